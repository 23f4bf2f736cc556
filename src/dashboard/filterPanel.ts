// The main filter panel: schema, period mode and the date range that every tile query is made for.
import { dashboardTexts } from '../text/strings.ts';
import { createElement, on } from '../ui/dom.ts';
import { hideNow, isPanelShown, makePanel, slideIn, slideOut } from '../ui/panels.ts';
import type { DefaultDates } from './dates.ts';
import { fromInputValue, toInputValue } from './dates.ts';
import { ids } from './ids.ts';
import type { SchemaOption } from './records.ts';
import { type PeriodMode, periodModes, readPeriodMode } from './settings.ts';

/**
 * The Record type makes the compiler ask for a label for each mode. The key -1 needs brackets
 * because a negative number is no plain property name.
 */
const modeLabels: Record<PeriodMode, string> = {
  0: dashboardTexts.modeRange,
  1: dashboardTexts.modeDay,
  7: dashboardTexts.modeWeek,
  [-1]: dashboardTexts.modeMonth,
};

/** The two fixed inline styles that the mode rules put on both date fields. */
export const readOnlyStyle = { backgroundColor: '#ececec', color: '#7a7a7a', borderStyle: 'dashed' } as const;
/**
 * Both styles must carry the same keys: one is assigned over the other, so a key found in just one
 * would linger after the lock changes.
 */
export const editableStyle = { backgroundColor: '#ffffff', color: '#222222', borderStyle: 'solid' } as const;

export interface FilterValues {
  /**
   * These are the Date objects the panel itself holds, not copies, so changing one in place would
   * change the panel's state too.
   */
  from: Date;
  to: Date;
  /** The chosen schema entry's `value` as text; empty without schemas. */
  schema: string;
  mode: PeriodMode;
}

export interface FilterPanel {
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

/**
 * The label finds its field by id, so `fieldId` must be the id that `field` was created with.
 */
function labelled(label: string, field: HTMLElement, fieldId: string): HTMLElement {
  return createElement('div', { className: 'filterField' }, [
    createElement('label', { className: 'filterLabel', text: label, attrs: { for: fieldId } }),
    field,
  ]);
}

/**
 * Builds the panel detached; the caller puts `element` into the page. `onApply` is not handed the
 * filter's values, so the caller reads them through `values()`.
 */
export function buildFilterPanel(dates: DefaultDates, onApply: () => void): FilterPanel {
  const schemaField = createElement('select', { id: ids.filterSchema, className: 'filterInput' });
  const modeField = createElement(
    'select',
    { id: ids.filterMode, className: 'filterInput' },
    periodModes.map((mode) =>
      createElement('option', { text: modeLabels[mode], attrs: { value: String(mode) } }),
    ),
  );
  const fromField = createElement('input', { id: ids.filterFrom, className: 'filterInput filterDate' });
  const toField = createElement('input', { id: ids.filterTo, className: 'filterInput filterDate' });
  // A date input accepts only yyyy-mm-dd text and blanks itself on anything else, hence the
  // conversion through `toInputValue` at each write.
  for (const field of [fromField, toField]) field.type = 'date';
  const applyButton = createElement('button', {
    id: ids.filterApply,
    className: 'button barButton',
    text: dashboardTexts.applyButton,
    attrs: { type: 'button' },
  });
  const panel = makePanel(
    createElement(
      'div',
      {
        id: ids.filterPanel,
        className: 'popupPanel',
        attrs: { role: 'dialog', 'aria-label': dashboardTexts.filterTitle },
      },
      [
        createElement('div', { className: 'bar panelBar' }, [
          createElement('div', { className: 'bar-title', text: dashboardTexts.filterTitle }),
          applyButton,
        ]),
        createElement('div', { className: 'panelBody' }, [
          labelled(dashboardTexts.schemaLabel, schemaField, ids.filterSchema),
          labelled(dashboardTexts.modeLabel, modeField, ids.filterMode),
          createElement('fieldset', { className: 'filterGroup' }, [
            labelled(dashboardTexts.fromLabel, fromField, ids.filterFrom),
          ]),
          createElement('fieldset', { className: 'filterGroup' }, [
            labelled(dashboardTexts.toLabel, toField, ids.filterTo),
          ]),
        ]),
      ],
    ),
  );

  // Runs parallel to the options of the schema field: entry i here is option i there. Both are
  // replaced together in `setSchemas`.
  let schemas: readonly SchemaOption[] = [];
  let mode: PeriodMode = 0;
  // The dates that count. The fields only display them, which is why a cleared field can be
  // refilled from here.
  const chosen = { from: dates.lookBackStart, to: dates.today };

  // Writes the kept date and its field together so the two cannot drift apart. A scripted write
  // fires no change event, so the listener below does not run again.
  const setDate = (field: HTMLInputElement, key: 'from' | 'to', date: Date) => {
    chosen[key] = date;
    field.value = toInputValue(date);
  };
  // `readOnly` stops the user's typing but not writes from script, so `setDate` works on a locked
  // field as well.
  const lockDates = (locked: boolean) => {
    const style = locked ? readOnlyStyle : editableStyle;
    for (const field of [fromField, toField]) {
      field.readOnly = locked;
      Object.assign(field.style, style);
    }
  };
  // With today at 1 May and the look-back starting on 1 April, mode 0 gives 1 April to 1 May,
  // editable; modes 1 and 7 both give 1 May to 1 May, locked, and differ only in the reported
  // mode; the last branch runs from the month start to 1 May, locked. Dates the user picked
  // earlier are overwritten each time.
  const applyModeRules = (next: PeriodMode) => {
    mode = next;
    if (next === 1 || next === 7) {
      setDate(fromField, 'from', dates.today);
      setDate(toField, 'to', dates.today);
      lockDates(true);
    } else if (next === 0) {
      lockDates(false);
      setDate(fromField, 'from', dates.lookBackStart);
      setDate(toField, 'to', dates.today);
    } else {
      // Only -1 is left here; a mode added to `PeriodMode` would silently land in this branch.
      lockDates(true);
      setDate(fromField, 'from', dates.monthStart);
      setDate(toField, 'to', dates.today);
    }
  };
  // Fills the fields and sets the lock before the panel is handed out, so `values()` has dates
  // from the start.
  applyModeRules(0);

  on(modeField, 'change', () => {
    const next = readPeriodMode(modeField.value);
    if (next !== undefined) applyModeRules(next);
  });
  // A cleared or broken date puts the last good one back, so no query goes out without a date.
  for (const [field, key] of [
    [fromField, 'from'],
    [toField, 'to'],
  ] as const) {
    // Locked fields take no typing, so a user's edits arrive here in mode 0 and last until the
    // mode rules next run.
    on(field, 'change', () => {
      const date = fromInputValue(field.value);
      if (date) chosen[key] = date;
      else field.value = toInputValue(chosen[key]);
    });
  }
  on(applyButton, 'click', onApply);

  return {
    element: panel,
    setSchemas(list) {
      // Copied so that a caller who later changes its own list cannot break the pairing with the
      // options.
      schemas = [...list];
      // Replacing the options also drops the old selection, and the browser falls back to the
      // first entry; `selectSchema` therefore has to come after this call.
      schemaField.replaceChildren(
        ...schemas.map((entry) =>
          createElement('option', { text: entry.text, attrs: { value: String(entry.value) } }),
        ),
      );
    },
    selectSchema(index) {
      // An index outside the list would clear the selection, so it is ignored and the current
      // entry stays.
      if (index >= 0 && index < schemas.length) schemaField.selectedIndex = index;
    },
    setMode(value) {
      const next = readPeriodMode(value);
      if (next === undefined) return;
      // This write fires no change event, so the rules are run directly on the next line.
      modeField.value = String(next);
      applyModeRules(next);
    },
    values() {
      // With no options `selectedIndex` is -1, the lookup gives undefined and the schema is
      // reported as empty text. A numeric value such as 12 comes out as "12".
      const entry = schemas[schemaField.selectedIndex];
      return {
        from: chosen.from,
        to: chosen.to,
        schema: entry === undefined ? '' : String(entry.value),
        mode,
      };
    },
    toggle() {
      if (isPanelShown(panel)) hideNow(panel);
      else slideIn(panel);
    },
    isShown: () => isPanelShown(panel),
    slideOut: () => slideOut(panel),
  };
}
