/*
 * Checks first-use loading with promises that settle at once: callers share a load until it fails,
 * and a drawing respects disposal whether that comes before or after the code.
 */
import { describe, expect, it } from 'vitest';
import { drilldownTexts } from '../../text/strings.ts';
import { drawWhenLoaded, loadOnFirstUse } from './lazy.ts';

/**
 * A zero timeout fires after the queued promise callbacks, so the handlers of `load()` have run by
 * then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('loadOnFirstUse', () => {
  it('shares one load, and tries again after a failed one', async () => {
    let loads = 0;
    const load = loadOnFirstUse(() =>
      ++loads === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(loads),
    );
    await expect(load()).rejects.toThrow();
    // Both calls come before the second load settles, so they get the same promise and the counter
    // stops at 2.
    expect(await Promise.all([load(), load()])).toEqual([2, 2]);
    expect(loads).toBe(2);
  });
});

describe('drawWhenLoaded', () => {
  const cases: [string, boolean, boolean, string[], string][] = [
    ['draws once loaded and ends the drawing with it', true, false, ['draw', 'end'], ''],
    ['draws nothing when ended before the code is in', true, true, [], ''],
    ['says that the load failed', false, false, [], drilldownTexts.loadFailed],
    ['says nothing of a failed load once ended', false, true, [], ''],
  ];
  it.each(cases)('%s', async (_case, loads, endEarly, log, message) => {
    const host = document.createElement('div');
    const seen: string[] = [];
    const drawing = drawWhenLoaded(
      () => (loads ? Promise.resolve('code') : Promise.reject(new Error('offline'))),
      host,
      () => {
        seen.push('draw');
        return { dispose: () => seen.push('end') };
      },
    );
    // Runs before any promise callback can, so the disposed flag is already set when the load
    // settles.
    if (endEarly) drawing.dispose();
    await settle();
    if (!endEarly) drawing.dispose();
    expect(seen).toEqual(log);
    expect(host.textContent).toBe(message);
  });
});
