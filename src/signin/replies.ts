// Reading the two replies of a sign-in attempt into the cases the attempt acts on.
import { isRecord as isObject, parseD, ReplyError } from '../services/envelope.ts';
import type { DirectoryEntry, SignInRecord, UserDetail } from '../services/wire.ts';

export type DirectoryReading =
  /** The first element names a server: `ip` is its trimmed address. */
  | { kind: 'server'; entry: DirectoryEntry; ip: string }
  /** The first element has no address. */
  | { kind: 'noIp'; entry: DirectoryEntry }
  /** No list, or an empty one. */
  | { kind: 'none' }
  | { kind: 'bad' };

export type SignInReading =
  | { form: 'noRecord' }
  | { form: 'accepted' }
  | { form: 'record'; record: SignInRecord; detail: UserDetail; text: string }
  | { form: 'bad' };

const unparsable = Symbol('unparsable');

// The empty text means "nothing" in both replies; any other text must be JSON.
function parseText(d: unknown): unknown {
  if (d === '') return '';
  try {
    return parseD(d);
  } catch {
    return unparsable;
  }
}

/** Trims an address member; anything but a text or a number counts as no address. */
export function trimAddress(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
}

export function readDirectoryReply(d: unknown): DirectoryReading {
  const parsed = parseText(d);
  if (parsed === null || parsed === undefined || parsed === '') return { kind: 'none' };
  if (!Array.isArray(parsed)) return { kind: 'bad' };
  if (parsed.length === 0) return { kind: 'none' };
  const first: unknown = parsed[0];
  if (first !== null && !isObject(first)) return { kind: 'bad' };
  const entry = (first ?? {}) as DirectoryEntry;
  const ip = trimAddress(entry.Ip);
  return ip === '' ? { kind: 'noIp', entry } : { kind: 'server', entry, ip };
}

export function readSignInReply(d: unknown): SignInReading {
  const parsed = parseText(d);
  if (parsed === null || parsed === undefined || parsed === '') return { form: 'noRecord' };
  if (parsed === true || parsed === 1) return { form: 'accepted' };
  if (isSignInRecord(parsed)) {
    const record = parsed;
    return {
      form: 'record',
      record,
      detail: record.detail,
      text: typeof d === 'string' ? d : JSON.stringify(d),
    };
  }
  return { form: 'bad' };
}

function isSignInRecord(value: unknown): value is SignInRecord {
  return isObject(value) && isObject(value.detail);
}

/** The user record that a sign-in reply's text holds; a text that holds no record with a `detail` throws a ReplyError. */
export function signInRecordOf(replyText: string): SignInRecord {
  const parsed = parseText(replyText);
  if (!isSignInRecord(parsed)) throw new ReplyError('reply is no user record');
  return parsed;
}
