// JSON schemas of the console's request bodies: every text bounded, nothing beyond the members listed.
import { objectOf } from '../../http/bodies.ts';

const noNul = '^[^\\u0000]*$';
export const text = (maxLength: number, minLength = 0) =>
  ({ type: 'string', maxLength, minLength, pattern: noNul }) as const;
const scalarOrNull = (maxLength: number) =>
  ({ type: ['string', 'number', 'null'], maxLength, pattern: noNul }) as const;
const id = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;

/** A definition's text is at most what a body may carry. */
const documentText = text(1_000_000);
const name = text(200, 1);
const userName = text(254, 1);
const address = { type: ['string', 'null'], maxLength: 300, pattern: noNul } as const;

export const consoleBodies = {
  empty: objectOf({}),
  signIn: objectOf({ customerCode: text(100, 1), userName, verification: text(512) }),
  name: objectOf({ name }),
  document: objectOf({ name, text: documentText }),
  version: objectOf({ id }),
  preview: objectOf({ userName, text: documentText, token: text(200) }),
  query: objectOf({ name, sql: text(100_000, 1) }),
  testQuery: objectOf({
    sql: text(100_000, 1),
    from: text(20),
    to: text(20),
    offset: { type: 'string', enum: ['', '0', '1', '7'] },
    id: text(200),
    schema: text(200),
    scope: text(200),
  }),
  user: objectOf({ userName }),
  addUser: objectOf(
    {
      userName,
      kind: { type: 'string', enum: ['record', 'plain'] },
      verification: text(512),
      scope: scalarOrNull(200),
      type: scalarOrNull(200),
      title: scalarOrNull(200),
    },
    ['userName', 'kind', 'verification'],
  ),
  status: objectOf({ userName, active: { type: 'boolean' } }),
  verification: objectOf({ userName, verification: text(512) }),
  mail: objectOf({ id }),
  mailSettings: objectOf({
    recipient: text(254, 1),
    relayDomains: text(2000),
    subject: { type: ['string', 'null'], maxLength: 300, pattern: noNul },
  }),
  customer: objectOf({ code: text(50, 1) }),
  addresses: objectOf({ code: text(50, 1), ip: address, ipIn: address }),
  dataSource: objectOf({
    code: text(50, 1),
    dataSource: { type: ['string', 'null'], maxLength: 2000, pattern: noNul },
  }),
};
