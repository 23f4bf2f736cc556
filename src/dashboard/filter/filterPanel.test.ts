/*
 * Drives the filter panel through real DOM events and checks both the values it reports and what
 * its fields show. A fresh panel on fixed dates is attached to the document before each test,
 * since the fields are looked up there by id, and the body is emptied afterwards so that ids never
 * meet twice. Most checks pair a helper that changes the mode as a user would with one that
 * gathers dates, lock and mode into a single array.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultDates, toInputValue } from '../model/dates.ts';
import { buildFilterPanel, type FilterPanel } from './filterPanel.ts';

/**
 * The cast lets one helper serve inputs and selects alike. It also hides a null, so an unknown id
 * fails only where a property is read.
 */
const field = (id: string) => document.getElementById(id) as HTMLInputElement & HTMLSelectElement;
const shown = (panel: FilterPanel) => {
  const values = panel.values();
  return [toInputValue(values.from), toInputValue(values.to), field('filterFrom').readOnly, values.mode];
};
/**
 * Setting a select's value from script fires no event, so the change is dispatched by hand;
 * without it the mode rules would not run.
 */
const pick = (mode: string) => {
  field('filterMode').value = mode;
  field('filterMode').dispatchEvent(new Event('change'));
};

describe('main filter panel', () => {
  // 1 May 2024: mode -1 gives one day; 30 days back is 1 April
  const dates = defaultDates(new Date(2024, 4, 1, 9, 30), 30);
  let panel: FilterPanel;
  let applied = 0;

  beforeEach(() => {
    applied = 0;
    panel = buildFilterPanel(dates, () => applied++);
    document.body.append(panel.element);
  });
  afterEach(() => document.body.replaceChildren());

  it('starts hidden on mode 0 with the look-back range, editable', () => {
    expect(panel.element.hidden).toBe(true);
    expect(shown(panel)).toEqual(['2024-04-01', '2024-05-01', false, 0]);
    expect(field('filterFrom').value).toBe('2024-04-01');
    expect([...field('filterMode').options].map((option) => option.value)).toEqual(['0', '1', '7', '-1']);
  });

  it('runs the mode rules on every change, replacing dates the user picked', () => {
    field('filterFrom').value = '2024-04-20';
    field('filterFrom').dispatchEvent(new Event('change'));
    expect(toInputValue(panel.values().from)).toBe('2024-04-20');
    // The steps share one panel, so each starts from the state the last one left: going from 1 to
    // 0 must lift the lock and bring back 1 April, not the 20 April picked above.
    const steps: [string, unknown[]][] = [
      ['1', ['2024-05-01', '2024-05-01', true, 1]],
      ['0', ['2024-04-01', '2024-05-01', false, 0]],
      ['-1', ['2024-05-01', '2024-05-01', true, -1]],
      ['7', ['2024-05-01', '2024-05-01', true, 7]],
    ];
    for (const [mode, expected] of steps) {
      pick(mode);
      expect(shown(panel)).toEqual(expected);
    }
    expect(field('filterTo').readOnly).toBe(true);
    const readOnlyBackground = field('filterFrom').style.backgroundColor;
    pick('0');
    expect(field('filterFrom').style.backgroundColor).not.toBe(readOnlyBackground);
  });

  it('takes a default mode given as text, and ignores one that is no mode', () => {
    panel.setMode('7');
    expect(shown(panel)).toEqual(['2024-05-01', '2024-05-01', true, 7]);
    expect(field('filterMode').value).toBe('7');
    // 3 is not among the offered modes, so the 7 set before must survive.
    panel.setMode(3);
    expect(panel.values().mode).toBe(7);
  });

  it('puts the last good date back when a date is cleared', () => {
    field('filterTo').value = '';
    field('filterTo').dispatchEvent(new Event('change'));
    expect(field('filterTo').value).toBe('2024-05-01');
    expect(toInputValue(panel.values().to)).toBe('2024-05-01');
  });

  it('gives the chosen entry value, also when two entries share a display text', () => {
    expect(panel.values().schema).toBe('');
    panel.setSchemas([
      { text: 'same', value: 10 },
      { text: 'same', value: 12 },
      { text: 'other', value: 'x' },
    ]);
    // Index 1 is the second entry shown as "same"; a search by text would stop at the first and
    // give 10.
    panel.selectSchema(1);
    expect(panel.values().schema).toBe('12');
    expect(field('filterSchema').selectedOptions[0]!.textContent).toBe('same');
  });

  it('toggles from the filter button: slide in when hidden, hide at once when shown', () => {
    // Its date fields become date fields as it first opens, keeping their dates and lock.
    panel.setMode('1');
    expect(field('filterFrom').type).toBe('text');
    panel.toggle();
    for (const id of ['filterFrom', 'filterTo']) {
      expect([field(id).type, field(id).value, field(id).readOnly]).toEqual(['date', '2024-05-01', true]);
    }
    expect(panel.isShown()).toBe(true);
    expect(panel.element.hidden).toBe(false);
    panel.toggle();
    expect(panel.isShown()).toBe(false);
    expect(panel.element.hidden).toBe(true);
    // A scripted click reaches the handler even while the panel is hidden, and a count of exactly
    // 1 shows that toggling applied nothing.
    field('filterApply').click();
    expect(applied).toBe(1);
  });
});
