// What the pages need of the phone, behind one interface: the browser and the app shell each give it.
import type { SharedPicture, ShareOutcome } from './share.ts';

export type { SharedPicture, ShareOutcome } from './share.ts';

export type PlatformName = 'android' | 'ios' | 'web';

/** The push client in the shape push registration uses: initialise, then send the tags. */
export interface PushClient {
  /** False where there is no push service (a plain browser): init and sendTags then do nothing. */
  readonly available: boolean;
  init(appId: string, options: { googleProjectNumber: string }, callback: (value: unknown) => void): void;
  sendTags(tags: Record<string, string>): void;
}

export interface Platform {
  readonly name: PlatformName;
  userAgent(): string;
  /** Resolves with this device's identifier; rejects when the platform cannot give one. */
  deviceId(): Promise<string>;
  /** Calls `listener` with the event's name once the device is ready: at once when it already is. */
  onDeviceReady(listener: (eventName: string) => void): void;
  pushClient(): PushClient;
  /** The page goes to the background (hidden, or the shell paused); gives a way to stop listening. */
  onPause(listener: () => void): () => void;
  /** The page comes back to the foreground. */
  onResume(listener: () => void): () => void;
  /** The console line of push registration. */
  log(line: string): void;
  /** Hands a picture to the share sheet (the browser's, or the shell's), else downloads it. */
  sharePicture(picture: SharedPicture): Promise<ShareOutcome>;
  /** The shell's push token, once its push service gave one; absent in a browser. */
  pushToken?(): Promise<string | undefined>;
}

export const deviceReadyEvent = 'deviceready';

/** Pause and resume from the page's visibility, which both the browser and the web view report. */
export function onVisibility(state: 'hidden' | 'visible', listener: () => void, doc: Document = document) {
  const handler = () => {
    if (doc.visibilityState === state) listener();
  };
  doc.addEventListener('visibilitychange', handler);
  return () => doc.removeEventListener('visibilitychange', handler);
}
