// The dashboard page: start-up with the drill-down built in, then the tile list's first drawing. The
// page entry is the one place that knows both the dashboard and the drill-down.
import '../styles/kit.css';
import '../styles/dashboard.css';
import '../styles/tiles.css';
import { browserNavigator, trapBackNavigation } from '../dashboard/navigation.ts';
import { startUp } from '../dashboard/startUp.ts';
import { buildDrilldown } from '../drilldown/index.ts';
import { postJson } from '../services/remote.ts';
import { readEntry } from '../services/store.ts';
import { alertDialog, confirmDialog } from '../ui/dialogs.ts';

async function main(): Promise<void> {
  const root = document.createElement('div');
  root.className = 'dashboardRoot';
  document.body.append(root);
  const dashboard = await startUp({
    readEntry,
    post: postJson,
    now: () => new Date(),
    setInterval: (handler, ms) => window.setInterval(handler, ms),
    navigator: browserNavigator,
    alert: (message) => alertDialog(message),
    confirm: (message) => confirmDialog(message),
    buildDrilldown,
    trapBackNavigation: () => trapBackNavigation(),
    root,
  });
  dashboard?.drawFirst();
}

void main();
