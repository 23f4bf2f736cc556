// The one door from the pages to the device: the browser platform, or inside the app shell the
// Capacitor one, whose plugin code loads only there so the pages stay small in a browser.
import { createBrowserPlatform } from './browser.ts';
import type { Platform, PlatformName, PushClient } from './platform.ts';
import { userAgent } from './userAgent.ts';

export type { Platform, PlatformName, PushClient, SharedPicture, ShareOutcome } from './platform.ts';

interface ShellGlobals {
  Capacitor?: { isNativePlatform?: () => boolean; getPlatform?: () => string };
}

/** The shell's platform name when the page runs inside it (its bridge is injected before any script). */
export function shellName(scope: unknown = globalThis): PlatformName | undefined {
  const bridge = (scope as ShellGlobals).Capacitor;
  if (bridge?.isNativePlatform?.() !== true) return undefined;
  return bridge.getPlatform?.() === 'ios' ? 'ios' : 'android';
}

/**
 * A platform whose implementation is still loading: every call waits for it, and once it has come
 * runs at once, so a device-ready listener added late still hears of it straight away.
 */
export function deferredPlatform(name: PlatformName, loading: Promise<Platform>): Platform {
  let loaded: Platform | undefined;
  const ready = loading.then((platform) => {
    loaded = platform;
    return platform;
  });
  const whenReady = (run: (platform: Platform) => void) => {
    if (loaded) run(loaded);
    else void ready.then(run);
  };
  const subscribe = (add: (platform: Platform) => () => void) => {
    let remove: (() => void) | undefined;
    let removed = false;
    whenReady((platform) => {
      if (!removed) remove = add(platform);
    });
    return () => {
      removed = true;
      remove?.();
    };
  };
  const push: PushClient = {
    available: true,
    init: (...args) => whenReady((platform) => platform.pushClient().init(...args)),
    sendTags: (tags) => whenReady((platform) => platform.pushClient().sendTags(tags)),
  };
  return {
    name,
    userAgent,
    deviceId: () => ready.then((platform) => platform.deviceId()),
    onDeviceReady: (listener) => whenReady((platform) => platform.onDeviceReady(listener)),
    pushClient: () => push,
    onPause: (listener) => subscribe((platform) => platform.onPause(listener)),
    onResume: (listener) => subscribe((platform) => platform.onResume(listener)),
    log: (line) => console.log(line),
    sharePicture: (picture) => ready.then((platform) => platform.sharePicture(picture)),
  };
}

function selectPlatform(): Platform {
  const name = shellName();
  if (name === undefined) return createBrowserPlatform();
  return deferredPlatform(
    name,
    Promise.all([import('./capacitor.ts'), import('./capacitorPlugins.ts')]).then(([shell, plugins]) =>
      shell.createCapacitorPlatform(plugins.capacitorPlugins()),
    ),
  );
}

export const platform: Platform = selectPlatform();
