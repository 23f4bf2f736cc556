// The push-notification client: the native plugin in the app shell, or one that only logs in a plain
// browser, where there is no push service to register with.
import { nativePushPlugin } from './bridge.ts';

export interface PushClient {
  init(appId: string, options: { googleProjectNumber: string }, callback: (value: unknown) => void): void;
  sendTags(tags: Record<string, string>): void;
}

function loggingPushClient(log: (line: string) => void): PushClient {
  return {
    init: (appId) => log(`push client (browser): init ${appId}`),
    sendTags: (tags) => log(`push client (browser): tags ${JSON.stringify(tags)}`),
  };
}

export function pushClient(log: (line: string) => void = console.debug): PushClient {
  return nativePushPlugin() ?? loggingPushClient(log);
}
