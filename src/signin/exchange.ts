// One sign-in attempt: the directory lookup, the sign-in request on its desktop, mobile or retry
// path, judging the reply, writing the store and moving on to the dashboard or to device binding.
import { isActiveStatus } from '../services/byValue.ts';
import { type Client, isRateLimited, isServerBusy } from '../services/client.ts';
import { emptyEntry, readEntry, type StoreEntry, userRecordEntries, writeEntry } from '../services/store.ts';
import { type DirectoryEntry, type Envelope, noRecordMarker } from '../services/wire.ts';
import { signInTexts } from '../text/strings.ts';
import { isMobile } from './mobile.ts';
import { readDirectoryReply, readSignInReply, trimAddress } from './replies.ts';

export const dashboardPage = 'dashboard.html';

/** The page around the exchange: its mask, alerts and navigation. */
export interface SignInPage {
  showMask(message: string): void;
  hideMask(): void;
  alert(message: string): Promise<void>;
  navigate(url: string): void;
  /** Shows the verification field empty, for the user to type the value again. */
  askVerification(): void;
}

export interface DeviceBinding {
  /** Binds the account to this device; `scope` is record value A. */
  initialize(
    registeredDevice: unknown,
    scope: unknown,
    userName: string,
    replyText: string,
    serverAddress: string,
    deviceId: string,
  ): Promise<void>;
}

export interface ExchangeDeps {
  client: Client;
  platform: { userAgent(): string; deviceId(): Promise<string> };
  page: SignInPage;
  appLog: DeviceBinding;
  directoryUrl: string;
  baseAddress(serverAddress: string): string;
}

export interface SignInValues {
  customerCode: string;
  userName: string;
  verification: string;
}

type Path = 'desktop' | 'mobile' | 'retry';

const { scope: scopeEntry, definitionName: definitionEntry, title: titleEntry } = userRecordEntries;

/** What a reply of no record empties, by path. */
const emptiedByNoRecord: Record<Path, StoreEntry[]> = {
  desktop: [scopeEntry, definitionEntry, 'userName', 'verification'],
  mobile: [scopeEntry, definitionEntry, titleEntry, 'userName', 'verification'],
  retry: [scopeEntry, definitionEntry, titleEntry, 'userName'],
};

/** The alert for a refusal that another address would only meet again: too many attempts, a busy server. */
function refusalAlert(error: unknown): string | undefined {
  if (isRateLimited(error)) return signInTexts.tooManyAttempts;
  if (isServerBusy(error)) return signInTexts.serverBusy;
  return undefined;
}

/** Envelope members that ride beside `d` on an accepted sign-in. */
function credentials(envelope: Envelope): { token: string; remember: string } {
  const { token, remember } = envelope as Envelope & { token?: unknown; remember?: unknown };
  return {
    token: typeof token === 'string' ? token : '',
    remember: typeof remember === 'string' ? remember : '',
  };
}

export function createExchange(deps: ExchangeDeps) {
  const { client, platform, page, appLog } = deps;

  /** Ends the attempt on the sign-in screen with one message. */
  async function endWith(message: string): Promise<void> {
    page.hideMask();
    await page.alert(message);
  }

  /**
   * The directory step. Gives the first element of the reply (undefined when there is none), or
   * false when the attempt cannot go on.
   */
  async function lookUp(customerCode: string): Promise<DirectoryEntry | undefined | false> {
    let envelope: Envelope;
    try {
      envelope = await client.send(deps.directoryUrl, { customerCode }, false);
    } catch (error) {
      const refused = refusalAlert(error);
      if (refused) {
        await endWith(refused);
        return false;
      }
      // The attempt goes on with whatever address an earlier sign-in stored.
      await endWith(signInTexts.connectionFailure);
      return undefined;
    }
    const reading = readDirectoryReply(envelope.d);
    switch (reading.kind) {
      case 'server':
        writeEntry('serverAddress', reading.ip);
        writeEntry('customerCode', customerCode);
        writeEntry('customerNum', reading.entry.CustomerNum);
        return reading.entry;
      case 'noIp':
        emptyEntry('customerCode');
        emptyEntry('serverAddress');
        emptyEntry('customerNum');
        await endWith(signInTexts.noServer);
        return reading.entry;
      case 'none':
        emptyEntry('serverAddress');
        emptyEntry('customerNum');
        await endWith(signInTexts.noServer);
        return undefined;
      case 'bad':
        await endWith(signInTexts.badReply);
        return false;
    }
  }

  /**
   * Keeps a remembered credential alive where the reply does not store the verification value: when
   * what was sent is the stored remember token, the server has replaced it, so the entry must follow.
   */
  function refreshRemembered(sent: string, remember: string): void {
    if (remember !== '' && sent !== '' && readEntry('verification') === sent) {
      writeEntry('verification', remember);
    }
  }

  /** Whether what was sent is the saved sign-in rather than a typed value. */
  function sentRemembered(sent: string): boolean {
    return sent !== '' && readEntry('verification') === sent;
  }

  async function judge(
    path: Path,
    envelope: Envelope,
    values: SignInValues,
    deviceId: string,
    serverAddress: string,
  ) {
    const reading = readSignInReply(envelope.d);
    const { token, remember } = credentials(envelope);
    switch (reading.form) {
      case 'noRecord':
        for (const entry of emptiedByNoRecord[path]) emptyEntry(entry);
        await endWith(signInTexts.noRecord);
        return;
      case 'accepted':
        writeEntry('userName', values.userName);
        if (path === 'desktop') writeEntry('verification', remember);
        else refreshRemembered(values.verification, remember);
        writeEntry(scopeEntry, noRecordMarker);
        writeEntry('session', token);
        page.navigate(dashboardPage);
        return;
      case 'bad':
        await endWith(signInTexts.badReply);
        return;
      case 'record':
        break;
    }
    const { detail } = reading;
    const active = isActiveStatus(detail.status);
    if (active && detail.verified !== true && sentRemembered(values.verification)) {
      // The saved sign-in no longer holds (used elsewhere, or expired): ask for the value itself.
      emptyEntry('verification');
      await endWith(signInTexts.savedSignInExpired);
      page.askVerification();
      return;
    }
    if (!active || detail.verified !== true) {
      const inactive = path === 'mobile' || !active;
      await endWith(inactive ? signInTexts.inactiveAccount : signInTexts.verificationMismatch);
      return;
    }
    writeEntry(definitionEntry, detail.type);
    writeEntry(titleEntry, detail.title);
    // A refusal for another device hands out no token: the saved one stays as it was.
    if (remember !== '') writeEntry('verification', remember);
    writeEntry('session', token);
    if (isMobile(platform.userAgent())) {
      await appLog.initialize(
        detail.device,
        detail.scope,
        values.userName,
        reading.text,
        serverAddress,
        deviceId,
      );
      return;
    }
    writeEntry(scopeEntry, detail.scope);
    writeEntry('userName', values.userName);
    page.navigate(dashboardPage);
  }

  async function send(
    path: Path,
    values: SignInValues,
    deviceId: string,
    directory: DirectoryEntry | undefined,
  ): Promise<void> {
    const serverAddress = readEntry('serverAddress') ?? '';
    let envelope: Envelope;
    try {
      envelope = await client.call(deps.baseAddress(serverAddress), 'signIn', {
        userName: values.userName,
        verification: values.verification,
        deviceId,
      });
    } catch (error) {
      // A rate limit or a busy server would only meet the internal address the same way.
      const refused = refusalAlert(error);
      if (refused) return endWith(refused);
      const internal = trimAddress(directory?.IpIn);
      if (path === 'retry' || internal === '') return endWith(signInTexts.connectionFailure);
      writeEntry('serverAddress', internal);
      writeEntry('customerCode', values.customerCode);
      return checkConn(values.userName, values.verification, deviceId);
    }
    return judge(path, envelope, values, deviceId, serverAddress);
  }

  /** The retry at the internal address, which the fallback has just stored. */
  function checkConn(userName: string, verification: string, deviceId: string): Promise<void> {
    // No directory element: a failed retry has nothing further to fall back to.
    return send('retry', { customerCode: '', userName, verification }, deviceId, undefined);
  }

  /** Runs one attempt with the page already masked; resolves when the attempt has ended. */
  async function signIn(values: SignInValues): Promise<void> {
    const directory = await lookUp(values.customerCode);
    if (directory === false) return;
    if (!isMobile(platform.userAgent())) return send('desktop', values, '', directory);
    let deviceId = '';
    try {
      deviceId = await platform.deviceId();
    } catch {
      deviceId = '';
    }
    if (deviceId === '') return endWith(signInTexts.noDeviceId);
    return send('mobile', values, deviceId, directory);
  }

  return { signIn, checkConn };
}

export type Exchange = ReturnType<typeof createExchange>;
