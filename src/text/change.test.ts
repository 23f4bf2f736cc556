/*
 * Checks the percent and arrow of one figure against another, from the tile's text to the
 * displayed percent, and which pairs give no change at all.
 */
import { describe, expect, it } from 'vitest';
import { changeOf, formatPercent } from './change.ts';

describe('changeOf', () => {
  // The arrow compares the figures themselves, not the rounded percent: 100,001 against 100,000 is
  // 0.001%, shown as 0%, yet still points up.
  it.each([
    // current, comparison, percent text, arrow
    ['120', '100', '+20%', '▲'],
    ['80', '100', '\u221220%', '▼'],
    ['1,000', '1,000', '0%', ''],
    ['0', '0', '0%', ''],
    ['-50', '-100', '+50%', '▲'],
    ['-150', '-100', '\u221250%', '▼'],
    ['1,234,567', '1,000,000', '+23%', '▲'],
    ['101', '100', '+1%', '▲'],
    ['1,003', '1,000', '+0.3%', '▲'],
    ['100,001', '100,000', '0%', '▲'],
  ])('%s against %s is %s %s', (current, comparison, percent, arrow) => {
    const change = changeOf(current, comparison)!;
    expect(formatPercent(change.percent)).toBe(percent);
    expect(change.arrow).toBe(arrow);
  });

  // Number would read 1e3 as 1000, but readFigure accepts no exponent.
  it.each([
    ['5', '0'],
    ['-5', '0'],
    ['היעד הושג', 'מתחת ליעד'],
    ['12', 'אין נתון'],
    ['', '12'],
    ['12:30', '12:00'],
    ['1e3', '1000'],
  ])('%s against %s is not comparable', (current, comparison) => {
    expect(changeOf(current, comparison)).toBeUndefined();
  });
});
