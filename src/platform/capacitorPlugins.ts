// The real Capacitor plugins behind the shell platform; loaded only inside the app shell.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Preferences } from '@capacitor/preferences';
import { PushNotifications } from '@capacitor/push-notifications';
import { Share } from '@capacitor/share';
import type { ShellPlugins } from './capacitor.ts';

/**
 * Every entry is a thin adapter, and none of them catches: a rejected plugin call reaches the
 * shell platform, which decides what it means there.
 */
export function capacitorPlugins(): ShellPlugins {
  return {
    platformName: Capacitor.getPlatform() === 'ios' ? 'ios' : 'android',
    getDeviceId: () => Device.getId(),
    requestPushPermission: async () => {
      const { receive } = await PushNotifications.requestPermissions();
      // Capacitor can also answer `prompt-with-rationale`; folding whatever is neither granted nor
      // denied into `prompt` keeps to the three values of `ShellPlugins`. The push client
      // registers on `granted` alone.
      return receive === 'granted' ? 'granted' : receive === 'denied' ? 'denied' : 'prompt';
    },
    // Resolving here doesn't bring the token: that comes through the `registration` event, so the
    // listeners have to be added before this call.
    registerPush: () => PushNotifications.register(),
    onPushToken: (listener) =>
      PushNotifications.addListener('registration', (token) => listener(token.value)),
    onPushError: (listener) =>
      PushNotifications.addListener('registrationError', (error) => listener(error.error)),
    setPreference: (key, value) => Preferences.set({ key, value }),
    // With no `encoding` given, `writeFile` takes `data` as base64 and stores the decoded bytes. A
    // failed write rejects before the sheet opens.
    sharePicture: async ({ base64, fileName, title }) => {
      // The share sheet takes files by their address: the picture goes to the app's cache first.
      const { uri } = await Filesystem.writeFile({
        path: fileName,
        data: base64,
        directory: Directory.Cache,
      });
      await Share.share({ title, files: [uri] });
    },
    getPreference: async (key) => (await Preferences.get({ key })).value,
    // The branches differ only in the literal: `addListener` is overloaded by event name, and a
    // `'pause' | 'resume'` union fits no single overload.
    onAppState: (state, listener) =>
      state === 'pause' ? App.addListener('pause', listener) : App.addListener('resume', listener),
  };
}
