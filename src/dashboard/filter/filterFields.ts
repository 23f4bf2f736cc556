// The fields that both filter panels share: a schema select and two date fields, each date in a
// group of its own. The date fields keep the last good date, so no query goes out without one.

import { dayFirstDate } from '../../text/format.ts';
import { dashboardTexts } from '../../text/strings.ts';
import { createElement, type Disposable, DisposableStore, on } from '../../ui/dom.ts';
import { fromInputValue, toInputValue } from '../model/dates.ts';
import { classes } from '../model/ids.ts';
import type { SchemaOption } from '../model/records.ts';

export interface FilterFieldIds {
  schema: string;
  from: string;
  to: string;
}

export interface FilterFields extends Disposable {
  readonly schemaField: HTMLSelectElement;
  readonly fromField: HTMLInputElement;
  readonly toField: HTMLInputElement;
  /** Each date field in its box, with the date written day first over the field's own text. */
  readonly fromBox: HTMLElement;
  readonly toBox: HTMLElement;
  setSchemas(schemas: readonly SchemaOption[]): void;
  /** Selects this entry itself, not the first entry with the same display text. */
  selectSchema(index: number): void;
  /** Selects every entry with this value in turn, so the last match wins; none leaves the choice. */
  selectSchemaByValue(value: string): void;
  setDates(from: Date, to: Date): void;
  /** Read-only or editable, each with its fixed inline style. */
  lockDates(locked: boolean): void;
  from(): Date;
  to(): Date;
  /** The chosen entry's `value` as text; empty without schemas. */
  schema(): string;
  /**
   * Makes the two fields date fields, before their panel first shows. The page's first date field
   * costs the browser its calendar formats, about a frame's work on a phone: not while the page starts.
   */
  beforeShown(): void;
}

/** The two fixed inline styles that lock and unlock both date fields; their colours follow the theme. */
export const readOnlyStyle = {
  backgroundColor: 'var(--field-locked)',
  color: 'var(--field-locked-ink)',
  borderStyle: 'dashed',
} as const;
export const editableStyle = {
  backgroundColor: 'var(--field)',
  color: 'var(--ink)',
  borderStyle: 'solid',
} as const;

/** A field with its label, the label tied to the field for screen readers. */
export function labelled(label: string, field: HTMLElement, fieldId = field.id): HTMLElement {
  return createElement('div', { className: classes.filterField }, [
    createElement('label', { className: classes.filterLabel, text: label, attrs: { for: fieldId } }),
    field,
  ]);
}

export function buildFilterFields(ids: FilterFieldIds, from: Date, to: Date): FilterFields {
  const schemaField = createElement('select', { id: ids.schema, className: classes.filterInput });
  const fromField = createElement('input', {
    id: ids.from,
    className: `${classes.filterInput} ${classes.filterDate}`,
  });
  const toField = createElement('input', {
    id: ids.to,
    className: `${classes.filterInput} ${classes.filterDate}`,
  });
  const makeDates = () => {
    for (const field of [fromField, toField]) if (field.type !== 'date') field.type = 'date';
  };

  // The browser writes a date field in its own locale's order (month first in many); the box writes
  // it day first over the field, whose picker and keys stay as they are.
  const dayFirst = (field: HTMLInputElement) => {
    const text = createElement('span', {
      className: classes.filterDateText,
      attrs: { 'aria-hidden': 'true' },
    });
    const box = createElement('div', { className: classes.filterDateBox }, [field, text]);
    const show = () => {
      const date = fromInputValue(field.value);
      text.textContent = date ? dayFirstDate(date) : '';
    };
    return { box, show };
  };
  const fromDay = dayFirst(fromField);
  const toDay = dayFirst(toField);
  const shown = { from: fromDay, to: toDay };

  let schemas: readonly SchemaOption[] = [];
  const chosen = { from, to };
  const setDate = (field: HTMLInputElement, key: 'from' | 'to', date: Date) => {
    chosen[key] = date;
    field.value = toInputValue(date);
    shown[key].show();
  };
  setDate(fromField, 'from', from);
  setDate(toField, 'to', to);
  const listeners = new DisposableStore();
  for (const [field, key] of [
    [fromField, 'from'],
    [toField, 'to'],
  ] as const) {
    listeners.add(
      on(field, 'change', () => {
        const date = fromInputValue(field.value);
        if (date) chosen[key] = date;
        else field.value = toInputValue(chosen[key]);
        shown[key].show();
      }),
    );
    listeners.add(on(field, 'input', () => shown[key].show()));
  }

  return {
    schemaField,
    fromField,
    toField,
    fromBox: fromDay.box,
    toBox: toDay.box,
    dispose: () => listeners.dispose(),
    setSchemas(list) {
      schemas = [...list];
      schemaField.replaceChildren(
        ...schemas.map((entry) =>
          createElement('option', { text: entry.text, attrs: { value: String(entry.value) } }),
        ),
      );
    },
    selectSchema(index) {
      if (index >= 0 && index < schemas.length) schemaField.selectedIndex = index;
    },
    selectSchemaByValue(value) {
      schemas.forEach((entry, index) => {
        if (String(entry.value) === value) schemaField.selectedIndex = index;
      });
    },
    setDates(nextFrom, nextTo) {
      setDate(fromField, 'from', nextFrom);
      setDate(toField, 'to', nextTo);
    },
    lockDates(locked) {
      for (const field of [fromField, toField]) {
        field.readOnly = locked;
        Object.assign(field.style, locked ? readOnlyStyle : editableStyle);
      }
    },
    beforeShown: makeDates,
    from: () => chosen.from,
    to: () => chosen.to,
    schema() {
      const entry = schemas[schemaField.selectedIndex];
      return entry === undefined ? '' : String(entry.value);
    },
  };
}

/** The fields in their order on a panel: schema, then each date in a group of its own. */
export function filterFieldRows(fields: FilterFields, extra: readonly HTMLElement[] = []): HTMLElement[] {
  return [
    labelled(dashboardTexts.schemaLabel, fields.schemaField),
    ...extra,
    createElement('fieldset', { className: classes.filterGroup }, [
      labelled(dashboardTexts.fromLabel, fields.fromBox, fields.fromField.id),
    ]),
    createElement('fieldset', { className: classes.filterGroup }, [
      labelled(dashboardTexts.toLabel, fields.toBox, fields.toField.id),
    ]),
  ];
}
