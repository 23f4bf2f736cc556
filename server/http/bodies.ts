// JSON schemas of the request bodies. Texts are bounded; no member beyond the listed ones is taken.
// No text may hold the NUL character: PostgreSQL cannot keep one in a text, so a value with it could
// never match anything stored, and both engines refuse it alike.
const noNul = '^[^\\u0000]*$';
const text = (maxLength: number) => ({ type: 'string', maxLength, pattern: noNul }) as const;
/** Values that a definition may hold as text or number, passed on as they came. */
const scalar = (maxLength: number) => ({ type: ['string', 'number'], maxLength, pattern: noNul }) as const;

export function objectOf(properties: Record<string, object>, required = Object.keys(properties)) {
  return { type: 'object', additionalProperties: false, required, properties } as const;
}

export const emptyBody = objectOf({});

export const directoryBody = objectOf({ customerCode: text(100) });

export const signInBody = objectOf({
  userName: text(254),
  verification: text(512),
  deviceId: text(200),
});

export const registerDeviceBody = objectOf({ userName: text(254), record: text(8192) });

export const documentBody = objectOf({ name: scalar(200) });

export const queryBody = objectOf({
  query: { type: ['string', 'number', 'null'], maxLength: 200 },
  offset: { type: 'string', enum: ['', '0', '1', '7'] },
  // Whether it names a calendar day is the query route's to say, with a clearer message.
  from: { type: 'string', pattern: '^\\d{1,6}-\\d{2}-\\d{2}$' },
  to: { type: 'string', pattern: '^\\d{1,6}-\\d{2}-\\d{2}$' },
  id: scalar(200),
  schema: scalar(200),
  scope: scalar(200),
});

export const relayBody = objectOf({
  message: text(1_000_000),
  to: text(254),
  from: text(254),
  key: text(200),
});

export const alertSubscribeBody = objectOf({
  kind: { type: 'string', enum: ['web', 'shell'] },
  endpoint: text(2048),
  p256dh: { type: 'string', maxLength: 200, pattern: '^[A-Za-z0-9_=-]*$' },
  auth: { type: 'string', maxLength: 100, pattern: '^[A-Za-z0-9_=-]*$' },
  tags: objectOf({ Customer: text(200), Type: text(200) }),
});

export const alertUnsubscribeBody = objectOf({ endpoint: text(2048) });

export const alertRuleBody = objectOf({
  tile: text(200),
  kind: { type: 'string', enum: ['band', 'figure'] },
  band: { type: 'string', enum: ['', 'low', 'middle', 'high', 'neutral'] },
  threshold: { type: ['number', 'null'], minimum: -1e15, maximum: 1e15 },
  channel: { type: 'string', enum: ['push', 'mail'] },
});

export const alertRuleRemoveBody = objectOf({ id: { type: 'integer', minimum: 1, maximum: 2 ** 53 - 1 } });
