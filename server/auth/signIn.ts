// Judges a sign-in on the server and answers with one of the three reply forms.
import { randomUUID } from 'node:crypto';
import { isActiveStatus, sameByValue } from '../../src/services/byValue.ts';
import type { SignInRecord, SignInRequest, UserDetail } from '../../src/services/wire.ts';
import type { Context } from '../context.ts';
import type { Customer } from '../db/customers.ts';
import type { User } from '../db/users.ts';
import { tooManyRequests } from '../errors.ts';
import { reserveAttempt } from './lockout.ts';
import { looksLikeToken, type Remembered, useRememberToken } from './remember.ts';
import { decoyHash, verifySecret } from './secrets.ts';
import { type IssuedTokens, issueTokens } from './sessions.ts';

export interface SignInOutcome {
  d: string;
  token?: string;
  remember?: string;
  /** Why no session was given, for the log; never part of the reply. */
  refused?: string;
}

/** What a reply says of a binding to another device: never that device's identifier. */
export const otherDeviceMarker = '#another-device';

/** The device field as the page may see it: this device's, "" when unbound, or the marker. */
function deviceSeenBy(user: User, deviceId: string): string {
  if (user.device === '') return '';
  if (deviceId !== '' && sameByValue(user.device, deviceId)) return user.device;
  return otherDeviceMarker;
}

/** Whether a verified sign-in of this user from this device is accepted and gets tokens. */
function acceptable(user: User, deviceId: string): boolean {
  if (user.kind === 'plain') return true;
  const mobile = deviceId !== '';
  return isActiveStatus(user.status) && (!mobile || deviceSeenBy(user, deviceId) !== otherDeviceMarker);
}

/** The device the account is bound to, when the sign-in comes from it. */
function boundDevice(user: User | undefined, deviceId: string): string | undefined {
  if (!user || user.device === '' || deviceId === '') return undefined;
  return sameByValue(user.device, deviceId) ? deviceId : undefined;
}

/**
 * A typed value (or a token that is no longer good) is judged under the lockout: the attempt is
 * reserved first, so guesses beyond the limit are refused unhashed, then hashed in the bounded queue.
 * An unknown user name is hashed against a decoy, so it takes as long as a known one.
 */
async function judgeTyped(
  context: Context,
  customer: Customer,
  user: User | undefined,
  request: SignInRequest,
  address: string,
  remembered: Remembered['state'] | undefined,
  signal: AbortSignal | undefined,
): Promise<boolean> {
  const knownDevice = boundDevice(user, request.deviceId);
  const sender = { address, known: knownDevice !== undefined, signal };
  // A full queue answers at once, before the attempt costs a write.
  if (remembered !== 'reused') context.hashQueue.refuseWhenFull(sender);
  const attempt = await reserveAttempt(context, {
    customer,
    userName: request.userName,
    address,
    knownDevice,
  });
  if (!attempt) throw tooManyRequests();
  let verified = false;
  try {
    // A replayed token is judged wrong without a hash; its family has just ended.
    if (remembered !== 'reused') {
      verified = await context.hashQueue.run(
        () => verifySecret(user?.secretHash ?? decoyHash, request.verification),
        sender,
      );
    }
  } catch (error) {
    await attempt.settle('unjudged');
    throw error;
  }
  verified &&= user !== undefined;
  await attempt.settle(verified ? 'accepted' : 'failed');
  return verified;
}

export async function signIn(
  context: Context,
  customer: Customer,
  request: SignInRequest,
  address: string,
  signal?: AbortSignal,
): Promise<SignInOutcome> {
  const user = await context.store.users.find(customer.id, request.userName);

  // A good remember token is this device's proof: it is judged whatever strangers did to the name.
  let remembered: Remembered | undefined;
  if (user && looksLikeToken(request.verification)) {
    remembered = await useRememberToken(
      context,
      user,
      request.verification,
      request.deviceId,
      acceptable(user, request.deviceId),
    );
  }
  let verified: boolean;
  let tokens: IssuedTokens | undefined;
  if (remembered?.state === 'valid') {
    verified = true;
    tokens = remembered.tokens;
  } else {
    verified = await judgeTyped(context, customer, user, request, address, remembered?.state, signal);
    if (verified && user && acceptable(user, request.deviceId)) {
      tokens = await issueTokens(context, user, request.deviceId, randomUUID());
    }
  }

  if (tokens && user) await context.store.console.noteUserSignIn(user.id, context.now());
  const wrongValue = 'wrong verification value';
  if (!user) return { d: '', refused: 'unknown user name' };
  if (user.kind === 'plain') {
    if (!verified)
      return { d: recordText({ status: 1, verified: false, device: null }), refused: wrongValue };
    return { d: 'true', ...tokens };
  }
  // An inactive account's reply is the same whether the value was right or wrong: it must not
  // confirm a guess, and it carries no profile (the page shows the inactive alert either way).
  if (!verified || !isActiveStatus(user.status)) {
    return {
      d: recordText({ status: user.status ?? '', verified: false, device: null }),
      refused: verified ? 'inactive account' : wrongValue,
    };
  }
  const detail: UserDetail = {
    status: user.status ?? '',
    verified: true,
    device: deviceSeenBy(user, request.deviceId),
    scope: user.scope,
    type: user.type,
    title: user.title,
  };
  const refused = tokens ? undefined : 'the account is bound to another device';
  return { d: recordText(detail), ...tokens, ...(refused ? { refused } : {}) };
}

function recordText(detail: UserDetail): string {
  const record: SignInRecord = { detail };
  return JSON.stringify(record);
}
