// Shrinks a line of text until it fits its box, so a long figure is made smaller, never cut.
// Measuring forces a layout of the whole page, so lines are fitted together: every line's size put
// back first, then every line measured in one layout, then the new sizes written. A line the browser
// is not drawing (inside content-visibility: auto, out of view) is left as it is: measuring it would
// lay out what the browser skips. Whoever shows it again fits it then (see fitWhenShown).
import { beforeNextPaint, type Scheduler } from './tasks.ts';

const smallestScale = 0.4;

/** Fits every line's content to its width now; `--fit` scales its font size from the style sheet's. */
export function fitLines(lines: Iterable<HTMLElement>): void {
  const all = [...lines].filter(isDrawn);
  for (const line of all) {
    if (line.style.getPropertyValue('--fit') !== '') line.style.removeProperty('--fit');
  }
  const sizes = all.map((line) => ({ line, room: line.clientWidth, needed: line.scrollWidth }));
  for (const { line, room, needed } of sizes) {
    if (room === 0 || needed <= room) continue;
    // A little under the exact ratio, since glyph widths do not scale quite linearly.
    const scale = Math.max(smallestScale, Math.floor((room / needed) * 100) / 100 - 0.01);
    line.style.setProperty('--fit', String(scale));
  }
}

/** False for a line inside content the browser skips; true where it cannot tell. */
function isDrawn(line: HTMLElement): boolean {
  return typeof line.checkVisibility !== 'function' || line.checkVisibility({ contentVisibilityAuto: true });
}

/**
 * Fits the lines (`selector`) of every box under `root` whose skipped content the browser draws again:
 * they were left alone while it was out of view, and the room may have changed meanwhile.
 */
export function fitWhenShown(root: HTMLElement, selector: string, fitLine = fitText): () => void {
  const shown = (event: Event) => {
    if ((event as Event & { skipped?: boolean }).skipped !== false || !(event.target instanceof Element))
      return;
    for (const line of event.target.querySelectorAll<HTMLElement>(selector)) fitLine(line);
  };
  // The event does not bubble: caught on its way down.
  root.addEventListener('contentvisibilityautostatechange', shown, { capture: true });
  return () => root.removeEventListener('contentvisibilityautostatechange', shown, { capture: true });
}

/** Gives a way to fit lines before the next paint, all that were asked for in one pass. */
export function createFitter(schedule: Scheduler = beforeNextPaint): (line: HTMLElement) => void {
  const waiting = new Set<HTMLElement>();
  const flush = () => {
    const lines = [...waiting].filter((line) => line.isConnected);
    waiting.clear();
    fitLines(lines);
  };
  return (line) => {
    if (waiting.size === 0) schedule(flush);
    waiting.add(line);
  };
}

/** Fits a line before the next paint, with every other line asked for meanwhile. */
export const fitText = createFitter();
