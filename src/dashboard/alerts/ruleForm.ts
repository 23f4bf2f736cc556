// The rule form of one tile: "tell me when the band changes" (any change, or to a chosen band) or
// "when the figure passes N"; saved on the server for this user and tile.
import { bandWord } from '../../services/alertNotice.ts';
import type { Band, Better } from '../../services/band.ts';
import type { AlertRuleRequest } from '../../services/wire.ts';
import { asText } from '../../text/asText.ts';
import { alertTexts } from '../../text/strings.ts';
import { barButton } from '../../ui/buttons.ts';
import { kitClasses } from '../../ui/classes.ts';
import { createElement, type Disposable, DisposableStore, on, setText } from '../../ui/dom.ts';
import { buildPopup } from '../../ui/popup.ts';
import { classes } from '../model/ids.ts';
import type { ViewRecord } from '../model/records.ts';
import { tileIdOf } from '../model/viewModel.ts';
import { alertIds } from './alertIds.ts';

export interface RuleForm extends Disposable {
  readonly element: HTMLElement;
  /** Opens the form for a view; without bands (a start mode with no comparison) only the figure rule. */
  open(view: ViewRecord, withBands: boolean): void;
  isShown(): boolean;
}

export interface RuleFormDeps {
  /**
   * The resolved value is not used; a rejection keeps the form open with the failure text.
   */
  save(rule: AlertRuleRequest): Promise<unknown>;
  /** Push, or mail where the user chose it. */
  channel(): 'push' | 'mail';
  /** After a rule was saved: the panel lists it. */
  onSaved(): void;
}

/**
 * Also the order of the options, so `low` is the one preselected each time the form opens.
 */
const bands: Band[] = ['low', 'middle', 'high', 'neutral'];

/**
 * The shared `name` puts the radios in one group, so checking one clears the others.
 */
function choice(id: string, text: string, extra?: HTMLElement): HTMLElement {
  const radio = createElement('input', { id, attrs: { type: 'radio', name: alertIds.ruleForm } });
  return createElement('label', { className: classes.filterCheck, attrs: { for: id } }, [
    radio,
    createElement('span', { text }),
    ...(extra ? [extra] : []),
  ]);
}

export function buildRuleForm(deps: RuleFormDeps): RuleForm {
  const save = barButton(alertIds.ruleSave, alertTexts.ruleSave);
  const bandChoice = createElement('select', { id: alertIds.ruleBandChoice });
  const line = createElement('input', {
    id: alertIds.ruleFigureLine,
    attrs: { type: 'number', inputmode: 'decimal', dir: 'ltr', 'aria-label': alertTexts.ruleFigure },
  });
  const message = createElement('div', { id: alertIds.ruleMessage, attrs: { role: 'status' } });
  const body = createElement('div', { className: kitClasses.panelBody }, [
    choice(alertIds.ruleAny, alertTexts.ruleAnyBand),
    choice(alertIds.ruleBand, alertTexts.ruleToBand, bandChoice),
    choice(alertIds.ruleFigure, alertTexts.ruleFigure, line),
    message,
  ]);
  // The save button does not close the popup itself: a missing number or a failed save must leave
  // the form open, and the click handler hides it after success.
  const popup = buildPopup({
    id: alertIds.ruleForm,
    title: alertTexts.panelTitle,
    button: save,
    buttonCloses: false,
    body: [body],
  });
  const title = popup.bar.querySelector(`.${kitClasses.barTitle}`)!;
  const radio = (id: string) => body.querySelector<HTMLInputElement>(`#${id}`)!;
  const listeners = new DisposableStore();
  listeners.add(popup);
  let view: ViewRecord | undefined;
  let saving = false;

  // Turns the checked radio into a rule, or gives undefined when there is no tile or no usable
  // number. The band is empty for any change, and the threshold is null for both band kinds.
  const request = (): AlertRuleRequest | undefined => {
    const tile = view && tileIdOf(view);
    if (tile === undefined) return undefined;
    const channel = deps.channel();
    if (radio(alertIds.ruleFigure).checked) {
      const threshold = Number(line.value);
      // `Number('')` is 0, so a blank field needs its own test or it would save a rule at 0. An
      // entry of 12.5 passes both tests and is kept as the number 12.5.
      if (line.value.trim() === '' || !Number.isFinite(threshold)) return undefined;
      return { tile, kind: 'figure', band: '', threshold, channel };
    }
    const band = radio(alertIds.ruleBand).checked ? (bandChoice.value as Band) : '';
    return { tile, kind: 'band', band, threshold: null, channel };
  };

  listeners.add(
    on(save, 'click', () => {
      // One save at a time: the flag is set before the call and cleared in `finally`, whether it
      // succeeds or fails.
      if (saving) return;
      const rule = request();
      if (!rule) {
        setText(message, alertTexts.ruleNumberMissing);
        line.focus();
        return;
      }
      saving = true;
      setText(message, alertTexts.loading);
      save.disabled = true;
      deps
        .save(rule)
        .then(
          () => {
            setText(message, alertTexts.ruleSaved);
            popup.hide();
            deps.onSaved();
          },
          () => setText(message, alertTexts.ruleFailed),
        )
        .finally(() => {
          saving = false;
          save.disabled = false;
        });
    }),
  );
  // Typing a line or picking a band chooses its kind of rule.
  listeners.add(on(line, 'input', () => (radio(alertIds.ruleFigure).checked = true)));
  listeners.add(on(bandChoice, 'change', () => (radio(alertIds.ruleBand).checked = true)));

  return {
    element: popup.element,
    dispose: () => listeners.dispose(),
    open(next, withBands) {
      view = next;
      // Without bands, both band choices are hidden, and the figure radio is checked further down
      // so that no hidden choice is what gets saved.
      for (const id of [alertIds.ruleAny, alertIds.ruleBand]) radio(id).closest('label')!.hidden = !withBands;
      // Anything but `lower` counts as `higher`. The options are rebuilt on each opening because
      // their words depend on this direction, while their values stay the plain band names.
      const better: Better = asText(next.better) === 'lower' ? 'lower' : 'higher';
      bandChoice.replaceChildren(
        ...bands.map((band) =>
          createElement('option', { text: bandWord(band, better), attrs: { value: band } }),
        ),
      );
      setText(title, alertTexts.ruleFor(asText(next.text)));
      radio(withBands ? alertIds.ruleAny : alertIds.ruleFigure).checked = true;
      // Setting the value from code fires no `input` event, so this reset does not switch the
      // radio just checked to the figure rule.
      line.value = '';
      // Clears what the last save left, such as its success text, before the form shows again.
      setText(message, '');
      popup.show();
    },
    isShown: popup.isShown,
  };
}
