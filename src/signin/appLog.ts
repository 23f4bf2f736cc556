// Device binding: one account on one device. Runs for every accepted user record on a phone.
import { sameByValue } from '../services/byValue.ts';
import { type Client, isRateLimited } from '../services/client.ts';
import { recordOf } from '../services/envelope.ts';
import { emptyEntry, writeEntry } from '../services/store.ts';
import type { SignInRecord } from '../services/wire.ts';
import { signInTexts } from '../text/strings.ts';
import { type DeviceBinding, dashboardPage, type SignInPage } from './exchange.ts';

export interface AppLogDeps {
  /** The page's client; it sends the stored session with the device registration. */
  client: Client;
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
    const record = recordOf(replyText) as unknown as SignInRecord;
    record.detail.device = deviceId;
    writeEntry('deviceId', deviceId);
    await deps.client.call(deps.baseAddress(serverAddress), 'registerDevice', {
      userName,
      record: JSON.stringify(record),
    });
  }

  const appLog: AppLog = {
    initialize: (...inputs) => appLog.bindEvents(...inputs),
    // The binding decides on a sign-in that has just happened, so nothing waits for a platform event.
    bindEvents: (...inputs) => appLog.onDeviceReady(...inputs),
    onDeviceReady: (...inputs) => appLog.receivedEvent(...inputs),
    async receivedEvent(registeredDevice, recordA, userName, replyText, serverAddress, deviceId) {
      // A device field that is null or absent matches nothing: it counts as another device.
      if (sameByValue(registeredDevice, deviceId)) {
        storeBound(recordA, userName);
        app.initialize();
        page.navigate(dashboardPage);
        return;
      }
      if (registeredDevice === '') {
        try {
          await register(userName, replyText, serverAddress, deviceId);
        } catch (error) {
          const limited = isRateLimited(error);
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
