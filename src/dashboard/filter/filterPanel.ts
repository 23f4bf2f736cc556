// The main filter panel: schema, period mode and the date range that every tile query is made for.
import { dashboardTexts } from '../../text/strings.ts';
import { barButton } from '../../ui/buttons.ts';
import { kitClasses } from '../../ui/classes.ts';
import { createElement, type Disposable, DisposableStore, on } from '../../ui/dom.ts';
import { buildPopup } from '../../ui/popup.ts';
import { type DefaultDates, modeDates } from '../model/dates.ts';
import { classes, ids } from '../model/ids.ts';
import type { SchemaOption } from '../model/records.ts';
import { type PeriodMode, periodModes, readPeriodMode } from '../model/settings.ts';
import { buildFilterFields, filterFieldRows, labelled } from './filterFields.ts';
import { applyFlipSetting, readFlipSetting } from './flipSetting.ts';

const modeLabels: Record<PeriodMode, string> = {
  0: dashboardTexts.modeRange,
  1: dashboardTexts.modeDay,
  7: dashboardTexts.modeWeek,
  [-1]: dashboardTexts.modeMonth,
};

export interface FilterValues {
  from: Date;
  to: Date;
  /** The chosen schema entry's `value` as text; empty without schemas. */
  schema: string;
  mode: PeriodMode;
}

export interface FilterPanel extends Disposable {
  readonly element: HTMLElement;
  setSchemas(schemas: readonly SchemaOption[]): void;
  /** Selects this entry itself, not the first entry with the same display text. */
  selectSchema(index: number): void;
  /** Sets the mode field and runs the mode rules, as a user's change would. */
  setMode(mode: unknown): void;
  values(): FilterValues;
  /** The filter button: slide in when hidden, hide at once when shown. */
  toggle(): void;
  isShown(): boolean;
  slideOut(): void;
}

export function buildFilterPanel(dates: DefaultDates, onApply: () => void): FilterPanel {
  const fields = buildFilterFields(
    { schema: ids.filterSchema, from: ids.filterFrom, to: ids.filterTo },
    dates.lookBackStart,
    dates.today,
  );
  const modeField = createElement(
    'select',
    { id: ids.filterMode, className: classes.filterInput },
    periodModes.map((mode) =>
      createElement('option', { text: modeLabels[mode], attrs: { value: String(mode) } }),
    ),
  );
  // Moving content needs a way to stop it: the setting acts at once and stays on the device.
  const flipField = createElement('input', { id: ids.filterFlip, attrs: { type: 'checkbox' } });
  flipField.checked = readFlipSetting();
  applyFlipSetting(flipField.checked);
  const flipRow = createElement('div', { className: classes.filterCheck }, [
    flipField,
    createElement('label', { text: dashboardTexts.flipSetting, attrs: { for: ids.filterFlip } }),
  ]);
  const applyButton = barButton(ids.filterApply, dashboardTexts.applyButton);
  const shell = buildPopup({
    id: ids.filterPanel,
    title: dashboardTexts.filterTitle,
    button: applyButton,
    buttonCloses: false,
    body: [
      createElement('div', { className: kitClasses.panelBody }, [
        ...filterFieldRows(fields, [labelled(dashboardTexts.modeLabel, modeField)]),
        flipRow,
      ]),
    ],
  });

  let mode: PeriodMode = 0;
  const applyModeRules = (next: PeriodMode) => {
    mode = next;
    // Only the look-back's dates are the user's to change.
    fields.lockDates(next !== 0);
    const { from, to } = modeDates(next, dates);
    fields.setDates(from, to);
  };
  applyModeRules(0);

  const listeners = new DisposableStore();
  listeners.add(fields);
  listeners.add(
    on(modeField, 'change', () => {
      const next = readPeriodMode(modeField.value);
      if (next !== undefined) applyModeRules(next);
    }),
  );
  listeners.add(on(applyButton, 'click', onApply));
  listeners.add(on(flipField, 'change', () => applyFlipSetting(flipField.checked)));
  listeners.add(shell);

  return {
    element: shell.element,
    dispose: () => listeners.dispose(),
    setSchemas: fields.setSchemas,
    selectSchema: fields.selectSchema,
    setMode(value) {
      const next = readPeriodMode(value);
      if (next === undefined) return;
      modeField.value = String(next);
      applyModeRules(next);
    },
    values: () => ({ from: fields.from(), to: fields.to(), schema: fields.schema(), mode }),
    toggle() {
      if (shell.isShown()) shell.hideNow();
      else {
        fields.beforeShown();
        shell.show();
      }
    },
    isShown: shell.isShown,
    slideOut: shell.hide,
  };
}
