/*
 * Tests the browser and shell platforms, the choice between them and picture sharing, without a
 * phone. `fakePlugins` stands in for the Capacitor plugins and `fakeDocument` for the page's
 * visibility; both let a test fire events by hand and then look at what was recorded. Much of the
 * platform's work runs on in promises nobody returns, so tests wait with `settle` before they
 * check its results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserPlatform } from './browser.ts';
import {
  createCapacitorPlatform,
  type ListenerHandle,
  pushTagsKey,
  pushTokenKey,
  type ShellPlugins,
} from './capacitor.ts';
import { browserDeviceIdKey } from './deviceId.ts';
import { deferredPlatform, shellName } from './index.ts';
import type { Platform } from './platform.ts';
import { sharePictureInBrowser } from './share.ts';

/** A document stand-in whose visibility the test sets. */
function fakeDocument() {
  // An `EventTarget` with `visibilityState` is all that `onVisibility` touches. It has no `body`
  // or `createElement`, so a download can't be tested with it.
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const set = (state: DocumentVisibilityState) => {
    // The state changes before the event goes out, because the handler compares `visibilityState`
    // at the moment it is called.
    doc.visibilityState = state;
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  return { doc: doc as unknown as Document, set };
}

/** The shell's plugins, recording what the platform asks of them and letting the test fire events. */
function fakePlugins(
  options: { identifier?: string; permission?: 'granted' | 'denied' | 'prompt'; shareLeft?: boolean } = {},
) {
  // Listeners by event name: `token`, `error`, `pause` and `resume`. The set's size shows whether
  // a listener was added twice or left behind.
  const listeners = new Map<string, Set<(value: string) => void>>();
  const preferences = new Map<string, string>();
  const calls: string[] = [];
  const listen = (name: string, listener: (value: string) => void): Promise<ListenerHandle> => {
    const set = listeners.get(name) ?? new Set();
    listeners.set(name, set);
    set.add(listener);
    return Promise.resolve({ remove: async () => void set.delete(listener) });
  };
  const plugins: ShellPlugins = {
    platformName: 'android',
    // Testing for the key, not the value, lets `{ identifier: '' }` reach the platform as an empty
    // identifier; without the key the reply is `a1b2`.
    getDeviceId: async () =>
      'identifier' in options ? { identifier: options.identifier } : { identifier: 'a1b2' },
    requestPushPermission: async () => {
      calls.push('permission');
      return options.permission ?? 'granted';
    },
    registerPush: async () => void calls.push('register'),
    onPushToken: (listener) => listen('token', listener),
    onPushError: (listener) => listen('error', listener),
    setPreference: async (key, value) => void preferences.set(key, value),
    getPreference: async (key) => preferences.get(key) ?? null,
    // The wrapper is a new function for each subscription, so the same listener added twice would
    // count as two.
    onAppState: (state, listener) => listen(state, () => listener()),
    sharePicture: async (picture) => {
      // Recorded before the possible throw, so a share the user leaves is still listed as a call.
      calls.push(`share ${picture.fileName} ${picture.title} ${picture.base64}`);
      if (options.shareLeft) throw new Error('Share canceled');
    },
  };
  const fire = (name: string, value = '') => {
    for (const listener of listeners.get(name) ?? []) listener(value);
  };
  const count = (name: string) => listeners.get(name)?.size ?? 0;
  return { plugins, preferences, calls, fire, count };
}

/**
 * A zero timeout runs after the promise callbacks already queued and those they queue in turn, so
 * chains such as permission then registration have finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the shell platform', () => {
  it('gives the device plugin’s identifier, and fails when the plugin gives none', async () => {
    const { doc } = fakeDocument();
    expect(await createCapacitorPlatform(fakePlugins().plugins, doc).deviceId()).toBe('a1b2');
    // An empty string is refused just as a missing identifier is, since the platform tests for a
    // falsy value.
    const empty = createCapacitorPlatform(fakePlugins({ identifier: '' }).plugins, doc);
    await expect(empty.deviceId()).rejects.toThrow();
  });

  it('registers for push once permitted, reports the token and keeps the tags', async () => {
    const fake = fakePlugins();
    const push = createCapacitorPlatform(fake.plugins, fakeDocument().doc).pushClient();
    const reports: unknown[] = [];
    push.init('app-id', { googleProjectNumber: '42' }, (value) => reports.push(value));
    push.sendTags({ Customer: '1001', Type: 'sales' });
    await settle();
    // Permission must come first: `register` is called only after the answer is `granted`.
    expect(fake.calls).toEqual(['permission', 'register']);
    expect(JSON.parse(fake.preferences.get(pushTagsKey)!)).toEqual({ Customer: '1001', Type: 'sales' });
    fake.fire('token', 'tok-9');
    expect(reports).toEqual([{ token: 'tok-9' }]);
    // No wait is needed here: the fake's async `setPreference` has no `await`, so its body is done
    // by the time `fire` returns.
    expect(fake.preferences.get(pushTokenKey)).toBe('tok-9');
    // the dashboard hands the kept token to the app service for alerts
    expect(await createCapacitorPlatform(fake.plugins, fakeDocument().doc).pushToken?.()).toBe('tok-9');

    // a second sign-in registers again, with no second set of listeners
    push.init('app-id', { googleProjectNumber: '42' }, (value) => reports.push(['again', value]));
    await settle();
    // The second `init` asks for permission and registers again, but its `started` flag keeps it
    // from adding listeners.
    expect(fake.count('token')).toBe(1);
    fake.fire('error', 'no play services');
    // The listener from the first `init` reports through a shared variable that the second `init`
    // replaced, so the error reaches the newer callback.
    expect(reports.at(-1)).toEqual(['again', { error: 'no play services' }]);
  });

  it('does not register when the user refuses push', async () => {
    const fake = fakePlugins({ permission: 'denied' });
    const reports: unknown[] = [];
    createCapacitorPlatform(fake.plugins, fakeDocument().doc)
      .pushClient()
      .init('app-id', { googleProjectNumber: '42' }, (value) => reports.push(value));
    await settle();
    expect(fake.calls).toEqual(['permission']);
    // The refusal is reported as a value, not as an error, and `register` is absent from the calls
    // above.
    expect(reports).toEqual([{ permission: 'denied' }]);
  });

  it('pauses and resumes on the app’s state and on the page’s visibility, until told to stop', async () => {
    const fake = fakePlugins();
    const { doc, set } = fakeDocument();
    const platform = createCapacitorPlatform(fake.plugins, doc);
    const events: string[] = [];
    const stopPause = platform.onPause(() => events.push('pause'));
    const stopResume = platform.onResume(() => events.push('resume'));
    fake.fire('pause');
    fake.fire('resume');
    set('hidden');
    set('visible');
    // The two sources are not merged: one pause from the app and one from the page give two calls,
    // hence four events for the two pairs.
    expect(events).toEqual(['pause', 'resume', 'pause', 'resume']);
    stopPause();
    stopResume();
    // Stopping drops the visibility handler at once, but the plugin's handle is removed through a
    // promise, so the app events need this wait.
    await settle();
    fake.fire('pause');
    set('hidden');
    set('visible');
    expect(events).toHaveLength(4);
    expect(fake.count('pause') + fake.count('resume')).toBe(0);
  });
});

const picture = () => ({
  blob: new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }),
  fileName: 'tile.png',
  title: 'מכירות',
});

describe('sharing a picture', () => {
  it('goes to the shell’s share sheet as a file, and a sheet left is no failure', async () => {
    const fake = fakePlugins();
    const platform = createCapacitorPlatform(fake.plugins, fakeDocument().doc);
    expect(await platform.sharePicture(picture())).toBe('shared');
    expect(fake.calls).toEqual([`share tile.png מכירות ${btoa(String.fromCharCode(137, 80, 78, 71))}`]);
    const left = createCapacitorPlatform(fakePlugins({ shareLeft: true }).plugins, fakeDocument().doc);
    // The fake rejects, and the shell platform turns any rejection of the share call into
    // `cancelled`.
    expect(await left.sharePicture(picture())).toBe('cancelled');
  });

  it('uses the Web Share API with the file where the browser can share files, else downloads it', async () => {
    const shared: ShareData[] = [];
    const nav = {
      canShare: (data: ShareData) => (data.files?.length ?? 0) > 0,
      share: async (data: ShareData) => void shared.push(data),
    };
    expect(await sharePictureInBrowser(picture(), nav)).toBe('shared');
    expect(shared[0]!.files![0]).toMatchObject({ name: 'tile.png', type: 'image/png' });
    expect(shared[0]!.title).toBe('מכירות');
    // Only a `DOMException` named `AbortError` counts as the user leaving; another error would end
    // in a download.
    const left = { ...nav, share: async () => Promise.reject(new DOMException('left', 'AbortError')) };
    expect(await sharePictureInBrowser(picture(), left)).toBe('cancelled');
    const clicks: string[] = [];
    const onClick = (event: Event) => clicks.push((event.target as HTMLAnchorElement).download);
    // The link is in the page's body when it is clicked, so the click bubbles up to the document,
    // where its `download` name can be read.
    document.addEventListener('click', onClick);
    expect(await sharePictureInBrowser(picture(), {})).toBe('downloaded');
    // Having `share` is not enough: when `canShare` refuses the file, the picture is downloaded,
    // which makes the second click.
    expect(await sharePictureInBrowser(picture(), { ...nav, canShare: () => false })).toBe('downloaded');
    document.removeEventListener('click', onClick);
    expect(clicks).toEqual(['tile.png', 'tile.png']);
    expect(document.querySelector('a[download]')).toBeNull();
  });
});

describe('the browser platform', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => vi.restoreAllMocks());

  it('keeps one random identifier under its own key, a new one once the storage is cleared', async () => {
    const platform = createBrowserPlatform(localStorage, fakeDocument().doc);
    const first = await platform.deviceId();
    expect(first).toMatch(/^[\da-f-]{32,36}$/);
    expect(localStorage.getItem(browserDeviceIdKey)).toBe(first);
    expect(await platform.deviceId()).toBe(first);
    localStorage.clear();
    expect(await platform.deviceId()).not.toBe(first);
  });

  it('answers push as unavailable, silently, and is ready at once', () => {
    const log = vi.spyOn(console, 'log');
    const debug = vi.spyOn(console, 'debug');
    const platform = createBrowserPlatform(localStorage, fakeDocument().doc);
    const push = platform.pushClient();
    const reports: unknown[] = [];
    // The callback is never called in a browser, so a caller can't wait for an answer; `available`
    // is what tells it.
    push.init('app-id', { googleProjectNumber: '42' }, (value) => reports.push(value));
    push.sendTags({ Customer: '1' });
    expect(push.available).toBe(false);
    expect(reports).toEqual([]);
    expect(log).not.toHaveBeenCalled();
    expect(debug).not.toHaveBeenCalled();
    const names: string[] = [];
    platform.onDeviceReady((name) => names.push(name));
    expect(names).toEqual(['deviceready']);
  });

  it('pauses when the page is hidden and resumes when it is shown', () => {
    const { doc, set } = fakeDocument();
    const platform = createBrowserPlatform(localStorage, doc);
    const events: string[] = [];
    const stop = platform.onPause(() => events.push('pause'));
    platform.onResume(() => events.push('resume'));
    set('hidden');
    set('visible');
    stop();
    set('hidden');
    // The last `hidden` adds nothing: the pause listener is gone, and the resume listener, still
    // attached, ignores that state.
    expect(events).toEqual(['pause', 'resume']);
  });
});

describe('choosing the platform', () => {
  it.each([
    [{}, undefined],
    [{ Capacitor: { isNativePlatform: () => false, getPlatform: () => 'web' } }, undefined],
    [{ Capacitor: { isNativePlatform: () => true, getPlatform: () => 'android' } }, 'android'],
    [{ Capacitor: { isNativePlatform: () => true, getPlatform: () => 'ios' } }, 'ios'],
  ])('finds the shell from its bridge (%#)', (scope, expected) => {
    // The second case has a bridge that says it isn't native, which counts as a plain browser just
    // as no bridge does.
    expect(shellName(scope)).toBe(expected);
  });

  it('while the shell’s code loads, calls wait for it, and run at once once it has come', async () => {
    const fake = fakePlugins();
    const { doc } = fakeDocument();
    let deliver: (platform: Platform) => void = () => {};
    // The promise runs its executor during construction, so `deliver` already holds `resolve` on
    // the next line.
    const deferred = deferredPlatform('android', new Promise((resolve) => (deliver = resolve)));
    const names: string[] = [];
    deferred.onDeviceReady((name) => names.push(`early ${name}`));
    const id = deferred.deviceId();
    const stop = deferred.onPause(() => names.push('never'));
    // Stopped before the platform has come, so the subscription is marked removed and `onPause` is
    // never passed on to it.
    stop();
    deferred.pushClient().sendTags({ Type: 'sales' });
    expect(names).toEqual([]);

    deliver(createCapacitorPlatform(fake.plugins, doc));
    // The early listener was queued on the same promise before `deviceId`, so it has run by the
    // time the identifier arrives.
    expect(await id).toBe('a1b2');
    expect(names).toEqual(['early deviceready']);
    deferred.onDeviceReady((name) => names.push(`late ${name}`));
    // No wait in between: once loaded, the deferred platform calls straight through.
    expect(names).toEqual(['early deviceready', 'late deviceready']);
    await settle();
    expect(fake.preferences.get(pushTagsKey)).toBe('{"Type":"sales"}');
    fake.fire('pause');
    expect(names).not.toContain('never');
    // Zero shows that the stopped listener was never added, not merely that it stayed quiet.
    expect(fake.count('pause')).toBe(0);
  });
});
