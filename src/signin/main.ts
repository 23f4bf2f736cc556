// The sign-in page: wires the screen, the exchange, device binding and push registration.
import '../styles/kit.css';
import '../styles/signin.css';
import { indexedDbStore } from '../offline/keptStore.ts';
import { claimFor, hasKeptStart, ownerFromStore } from '../offline/lastKnown.ts';
import { platform } from '../platform/index.ts';
import { createClient } from '../services/client.ts';
import { buildBaseAddress, endpoints } from '../services/endpoints.ts';
import { readEntry } from '../services/store.ts';
import { registerServiceWorker } from '../sw/register.ts';
import { alertDialog } from '../ui/dialogs.ts';
import { DisposableStore } from '../ui/dom.ts';
import { followFocus } from '../ui/focus.ts';
import { hideMask, showMask } from '../ui/mask.ts';
import { createApp } from './app.ts';
import { createAppLog } from './appLog.ts';
import { createExchange, dashboardPage, type SignInPage } from './exchange.ts';
import { askVerification, bindScreen, buildScreen, fillFromStore } from './screen.ts';

function start(): void {
  registerServiceWorker(platform.name !== 'web');
  const screen = buildScreen();
  // The page behind the screen takes the same grey, so an overscroll never shows white.
  document.body.style.backgroundColor = '#4c4c4c';
  document.body.style.overflow = 'hidden';
  document.body.style.overscrollBehavior = 'none';
  fillFromStore(screen);

  // The session that an accepted sign-in stored rides on the device registration.
  const client = createClient({ token: () => readEntry('session') });
  const page: SignInPage = {
    showMask,
    hideMask,
    alert: alertDialog,
    navigate: (url) => {
      if (url !== dashboardPage) return location.replace(url);
      // Another user's or customer's kept figures go before the dashboard opens for this one.
      void claimFor(indexedDbStore(), ownerFromStore(readEntry))
        .catch(() => {})
        .finally(() => location.replace(url));
    },
    askVerification: () => askVerification(screen),
  };
  const baseAddress = (serverAddress: string) => buildBaseAddress(serverAddress);
  const app = createApp({
    onDeviceReady: platform.onDeviceReady,
    pushClient: platform.pushClient,
    log: platform.log,
    pushAppId: endpoints.pushAppId,
    pushSenderNumber: endpoints.pushSenderNumber,
  });
  const appLog = createAppLog({ client, page, app, baseAddress });
  const exchange = createExchange({
    client,
    platform,
    page,
    appLog,
    directoryUrl: endpoints.directoryUrl,
    baseAddress,
  });
  // The page owns the screen's wiring and ends it when the page is left for good.
  const lifetime = new DisposableStore();
  lifetime.add(followFocus());
  lifetime.add(bindScreen(screen, { signIn: exchange.signIn }));
  window.addEventListener('pagehide', (event) => {
    if (!event.persisted) lifetime.dispose();
  });
  void openOfflineIfKept();
}

/** Whether the server answers at all; the offline worker passes a HEAD request to the network. */
async function reachesServer(): Promise<boolean> {
  if (navigator.onLine === false) return false;
  try {
    await fetch(location.href, { method: 'HEAD', cache: 'no-store' });
    return true;
  } catch {
    return false;
  }
}

/** Without the network no sign-in can run: a user still signed in goes to the kept dashboard. */
async function openOfflineIfKept(): Promise<void> {
  if (!readEntry('session')) return;
  if (!(await hasKeptStart(indexedDbStore(), ownerFromStore(readEntry)))) return;
  if (!(await reachesServer())) location.replace(dashboardPage);
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
