// The detail filter panel: a schema and two dates of the open pod's own, copied from the main filter
// each time a pod opens.
import { fromInputValue, toInputValue } from '../dashboard/dates.ts';
import type { SchemaOption } from '../dashboard/records.ts';
import { dashboardTexts } from '../text/strings.ts';
import { createElement, on } from '../ui/dom.ts';
import { hideNow, isPanelShown, makePanel, slideIn, slideOut } from '../ui/panels.ts';
import { ids } from './ids.ts';

export interface DetailFilterValues {
  from: Date;
  to: Date;
  schema: string;
}

export interface DetailFilter {
  readonly element: HTMLElement;
  setSchemas(schemas: readonly SchemaOption[]): void;
  /** Opening a pod: the main filter's dates, and its schema when an entry has that value. */
  copyFrom(from: Date, to: Date, schemaValue: string): void;
  values(): DetailFilterValues;
  /** The filter button: slide in when hidden, hide at once when shown. */
  toggle(): void;
  slideOut(): void;
  isShown(): boolean;
}

function labelled(label: string, field: HTMLElement, fieldId: string): HTMLElement {
  return createElement('div', { className: 'filterField' }, [
    createElement('label', { className: 'filterLabel', text: label, attrs: { for: fieldId } }),
    field,
  ]);
}

export function buildDetailFilter(defaultFrom: Date, defaultTo: Date, onApply: () => void): DetailFilter {
  const schemaField = createElement('select', { id: ids.detailSchema, className: 'filterInput' });
  const fromField = createElement('input', { id: ids.detailFrom, className: 'filterInput filterDate' });
  const toField = createElement('input', { id: ids.detailTo, className: 'filterInput filterDate' });
  for (const field of [fromField, toField]) field.type = 'date';
  const apply = createElement('button', {
    id: ids.detailApply,
    className: 'button barButton',
    text: dashboardTexts.applyButton,
    attrs: { type: 'button' },
  });
  const element = makePanel(
    createElement(
      'div',
      {
        id: ids.detailFilterPanel,
        className: 'popupPanel',
        attrs: { role: 'dialog', 'aria-label': dashboardTexts.filterTitle },
      },
      [
        createElement('div', { className: 'bar panelBar' }, [
          createElement('div', { className: 'bar-title', text: dashboardTexts.filterTitle }),
          apply,
        ]),
        createElement('div', { className: 'panelBody' }, [
          labelled(dashboardTexts.schemaLabel, schemaField, ids.detailSchema),
          createElement('fieldset', { className: 'filterGroup' }, [
            labelled(dashboardTexts.fromLabel, fromField, ids.detailFrom),
          ]),
          createElement('fieldset', { className: 'filterGroup' }, [
            labelled(dashboardTexts.toLabel, toField, ids.detailTo),
          ]),
        ]),
      ],
    ),
  );

  let schemas: readonly SchemaOption[] = [];
  const chosen = { from: defaultFrom, to: defaultTo };
  const setDate = (field: HTMLInputElement, key: 'from' | 'to', date: Date) => {
    chosen[key] = date;
    field.value = toInputValue(date);
  };
  setDate(fromField, 'from', defaultFrom);
  setDate(toField, 'to', defaultTo);
  // A cleared or broken date puts the last good one back, so no query goes out without a date.
  for (const [field, key] of [
    [fromField, 'from'],
    [toField, 'to'],
  ] as const) {
    on(field, 'change', () => {
      const date = fromInputValue(field.value);
      if (date) chosen[key] = date;
      else field.value = toInputValue(chosen[key]);
    });
  }
  on(apply, 'click', onApply);

  return {
    element,
    setSchemas(list) {
      schemas = [...list];
      schemaField.replaceChildren(
        ...schemas.map((entry) =>
          createElement('option', { text: entry.text, attrs: { value: String(entry.value) } }),
        ),
      );
    },
    copyFrom(from, to, schemaValue) {
      setDate(fromField, 'from', from);
      setDate(toField, 'to', to);
      // The entry itself is selected, never the first entry that merely shares its display text.
      schemas.forEach((entry, index) => {
        if (String(entry.value) === schemaValue) schemaField.selectedIndex = index;
      });
    },
    values() {
      const entry = schemas[schemaField.selectedIndex];
      return { from: chosen.from, to: chosen.to, schema: entry === undefined ? '' : String(entry.value) };
    },
    toggle: () => (isPanelShown(element) ? hideNow(element) : slideIn(element)),
    slideOut: () => slideOut(element),
    isShown: () => isPanelShown(element),
  };
}
