// Reading what a reply's `d` carries. Many replies send a JSON value as text inside `d`; this is the
// one place that reads it, and a `d` that is not what its caller needs is an error on that caller's
// path, never a silent empty.

export class ReplyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReplyError';
  }
}

/** `d` itself, or the JSON value its text holds; a text that is not JSON throws a ReplyError. */
export function parseD(d: unknown): unknown {
  if (typeof d !== 'string') return d;
  try {
    return JSON.parse(d);
  } catch {
    throw new ReplyError('reply is not JSON');
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The JSON list that `d` holds; anything else throws a ReplyError. */
export function listOf(d: unknown): unknown[] {
  const value = parseD(d);
  if (!Array.isArray(value)) throw new ReplyError('reply is not a list');
  return value;
}

/** The JSON record that `d` holds; anything else throws a ReplyError. */
export function recordOf(d: unknown): Record<string, unknown> {
  const value = parseD(d);
  if (!isRecord(value)) throw new ReplyError('reply is not a record');
  return value;
}
