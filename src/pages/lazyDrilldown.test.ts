/*
 * Checks that the drill-down is loaded and built only when a call needs it, and what becomes of
 * calls made before then. The harness has the fake's calls, the wait callbacks and the build write
 * to one log, so comparing a single array checks their relative order. Loads stay open until a
 * test settles them, so it can act while the code is on its way.
 */
import { describe, expect, it } from 'vitest';
import type { Drilldown, DrilldownContext } from '../dashboard/model/drilldownHost.ts';
import type { ViewRecord } from '../dashboard/model/records.ts';
import { type BuildDrilldown, lazyDrilldown } from './lazyDrilldown.ts';

const context = {} as DrilldownContext;
const view = { NameOfViewId: 'sales' } as unknown as ViewRecord;

/** A drill-down that logs its calls, and a loader that hands it out when told. */
function harness() {
  const log: string[] = [];
  let shown = false;
  const fake: Drilldown = {
    setSchemas: (schemas) => log.push(`schemas ${schemas.length}`),
    openPodsPanel: () => log.push('open'),
    hidePodsPanel: () => log.push('hide'),
    openOnlyPod: () => log.push('only'),
    togglePodsPanel: () => {
      shown = !shown;
      log.push('toggle');
    },
    isPodsPanelShown: () => shown,
    prefetchCode: () => log.push('prefetch'),
    dispose: () => log.push('dispose'),
  };
  // One entry per call of the loader: the length counts attempts, and the index picks which to
  // settle.
  const loads: Array<{ resolve(build: BuildDrilldown): void; reject(error: Error): void }> = [];
  const build = lazyDrilldown(
    () =>
      new Promise<BuildDrilldown>((resolve, reject) => {
        loads.push({ resolve, reject });
      }),
    { busy: () => log.push('busy'), done: () => log.push('done'), failed: () => log.push('failed') },
  );
  const built = () => {
    log.push('built');
    return fake;
  };
  return { log, loads, drilldown: build(context), built };
}

/**
 * A zero timer fires after the promise callbacks already queued, so the chain behind a settled
 * load has run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('lazyDrilldown', () => {
  it('loads nothing at start-up, then builds once and replays the calls in order', async () => {
    const { log, loads, drilldown, built } = harness();
    drilldown.setSchemas([{ text: 'a', value: 1 }]);
    drilldown.hidePodsPanel();
    expect([loads.length, drilldown.isPodsPanelShown(), log]).toEqual([0, false, []]);
    drilldown.prefetchCode([view]);
    drilldown.togglePodsPanel();
    drilldown.openOnlyPod(view);
    expect(loads.length).toBe(1);
    loads[0]!.resolve(built);
    // The early hide is dropped, while the schemas were remembered and are set during the build,
    // ahead of the waiting calls.
    await settle();
    // The taps that waited showed the loading mark until the code came; the prefetch showed nothing.
    expect(log).toEqual(['busy', 'busy', 'built', 'schemas 1', 'prefetch', 'done', 'toggle', 'done', 'only']);
    expect(drilldown.isPodsPanelShown()).toBe(true);
    drilldown.togglePodsPanel();
    drilldown.hidePodsPanel();
    drilldown.setSchemas([]);
    drilldown.dispose();
    // The replay filled entries 0 to 8; later calls reach the built drill-down directly, with no
    // busy or done.
    expect(log.slice(9)).toEqual(['toggle', 'hide', 'schemas 0', 'dispose']);
  });

  it('tries again at the next tap when the code could not load, and builds nothing once disposed', async () => {
    const { log, loads, drilldown, built } = harness();
    drilldown.openPodsPanel(view);
    loads[0]!.reject(new Error('offline'));
    await settle();
    expect(log).toEqual(['busy', 'done', 'failed']);
    drilldown.openPodsPanel(view);
    expect(loads.length).toBe(2);
    drilldown.dispose();
    loads[1]!.resolve(built);
    await settle();
    // Disposed before the code came: nothing is built, yet done still ends the wait and no failure
    // is shown.
    expect(log.slice(3)).toEqual(['busy', 'done']);
  });
});
