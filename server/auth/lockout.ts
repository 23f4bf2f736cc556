// Sign-in lockout as one atomic step: an attempt is reserved before its hash runs and settled after,
// so concurrent guesses beyond the limit are refused without being judged.
import type { Context } from '../context.ts';
import type { Customer } from '../db/customers.ts';
import type { LockRule } from '../db/throttle.ts';
import { normalUserName } from '../db/users.ts';

export function userKey(customer: Customer, userName: string): string {
  return `user:${customer.id}:${normalUserName(userName)}`;
}

export function addressKey(address: string): string {
  return `address:${address}`;
}

/** The counter of one known device of one user, apart from what strangers do to the name. */
export function deviceKey(customer: Customer, userName: string, deviceId: string): string {
  return `device:${customer.id}:${normalUserName(userName)}:${deviceId}`;
}

export type Outcome = 'accepted' | 'failed' | 'unjudged';

export interface Attempt {
  /** Settles the attempt once: a failure stays counted (and may lock), anything else is dropped. */
  settle(outcome: Outcome): Promise<void>;
}

interface Who {
  customer: Customer;
  userName: string;
  address: string;
  /** Set when the sign-in comes from the device the account is bound to. */
  knownDevice?: string | undefined;
}

/** The counters one sign-in counts against: a known device only its own, a stranger the name and the address. */
function countersOf(context: Context, who: Who): { key: string; rule: LockRule }[] {
  const { settings } = context;
  const userRule = { limit: settings.userLockFailures, windowMs: settings.userLockWindowMs };
  if (who.knownDevice !== undefined) {
    return [{ key: deviceKey(who.customer, who.userName, who.knownDevice), rule: userRule }];
  }
  return [
    { key: userKey(who.customer, who.userName), rule: userRule },
    {
      key: addressKey(who.address),
      rule: { limit: settings.addressLockFailures, windowMs: settings.addressLockWindowMs },
    },
  ];
}

/** Reserves the attempt; undefined when a counter is locked or full, so the sign-in must be refused. */
export async function reserveAttempt(context: Context, who: Who): Promise<Attempt | undefined> {
  const { throttle } = context.store;
  const counters = countersOf(context, who);
  const ids = await throttle.reserveAttempts(counters, context.now());
  if (!ids) return undefined;
  let settled = false;
  return {
    async settle(outcome) {
      if (settled) return;
      settled = true;
      if (outcome === 'failed') {
        await throttle.settleFailed(
          counters.map((counter, index) => ({ ...counter, id: ids[index]! })),
          context.now(),
        );
        return;
      }
      await throttle.dropAttempts(ids);
      // A success wipes the name's failures, as a returning user expects; the address keeps its own.
      if (outcome === 'accepted') await throttle.clearFailures(counters[0]!.key);
    },
  };
}
