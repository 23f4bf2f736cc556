// The one door from the pages to the device.
import { getDeviceId } from './deviceId.ts';
import { onDeviceReady } from './deviceReady.ts';
import { type PushClient, pushClient } from './push.ts';
import { userAgent } from './userAgent.ts';

export type { PushClient } from './push.ts';

export interface Platform {
  userAgent(): string;
  deviceId(): Promise<string>;
  onDeviceReady(listener: (eventName: string) => void): void;
  pushClient(): PushClient;
  /** The console line of push registration. */
  log(line: string): void;
}

export const platform: Platform = {
  userAgent,
  deviceId: () => getDeviceId(),
  onDeviceReady,
  pushClient: () => pushClient(),
  log: (line) => console.log(line),
};
