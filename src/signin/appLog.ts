// Device binding: one account on one device. Runs for every accepted user record on a phone.
import { RemoteError } from '../services/remote.ts';
import { emptyEntry, readEntry, writeEntry } from '../services/store.ts';
import { operationPaths, type SignInRecord } from '../services/wire.ts';
import { signInTexts } from '../text/strings.ts';
import { sameByValue } from './compare.ts';
import { type DeviceBinding, dashboardPage, type Post, type SignInPage } from './exchange.ts';

export interface AppLogDeps {
  post: Post;
  page: Omit<SignInPage, 'showMask'>;
  /** Push registration, started when the device is accepted. */
  app: { initialize(): void };
  baseAddress(serverAddress: string): string;
}

type Inputs = [
  registeredDevice: unknown,
  recordA: unknown,
  userName: string,
  replyText: string,
  serverAddress: string,
  deviceId: string,
];

export interface AppLog extends DeviceBinding {
  bindEvents(...inputs: Inputs): Promise<void>;
  onDeviceReady(...inputs: Inputs): Promise<void>;
  receivedEvent(...inputs: Inputs): Promise<void>;
}

export function createAppLog(deps: AppLogDeps): AppLog {
  const { page, app } = deps;

  function storeBound(recordA: unknown, userName: string): void {
    writeEntry('recordA', recordA);
    writeEntry('userName', userName);
  }

  async function register(userName: string, replyText: string, serverAddress: string, deviceId: string) {
    const record = JSON.parse(replyText) as SignInRecord;
    record.detail.device = deviceId;
    writeEntry('deviceId', deviceId);
    await deps.post(
      `${deps.baseAddress(serverAddress)}${operationPaths.registerDevice}`,
      { userName, record: JSON.stringify(record) },
      readEntry('session'),
    );
  }

  const appLog: AppLog = {
    initialize: (...inputs) => appLog.bindEvents(...inputs),
    // The binding decides on a sign-in that has just happened, so nothing waits for a platform event.
    bindEvents: (...inputs) => appLog.onDeviceReady(...inputs),
    onDeviceReady: (...inputs) => appLog.receivedEvent(...inputs),
    async receivedEvent(registeredDevice, recordA, userName, replyText, serverAddress, deviceId) {
      // A device field that is null or absent counts as another device, never as this one.
      const known = registeredDevice !== null && registeredDevice !== undefined;
      if (known && sameByValue(registeredDevice, deviceId)) {
        storeBound(recordA, userName);
        app.initialize();
        page.navigate(dashboardPage);
        return;
      }
      if (registeredDevice === '') {
        try {
          await register(userName, replyText, serverAddress, deviceId);
        } catch (error) {
          const limited = error instanceof RemoteError && error.failure === 'rateLimited';
          page.hideMask();
          await page.alert(limited ? signInTexts.tooManyAttempts : signInTexts.registrationFailed);
          return;
        }
        storeBound(recordA, userName);
        app.initialize();
        page.hideMask();
        await page.alert(signInTexts.deviceRegistered);
        page.navigate(dashboardPage);
        return;
      }
      emptyEntry('recordA');
      emptyEntry('userName');
      emptyEntry('deviceId');
      page.hideMask();
      await page.alert(signInTexts.otherDevice);
    },
  };
  return appLog;
}
