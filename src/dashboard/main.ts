// The dashboard page: start-up, then the tile list's first drawing.
import '../styles/kit.css';
import '../styles/dashboard.css';
import '../styles/tiles.css';
import { buildDrilldown } from '../drilldown/index.ts';
import { postJson } from '../services/remote.ts';
import { readEntry } from '../services/store.ts';
import { alertDialog, confirmDialog } from '../ui/dialogs.ts';
import { DisposableStore } from '../ui/dom.ts';
import { browserNavigator, trapBackNavigation } from './navigation.ts';
import { startUp } from './startUp.ts';

/**
 * Start-up gets the browser's services passed in as arguments, so `startUp` itself need not reach
 * for the clock, timers or dialogs.
 */
async function main(): Promise<void> {
  const root = document.createElement('div');
  root.className = 'dashboardRoot';
  document.body.append(root);
  // The page owns what start-up begins, and ends it when the page is left for good.
  const lifetime = new DisposableStore();
  // `persisted` means the browser may keep the page and bring it back as it was, so its timers and
  // listeners must survive that; only a final departure ends them.
  window.addEventListener('pagehide', (event) => {
    if (!event.persisted) lifetime.dispose();
  });
  const dashboard = await startUp({
    readEntry,
    post: postJson,
    now: () => new Date(),
    // Wraps the timer id in an object with `dispose`, the form that a `DisposableStore` can own
    // and end.
    setInterval: (handler, ms) => {
      const timer = window.setInterval(handler, ms);
      return { dispose: () => window.clearInterval(timer) };
    },
    navigator: browserNavigator,
    alert: (message) => alertDialog(message),
    confirm: (message) => confirmDialog(message),
    buildDrilldown,
    trapBackNavigation: () => trapBackNavigation(),
    root,
    lifetime,
  });
  // Start-up may end without a dashboard, and then nothing is drawn.
  dashboard?.drawFirst();
}

void main();
