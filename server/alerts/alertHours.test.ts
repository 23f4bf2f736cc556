// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { readAlertHours, withinHours, zoneDate } from './alertHours.ts';

// Hours wrap over the week's end but not over midnight: `Fri-Sun` walks days 5, 6 and 0, while
// `21:00-07:00` is refused because its start is not before its end.
describe('alert hours', () => {
  it.each([
    ['Sun-Thu 07:00-21:00', true],
    ['Fri-Sun 00:00-24:00', true],
    ['Mon,Wed 09:00-17:30', true],
    ['Sun-Thu 21:00-07:00', false],
    ['Someday 07:00-21:00', false],
    ['07:00-21:00', false],
  ])('read %s: %s', (text, readable) => {
    expect(readAlertHours(text) !== undefined).toBe(readable);
  });

  it.each([
    // Jerusalem is UTC+2 in winter and UTC+3 from the Friday before the last Sunday of March.
    ['2027-03-21T04:59Z', false],
    ['2027-03-21T05:00Z', true],
    ['2027-03-28T03:59Z', false],
    ['2027-03-28T04:00Z', true],
    ['2027-03-25T18:59Z', true],
    ['2027-03-25T19:00Z', false],
    ['2027-03-26T10:00Z', false],
  ])('at %s in Jerusalem: %s', (at, open) => {
    // The start counts and the end does not: on Thursday 25 March 18:59Z is 20:59 and open, 19:00Z
    // is 21:00 and closed.
    expect(withinHours(Date.parse(at), 'Asia/Jerusalem', 'Sun-Thu 07:00-21:00')).toBe(open);
  });

  it('gives the calendar day on the zone’s clock', () => {
    expect(zoneDate(Date.parse('2027-01-04T22:30Z'), 'Asia/Jerusalem')).toBe('2027-01-05');
    // 22:30Z is already 00:30 on 5 January there; 5 minus 7 gives day -2, which `Date.UTC` rolls
    // back to 29 December.
    expect(zoneDate(Date.parse('2027-01-04T22:30Z'), 'Asia/Jerusalem', 7)).toBe('2026-12-29');
    expect(zoneDate(Date.parse('2027-01-04T22:30Z'), 'UTC')).toBe('2027-01-04');
  });
});
