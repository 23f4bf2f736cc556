// Judges a sign-in on the server and answers with one of the three reply forms.
import { randomUUID } from 'node:crypto';
import { isActiveStatus, sameByValue } from '../../src/services/byValue.ts';
import type { SignInRecord, SignInRequest, UserDetail } from '../../src/services/wire.ts';
import type { Context } from '../context.ts';
import type { Customer } from '../db/customers.ts';
import type { User } from '../db/users.ts';
import { tooManyRequests } from '../errors.ts';
import { decoyHash, hashToken, verifySecret } from './secrets.ts';
import { issueTokens } from './sessions.ts';

export interface SignInOutcome {
  d: string;
  token?: string;
  remember?: string;
}

/** What a reply says of a binding to another device: never that device's identifier. */
export const otherDeviceMarker = '#another-device';

export function userKey(customer: Customer, userName: string): string {
  return `user:${customer.id}:${userName.trim().toLowerCase()}`;
}

export function addressKey(address: string): string {
  return `address:${address}`;
}

interface Verification {
  verified: boolean;
  /** The token family to continue: a remember token's own, or a new one after a typed value. */
  family: string;
}

/**
 * A remember token stands in for the typed value and is used up on the way; anything else is
 * hashed. An unknown user name is hashed against a decoy, so it takes as long as a known one.
 */
async function verify(
  context: Context,
  user: User | undefined,
  verification: string,
  deviceId: string,
): Promise<Verification> {
  if (user) {
    // A refused sign-in hands out no new token, so it must leave the one it was sent usable.
    const remembered = await context.store.tokens.useRemember(
      hashToken(verification),
      user.id,
      context.now(),
      acceptable(user, deviceId),
    );
    if (remembered.state === 'fresh') return { verified: true, family: remembered.family };
    if (remembered.state === 'reused') return { verified: false, family: '' };
  }
  const verified = await context.limitHashing(() =>
    verifySecret(user?.secretHash ?? decoyHash, verification),
  );
  return { verified: verified && user !== undefined, family: randomUUID() };
}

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

export async function signIn(
  context: Context,
  customer: Customer,
  request: SignInRequest,
  address: string,
): Promise<SignInOutcome> {
  const { store, settings } = context;
  const keys = {
    user: userKey(customer, request.userName),
    address: addressKey(address),
  };
  const now = context.now();
  if (
    (await store.throttle.lockedUntil(keys.user, now)) !== undefined ||
    (await store.throttle.lockedUntil(keys.address, now)) !== undefined
  ) {
    throw tooManyRequests();
  }

  const user = await store.users.find(customer.id, request.userName);
  const { verified, family } = await verify(context, user, request.verification, request.deviceId);
  if (verified) {
    await store.throttle.clearFailures(keys.user);
  } else {
    const at = context.now();
    await store.throttle.recordFailure(
      keys.user,
      { limit: settings.userLockFailures, windowMs: settings.userLockWindowMs },
      at,
    );
    await store.throttle.recordFailure(
      keys.address,
      { limit: settings.addressLockFailures, windowMs: settings.addressLockWindowMs },
      at,
    );
  }

  if (!user) return { d: '' };

  if (user.kind === 'plain') {
    if (!verified) return { d: recordText({ status: 1, verified: false, device: null }) };
    return { d: 'true', ...(await issueTokens(context, user, request.deviceId, family)) };
  }

  if (!verified) return { d: recordText({ status: user.status ?? '', verified: false, device: null }) };
  const device = deviceSeenBy(user, request.deviceId);
  const detail: UserDetail = {
    status: user.status ?? '',
    verified: true,
    device,
    scope: user.scope,
    type: user.type,
    title: user.title,
  };
  if (!acceptable(user, request.deviceId)) return { d: recordText(detail) };
  return { d: recordText(detail), ...(await issueTokens(context, user, request.deviceId, family)) };
}

function recordText(detail: UserDetail): string {
  const record: SignInRecord = { detail };
  return JSON.stringify(record);
}
