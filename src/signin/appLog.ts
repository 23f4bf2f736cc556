// Device binding: one account on one device. Runs for every accepted user record on a phone.
import { sameByValue } from '../services/byValue.ts';
import { type Client, isRateLimited } from '../services/client.ts';
import { emptyEntry, userRecordEntries, writeEntry } from '../services/store.ts';
import type { SignInRecord } from '../services/wire.ts';
import { signInTexts } from '../text/strings.ts';
import { type DeviceBinding, dashboardPage, type SignInPage } from './exchange.ts';
import { signInRecordOf } from './replies.ts';

export interface AppLogDeps {
  /** The page's client; it sends the stored session with the device registration. */
  client: Client;
  page: Omit<SignInPage, 'showMask'>;
  /** Push registration, started when the device is accepted. */
  app: { initialize(): void };
  baseAddress(serverAddress: string): string;
}

/** What device binding decides on, by name (`initialize` takes them in this order). */
export interface BindingInputs {
  /** The user record's device field as received. */
  registeredDevice: unknown;
  /** Record value A, stored as the bound scope. */
  scope: unknown;
  userName: string;
  /** The sign-in reply's `d`, unchanged: the registration sends it back with only the device changed. */
  replyText: string;
  /** The stored server address that the accepted sign-in went to. */
  serverAddress: string;
  deviceId: string;
}

export interface AppLog extends DeviceBinding {
  bindEvents(inputs: BindingInputs): Promise<void>;
  onDeviceReady(inputs: BindingInputs): Promise<void>;
  receivedEvent(inputs: BindingInputs): Promise<void>;
}

export function createAppLog(deps: AppLogDeps): AppLog {
  const { page, app } = deps;

  function storeBound({ scope, userName }: BindingInputs): void {
    writeEntry(userRecordEntries.scope, scope);
    writeEntry('userName', userName);
  }

  async function register(inputs: BindingInputs, record: SignInRecord): Promise<void> {
    record.detail.device = inputs.deviceId;
    writeEntry('deviceId', inputs.deviceId);
    await deps.client.call(deps.baseAddress(inputs.serverAddress), 'registerDevice', {
      userName: inputs.userName,
      record: JSON.stringify(record),
    });
  }

  const appLog: AppLog = {
    initialize: (registeredDevice, scope, userName, replyText, serverAddress, deviceId) =>
      appLog.bindEvents({ registeredDevice, scope, userName, replyText, serverAddress, deviceId }),
    // The binding decides on a sign-in that has just happened, so nothing waits for a platform event.
    bindEvents: (inputs) => appLog.onDeviceReady(inputs),
    onDeviceReady: (inputs) => appLog.receivedEvent(inputs),
    async receivedEvent(inputs) {
      // A device field that is null or absent matches nothing: it counts as another device.
      if (sameByValue(inputs.registeredDevice, inputs.deviceId)) {
        storeBound(inputs);
        app.initialize();
        page.navigate(dashboardPage);
        return;
      }
      if (inputs.registeredDevice === '') {
        let record: SignInRecord;
        try {
          record = signInRecordOf(inputs.replyText);
        } catch {
          // Nothing to send back: the device stays unbound and nothing is written.
          page.hideMask();
          await page.alert(signInTexts.badReply);
          return;
        }
        try {
          await register(inputs, record);
        } catch (error) {
          const limited = isRateLimited(error);
          page.hideMask();
          await page.alert(limited ? signInTexts.tooManyAttempts : signInTexts.registrationFailed);
          return;
        }
        storeBound(inputs);
        app.initialize();
        page.hideMask();
        await page.alert(signInTexts.deviceRegistered);
        page.navigate(dashboardPage);
        return;
      }
      emptyEntry(userRecordEntries.scope);
      emptyEntry('userName');
      emptyEntry('deviceId');
      page.hideMask();
      await page.alert(signInTexts.otherDevice);
    },
  };
  return appLog;
}
