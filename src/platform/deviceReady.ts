// The device-ready notice. Inside the native shell it is the `deviceready` event, which may have
// fired long before anyone asks; in a plain browser the device is ready at once.
import { hasNativeBridge } from './bridge.ts';

export const deviceReadyEvent = 'deviceready';

let fired = false;
if (typeof document !== 'undefined') {
  document.addEventListener(deviceReadyEvent, () => {
    fired = true;
  });
}

/** Calls `listener` with the event's name once the device is ready: at once when it already is. */
export function onDeviceReady(listener: (eventName: string) => void): void {
  if (fired || !hasNativeBridge()) {
    listener(deviceReadyEvent);
    return;
  }
  document.addEventListener(deviceReadyEvent, () => listener(deviceReadyEvent), { once: true });
}
