/*
 * Exercises the device identifier, the device-ready notice and the push client against the test
 * page's own globals. A test moves into the app shell by putting `Capacitor` or `plugins` on
 * `globalThis`, and the hooks empty the storage before each test and take those globals away after
 * it. The device-ready module keeps its state from test to test, so the order of its two tests
 * matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserDeviceIdKey, getDeviceId } from './deviceId.ts';
import { onDeviceReady } from './deviceReady.ts';
import { pushClient } from './push.ts';

const g = globalThis as Record<string, unknown>;

beforeEach(() => localStorage.clear());
// A `Capacitor` left behind would make the next test run as if inside the shell.
afterEach(() => {
  delete g.Capacitor;
  delete g.plugins;
});

describe('device identifier', () => {
  it('in a plain browser is random, kept under its own key, and the same at the next launch', async () => {
    const first = await getDeviceId();
    // Two shapes pass: a UUID of 36 characters with its dashes, or the fallback's 16 random bytes
    // at two hex digits each, 32 characters.
    expect(first).toMatch(/^[\da-f-]{32,36}$/);
    expect(localStorage.getItem(browserDeviceIdKey)).toBe(first);
    expect(await getDeviceId()).toBe(first);
    localStorage.clear();
    expect(await getDeviceId()).not.toBe(first);
  });

  it.each([
    [{ identifier: 'native-1' }, 'native-1'],
    [{ uuid: 'old-native' }, 'old-native'],
  ])('inside the app shell comes from the device plugin (%j)', async (reply, expected) => {
    g.Capacitor = { isNativePlatform: () => true, Plugins: { Device: { getId: async () => reply } } };
    expect(await getDeviceId()).toBe(expected);
    // The shell's identifier must not be written under the browser's key.
    expect(localStorage.getItem(browserDeviceIdKey)).toBeNull();
  });

  it('fails when the plugin gives no identifier', async () => {
    g.Capacitor = { isNativePlatform: () => true, Plugins: { Device: { getId: async () => ({}) } } };
    await expect(getDeviceId()).rejects.toThrow();
  });
});

describe('device ready', () => {
  it('fires at once in a plain browser', () => {
    const names: string[] = [];
    onDeviceReady((name) => names.push(name));
    expect(names).toEqual(['deviceready']);
  });

  it('inside the app shell waits for the event, and fires at once once it has come', () => {
    // Nothing has dispatched `deviceready` yet, so with a bridge present the listener must wait.
    // An earlier dispatch in this file would break the empty check below.
    g.Capacitor = { isNativePlatform: () => true };
    const names: string[] = [];
    onDeviceReady((name) => names.push(`early ${name}`));
    expect(names).toEqual([]);
    // One dispatch runs the waiting listener and sets the module's `fired` flag, which nothing
    // resets; the late listener is therefore called at once.
    document.dispatchEvent(new Event('deviceready'));
    onDeviceReady((name) => names.push(`late ${name}`));
    expect(names).toEqual(['early deviceready', 'late deviceready']);
  });
});

describe('push client', () => {
  it('uses the native plugin when there is one, otherwise a stand-in that writes nothing', () => {
    const logged = vi.spyOn(console, 'debug');
    const log = vi.spyOn(console, 'log');
    pushClient().init('app', { googleProjectNumber: '1' }, () => {});
    pushClient().sendTags({ Customer: '1' });
    expect([...logged.mock.calls, ...log.mock.calls]).toEqual([]);
    const calls: unknown[] = [];
    // The plugin appears only now, and the next `pushClient()` finds it because the lookup is made
    // on each call, not kept from the first.
    g.plugins = { OneSignal: { init: (...args: unknown[]) => calls.push(args), sendTags: () => {} } };
    pushClient().init('app', { googleProjectNumber: '1' }, () => {});
    expect(calls).toHaveLength(1);
    logged.mockRestore();
    log.mockRestore();
  });
});
