// The sign-in page: wires the screen, the exchange, device binding and push registration.
import '../styles/kit.css';
import '../styles/signin.css';
import { platform } from '../platform/index.ts';
import { buildBaseAddress, endpoints } from '../services/endpoints.ts';
import { postJson } from '../services/remote.ts';
import { alertDialog } from '../ui/dialogs.ts';
import { hideMask, showMask } from '../ui/mask.ts';
import { createApp } from './app.ts';
import { createAppLog } from './appLog.ts';
import { createExchange, type Post, type SignInPage } from './exchange.ts';
import { askVerification, bindScreen, buildScreen, fillFromStore } from './screen.ts';

function start(): void {
  const screen = buildScreen();
  // The page behind the screen takes the same grey, so an overscroll never shows white.
  document.body.style.backgroundColor = '#4c4c4c';
  document.body.style.overflow = 'hidden';
  document.body.style.overscrollBehavior = 'none';
  fillFromStore(screen);

  const post: Post = (url, body, token) => postJson(url, body, { token });
  const page: SignInPage = {
    showMask,
    hideMask,
    alert: alertDialog,
    navigate: (url) => location.replace(url),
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
  const appLog = createAppLog({ post, page, app, baseAddress });
  const exchange = createExchange({
    post,
    platform,
    page,
    appLog,
    directoryUrl: endpoints.directoryUrl,
    baseAddress,
  });
  bindScreen(screen, { signIn: exchange.signIn });
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
