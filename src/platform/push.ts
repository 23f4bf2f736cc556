// The push-notification client: the native plugin in the app shell, or a stand-in in a plain browser,
// where there is no push service to register with. The stand-in is silent: push registration writes
// its own console lines, and the page's console should hold only those.
import { nativePushPlugin } from './bridge.ts';

export interface PushClient {
  init(appId: string, options: { googleProjectNumber: string }, callback: (value: unknown) => void): void;
  sendTags(tags: Record<string, string>): void;
}

const browserPushClient: PushClient = {
  init: () => {},
  sendTags: () => {},
};

export function pushClient(): PushClient {
  return nativePushPlugin() ?? browserPushClient;
}
