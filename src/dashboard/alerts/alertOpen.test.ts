/*
 * Checks how a tile's name is read from an address hash, and which messages count as a request to
 * open a tile.
 */
import { describe, expect, it } from 'vitest';
import { alertTileOf, isAlertOpen } from './alertOpen.ts';

describe('a tapped notice', () => {
  // The escape %E0%A4%A is cut short and cannot be decoded; the answer must be undefined, not a
  // thrown error.
  it.each([
    ['#alert=sales', 'sales'],
    ['#alert=%D7%9E%D7%9B', 'מכ'],
    ['#alert=', undefined],
    ['#alert=%E0%A4%A', undefined],
    ['#other=sales', undefined],
    ['', undefined],
  ])('address %s names tile %s', (hash, tile) => {
    expect(alertTileOf(hash)).toBe(tile);
  });

  it.each([
    [{ type: 'alertOpen', tile: 'sales' }, true],
    [{ type: 'alertOpen', tile: 7 }, false],
    [{ type: 'other', tile: 'sales' }, false],
    [null, false],
    ['alertOpen', false],
  ])('message %j opens a tile: %s', (message, opens) => {
    expect(isAlertOpen(message)).toBe(opens);
  });
});
