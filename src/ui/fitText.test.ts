/*
 * Checks the fitting of text without depending on real layout: line builds elements with fixed
 * widths and logs size resets and width reads. A test passes createFitter a scheduler that only
 * collects the flush, then runs it by hand, so it can look at the state before and after a pass.
 * The last test covers lines the browser skips, which fitLines leaves alone and fitWhenShown picks
 * up on the browser's event.
 */
import { describe, expect, it } from 'vitest';
import { createFitter, fitLines, fitWhenShown } from './fitText.ts';

/** A line whose width is `room` and whose text needs `needed`; every size read and `--fit` write is logged. */
function line(log: string[], name: string, room: number, needed: number, fit = ''): HTMLElement {
  const element = document.createElement('div');
  if (fit) element.style.setProperty('--fit', fit);
  const style = element.style;
  // Bound to the style object, since the native method fails when called without its owner.
  const remove = style.removeProperty.bind(style);
  style.removeProperty = (property) => {
    log.push(`reset ${name}`);
    return remove(property);
  };
  // An own property hides the inherited getter for this element alone. Only this read is logged,
  // so each measured line gives one entry.
  Object.defineProperty(element, 'clientWidth', {
    get: () => {
      log.push(`measure ${name}`);
      return room;
    },
  });
  Object.defineProperty(element, 'scrollWidth', { get: () => needed });
  document.body.append(element);
  return element;
}

describe('createFitter', () => {
  it('fits every line asked for in one pass: all sizes put back before any is measured', () => {
    const log: string[] = [];
    const passes: Array<() => void> = [];
    const fitLater = createFitter((flush) => passes.push(flush));
    const a = line(log, 'a', 100, 250, '0.5');
    const b = line(log, 'b', 100, 80, '0.7');
    const gone = line(log, 'gone', 100, 300);
    fitLater(a);
    fitLater(b);
    // Waiting lines are kept in a set, so asking twice still gives one reset and one measure.
    fitLater(a);
    fitLater(gone);
    gone.remove();
    expect([passes.length, log]).toEqual([1, []]);
    passes[0]!();
    // Resets and reads must not alternate, or every read after a write could force a new layout.
    // The detached line is missing because the flush drops what is no longer connected.
    expect(log).toEqual(['reset a', 'reset b', 'measure a', 'measure b']);
    // 100/250 is 0.4, less a little for glyphs that do not scale linearly, held at the smallest scale.
    expect([a.style.getPropertyValue('--fit'), b.style.getPropertyValue('--fit')]).toEqual(['0.4', '']);
    expect(gone.style.getPropertyValue('--fit')).toBe('');
    // A later request starts a new pass.
    fitLater(b);
    expect(passes.length).toBe(2);
  });

  // For 100 and 125 the ratio is 0.8, less 0.01 gives 0.79. For 100 and 1000 it would be 0.09, so
  // the floor of 0.4 applies. A room of 0 is skipped.
  it.each([
    ['fits as it is', 120, 120, ''],
    ['a little too long', 100, 125, '0.79'],
    ['far too long', 100, 1000, '0.4'],
    ['not laid out', 0, 50, ''],
  ])('scales a line that is %s', (_, room, needed, scale) => {
    const passes: Array<() => void> = [];
    const element = line([], 'x', room, needed);
    createFitter((flush) => passes.push(flush))(element);
    passes[0]!();
    expect(element.style.getPropertyValue('--fit')).toBe(scale);
  });

  it('leaves a line the browser is not drawing as it is, and fits it once its box is shown', () => {
    const log: string[] = [];
    const box = document.createElement('div');
    const hidden = line(log, 'hidden', 100, 250, '0.5');
    box.append(hidden);
    document.body.append(box);
    hidden.checkVisibility = () => false;
    fitLines([hidden]);
    expect([log, hidden.style.getPropertyValue('--fit')]).toEqual([[], '0.5']);

    const fitted: HTMLElement[] = [];
    const stop = fitWhenShown(document.body, 'div', (element) => fitted.push(element));
    // The event does not bubble, as in the browser, so the listener on the body gets it only in
    // the capture phase.
    const stateChange = (skipped: boolean) =>
      box.dispatchEvent(Object.assign(new Event('contentvisibilityautostatechange'), { skipped }));
    stateChange(true);
    expect(fitted).toEqual([]);
    stateChange(false);
    expect(fitted).toEqual([hidden]);
    stop();
    stateChange(false);
    expect(fitted).toEqual([hidden]);
  });
});
