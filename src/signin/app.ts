// Push registration: registers the device with the push service and tags it with the customer
// number and the user's type, so notifications can be addressed by them.
import type { PushClient } from '../platform/index.ts';
import { readEntry, readUserRecord } from '../services/store.ts';

export interface AppDeps {
  onDeviceReady(listener: (eventName: string) => void): void;
  pushClient(): PushClient;
  log(line: string): void;
  pushAppId: string;
  pushSenderNumber: string;
}

export interface App {
  initialize(): void;
  bindEvents(): void;
  onDeviceReady(eventName: string): void;
  receivedEvent(eventName: string): void;
}

export function createApp(deps: AppDeps): App {
  const app: App = {
    initialize: () => app.bindEvents(),
    bindEvents: () => deps.onDeviceReady((eventName) => app.onDeviceReady(eventName)),
    onDeviceReady: (eventName) => app.receivedEvent(eventName),
    receivedEvent(eventName) {
      // Whatever becomes of the push service must not hold up the move to the dashboard.
      try {
        const push = deps.pushClient();
        push.init(deps.pushAppId, { googleProjectNumber: deps.pushSenderNumber }, (value) =>
          deps.log(`push registration: ${JSON.stringify(value)}`),
        );
        push.sendTags({ Customer: readEntry('customerNum') ?? '', Type: readUserRecord().definitionName });
      } catch {
        // The push client's results are not examined.
      }
      deps.log(`Received Event: ${eventName}`);
    },
  };
  return app;
}
