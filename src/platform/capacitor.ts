// The platform inside the app shell, over the Capacitor plugins it is handed: the device plugin's
// identifier, the push plugin for registration, the preferences plugin for the tags, and the app
// plugin's pause and resume beside the page's own visibility.
import { deviceReadyEvent, onVisibility, type Platform, type PushClient } from './platform.ts';
import { pictureBase64 } from './share.ts';
import { userAgent } from './userAgent.ts';

export interface ListenerHandle {
  remove(): Promise<void>;
}

/** The few plugin calls the shell needs; `capacitorPlugins.ts` binds them to the real plugins. */
export interface ShellPlugins {
  platformName: 'android' | 'ios';
  getDeviceId(): Promise<{ identifier?: string }>;
  requestPushPermission(): Promise<'granted' | 'denied' | 'prompt'>;
  registerPush(): Promise<void>;
  onPushToken(listener: (token: string) => void): Promise<ListenerHandle>;
  onPushError(listener: (error: string) => void): Promise<ListenerHandle>;
  setPreference(key: string, value: string): Promise<void>;
  getPreference?(key: string): Promise<string | null>;
  onAppState(state: 'pause' | 'resume', listener: () => void): Promise<ListenerHandle>;
  /** Writes the picture into the app's cache and opens the share sheet with it; rejects when left. */
  sharePicture(picture: { base64: string; fileName: string; title: string }): Promise<void>;
}

/** Where the tags wait for the push service that reads them (the native side or a later upload). */
export const pushTagsKey = 'dash.pushTags';
export const pushTokenKey = 'dash.pushToken';

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function shellPushClient(plugins: ShellPlugins): PushClient {
  let started = false;
  let report: (value: unknown) => void = () => {};
  return {
    available: true,
    init(_appId, _options, callback) {
      report = callback;
      // One set of listeners for the page's life, however often the user signs in again.
      if (!started) {
        started = true;
        void plugins.onPushToken((token) => {
          void plugins.setPreference(pushTokenKey, token).catch(() => {});
          report({ token });
        });
        void plugins.onPushError((error) => report({ error }));
      }
      void plugins
        .requestPushPermission()
        .then((permission) => {
          if (permission !== 'granted') {
            report({ permission });
            return;
          }
          return plugins.registerPush();
        })
        .catch((error: unknown) => report({ error: describe(error) }));
    },
    sendTags(tags) {
      void plugins.setPreference(pushTagsKey, JSON.stringify(tags)).catch(() => {});
    },
  };
}

function both(first: () => void, second: Promise<ListenerHandle>): () => void {
  return () => {
    first();
    void second.then((handle) => handle.remove()).catch(() => {});
  };
}

export function createCapacitorPlatform(plugins: ShellPlugins, doc: Document = document): Platform {
  const push = shellPushClient(plugins);
  return {
    name: plugins.platformName,
    userAgent,
    async deviceId() {
      const { identifier } = await plugins.getDeviceId();
      if (!identifier) throw new Error('the device plugin gave no identifier');
      return identifier;
    },
    // The shell's bridge is in place before the page's scripts run.
    onDeviceReady: (listener) => listener(deviceReadyEvent),
    pushClient: () => push,
    onPause: (listener) => both(onVisibility('hidden', listener, doc), plugins.onAppState('pause', listener)),
    onResume: (listener) =>
      both(onVisibility('visible', listener, doc), plugins.onAppState('resume', listener)),
    log: (line) => console.log(line),
    async sharePicture(picture) {
      const base64 = await pictureBase64(picture.blob);
      try {
        await plugins.sharePicture({ base64, fileName: picture.fileName, title: picture.title });
        return 'shared';
      } catch {
        // The share sheet was closed, or gave no way to share: the user is back where they were.
        return 'cancelled';
      }
    },
    pushToken: async () => (await plugins.getPreference?.(pushTokenKey)) ?? undefined,
  };
}
