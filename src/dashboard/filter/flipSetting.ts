// The setting that stops the tiles' automatic flip, kept on the device. It is read at start and
// changed in the main filter panel; the style sheet stops the flip while the page root says so.
import { readEntry, writeEntry } from '../../services/store.ts';

export const flipAttribute = 'data-tile-flip';

/** Whether the tiles flip by themselves: yes unless the user stopped it on this device. */
export function readFlipSetting(read: typeof readEntry = readEntry): boolean {
  return read('tileFlip') !== 'off';
}

/** Shows the setting on the page and keeps it on the device. */
export function applyFlipSetting(flips: boolean, write: typeof writeEntry = writeEntry): void {
  document.documentElement.setAttribute(flipAttribute, flips ? 'on' : 'off');
  write('tileFlip', flips ? 'on' : 'off');
}
