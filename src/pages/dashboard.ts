// The dashboard page: start-up with the drill-down (its code loaded later), then the tile list's first
// drawing. The page entry is the one place that knows both the dashboard and the drill-down.
import '../styles/kit.css';
import '../styles/dashboard.css';
import '../styles/tiles.css';
import '../styles/tileExtras.css';
import { followAlertOpens } from '../dashboard/alerts/alertOpen.ts';
import { classes } from '../dashboard/model/ids.ts';
import { preparePageImages } from '../dashboard/start/pageImages.ts';
import { startUp } from '../dashboard/start/startUp.ts';
import { browserNavigator, trapBackNavigation } from '../dashboard/wiring/navigation.ts';
import { ids as drilldownIds } from '../drilldown/ids.ts';
import { indexedDbStore, memoryStore } from '../offline/keptStore.ts';
import { openLastKnown, ownerFromStore } from '../offline/lastKnown.ts';
import { platform } from '../platform/index.ts';
import { claimFirstWave, forgetEarly, hasSentEarly, retakeEarly, takeEarly } from '../services/early.ts';
import { operations } from '../services/operations.ts';
import { isPreviewPage, readEntry } from '../services/store.ts';
import { registerServiceWorker } from '../sw/register.ts';
import { common, dashboardTexts } from '../text/strings.ts';
import { alertDialog, confirmDialog } from '../ui/dialogs.ts';
import { DisposableStore } from '../ui/dom.ts';
import { followFocus } from '../ui/focus.ts';
import { hideMask, showMask } from '../ui/mask.ts';
import { afterNextFrame, whenIdle } from '../ui/tasks.ts';
import { lazyDrilldown } from './lazyDrilldown.ts';

/** Listens for a window event; gives a way to stop. */
function onWindow(name: 'online' | 'offline') {
  return (listener: () => void) => {
    window.addEventListener(name, listener);
    return () => window.removeEventListener(name, listener);
  };
}

async function main(): Promise<void> {
  const root = document.createElement('div');
  root.className = classes.root;
  document.body.append(root);
  // The page owns what start-up begins, and ends it when the page is left for good.
  const lifetime = new DisposableStore();
  lifetime.add(followFocus());
  window.addEventListener('pagehide', (event) => {
    if (!event.persisted) lifetime.dispose();
  });
  // With a first wave out already (a kept start's), the pictures are built at once, while the page
  // reads its kept figures; else once the page is idle, after the wave the start replies bring.
  preparePageImages(hasSentEarly(operations.query.path) ? (build) => build() : whenIdle);
  // Only a page started from its kept copy may give way to another start, which takes again the
  // replies it was given.
  let mayGiveWay = true;
  const dashboard = await startUp({
    readEntry,
    // The start-up requests that the page's inline script sent are taken over, not sent again.
    fetch: takeEarly(fetch, undefined, () => mayGiveWay),
    now: () => new Date(),
    setTimeout: (handler, ms) => window.setTimeout(handler, ms),
    clearTimeout: (handle) => window.clearTimeout(handle as number),
    navigator: browserNavigator,
    alert: (message) => alertDialog(message),
    confirm: (message) => confirmDialog(message),
    buildDrilldown: lazyDrilldown(
      () => import('../drilldown/index.ts').then((module) => module.buildDrilldown),
      {
        busy: () => showMask(common.loading),
        done: hideMask,
        failed: () => void alertDialog(dashboardTexts.drilldownUnavailable),
      },
    ),
    trapBackNavigation: () => trapBackNavigation(),
    root,
    pageIds: Object.values(drilldownIds),
    // A preview keeps no figures: they are of a draft, not of this device's user.
    lastKnown: openLastKnown(isPreviewPage() ? memoryStore() : indexedDbStore(), ownerFromStore(readEntry)),
    onPause: platform.onPause,
    onResume: platform.onResume,
    onOnline: onWindow('online'),
    onOffline: onWindow('offline'),
    // The offline worker copies every built file when it installs: not while the figures are coming.
    // What the inline script sent and nobody took is old by now: a refresh asks afresh.
    onFirstFill: () => {
      forgetEarly();
      if (!isPreviewPage()) registerServiceWorker(platform.name !== 'web');
    },
    // The inline script then leaves the rest of the first drawing's queries to the page.
    onOwnFirstWave: claimFirstWave,
    // The fresh definition's page takes again what the kept one's was answered, and asks the rest.
    onGiveWay: retakeEarly,
    afterFrame: () => afterNextFrame(root),
    ...(platform.pushToken ? { shellPushToken: () => platform.pushToken!() } : {}),
    lifetime,
  });
  if (dashboard && !dashboard.startedFromKept) mayGiveWay = false;
  // Start-up has built the tiles ahead in tasks of their own: the drawing only places them.
  dashboard?.drawFirst();
  if (dashboard) {
    const stop = followAlertOpens((tile) => dashboard.openTilePods(tile));
    lifetime.add({ dispose: stop });
  }
}

void main();
