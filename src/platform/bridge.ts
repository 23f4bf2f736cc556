// The web view's native bridge, when the page runs inside the app shell. In a plain browser every
// lookup here gives undefined and the platform modules fall back to browser means.

export interface NativeDevicePlugin {
  getId(): Promise<{ identifier?: string; uuid?: string }>;
}

export interface NativePushPlugin {
  init(appId: string, options: Record<string, unknown>, callback: (value: unknown) => void): void;
  sendTags(tags: Record<string, string>): void;
}

interface BridgeGlobals {
  Capacitor?: {
    isNativePlatform?: () => boolean;
    Plugins?: Record<string, unknown>;
  };
  plugins?: Record<string, unknown>;
}

function globals(): BridgeGlobals {
  return globalThis as unknown as BridgeGlobals;
}

/** True when the page runs inside the native shell. */
export function hasNativeBridge(): boolean {
  return globals().Capacitor?.isNativePlatform?.() === true;
}

export function nativeDevicePlugin(): NativeDevicePlugin | undefined {
  if (!hasNativeBridge()) return undefined;
  const plugin = globals().Capacitor?.Plugins?.Device as Partial<NativeDevicePlugin> | undefined;
  return typeof plugin?.getId === 'function' ? (plugin as NativeDevicePlugin) : undefined;
}

export function nativePushPlugin(): NativePushPlugin | undefined {
  const found = globals().plugins?.OneSignal ?? globals().Capacitor?.Plugins?.OneSignal;
  const plugin = found as Partial<NativePushPlugin> | undefined;
  return typeof plugin?.init === 'function' && typeof plugin.sendTags === 'function'
    ? (plugin as NativePushPlugin)
    : undefined;
}
