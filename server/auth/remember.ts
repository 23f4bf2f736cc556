// Remember tokens stand in for the typed value. Each use rotates the token; the successor is kept
// for a short grace window, sealed with the used token itself, so only its holder can open it and a
// reply lost on the way can be fetched again instead of ending the family.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import type { Context } from '../context.ts';
import type { User } from '../db/users.ts';
import { hashToken } from './secrets.ts';
import { type IssuedTokens, newTokens } from './sessions.ts';

/** What a remember token may look like; anything else is a typed value. */
export function looksLikeToken(text: string): boolean {
  return /^[A-Za-z0-9_-]{43}$/.test(text);
}

function keyOf(token: string): Buffer {
  // Not the stored hash: that one is in the database beside the sealed text.
  return createHash('sha256').update(`successor:${token}`).digest();
}

export function sealTokens(token: string, tokens: IssuedTokens): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', keyOf(token), iv);
  const body = Buffer.concat([cipher.update(JSON.stringify(tokens), 'utf8'), cipher.final()]);
  return [iv, cipher.getAuthTag(), body].map((part) => part.toString('base64')).join('.');
}

export function openTokens(token: string, sealed: string): IssuedTokens | undefined {
  try {
    const [iv, tag, body] = sealed.split('.').map((part) => Buffer.from(part, 'base64'));
    const decipher = createDecipheriv('aes-256-gcm', keyOf(token), iv!);
    decipher.setAuthTag(tag!);
    const text = Buffer.concat([decipher.update(body!), decipher.final()]).toString('utf8');
    return JSON.parse(text) as IssuedTokens;
  } catch {
    return undefined;
  }
}

export type Remembered =
  /** The token was good: `tokens` when the sign-in is accepted, none when it is refused. */
  | { state: 'valid'; tokens?: IssuedTokens }
  /** A token seen before: its family has ended. */
  | { state: 'reused' }
  | { state: 'unknown' };

/** Uses `token` for `user`; rotation and the kept successor land in one transaction. */
export async function useRememberToken(
  context: Context,
  user: User,
  token: string,
  deviceId: string,
  accepted: boolean,
): Promise<Remembered> {
  const { store, settings } = context;
  const tokenHash = hashToken(token);
  let issued: IssuedTokens | undefined;
  const use = await store.tokens.useRemember(tokenHash, user.id, context.now(), {
    consume: accepted,
    deviceId,
    graceMs: settings.rememberGraceMs,
    rotate: (family) => {
      const next = newTokens(context, user, deviceId, family);
      issued = next.tokens;
      return { session: next.session, remember: next.remember, sealed: sealTokens(token, next.tokens) };
    },
  });
  if (use.state === 'unknown' || use.state === 'reused') return use;
  if (!accepted) return { state: 'valid' };
  if (use.state === 'grace') {
    const tokens = openTokens(token, use.successor);
    // A successor already used in turn means the old token was copied: end the family.
    if (!tokens || (await store.tokens.rememberUsedAt(hashToken(tokens.remember))) !== null) {
      await store.tokens.revokeFamily(use.family);
      return { state: 'reused' };
    }
    return { state: 'valid', tokens };
  }
  return { state: 'valid', tokens: issued };
}
