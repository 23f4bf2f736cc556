// @vitest-environment node
import postgres from 'postgres';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestLocation, type TestLocation, testEngines } from '../../testing/testStore.ts';
import { openStore } from '../openStore.ts';
import type { Store } from '../store.ts';
import { bytes, oneOf, onlyOf, orNull, RowShapeError, rowOf, scalar, text, whole } from './rows.ts';

/**
 * Covers a required number, a required text, a nullable text and a jsonb value, so the cases below
 * can break one column at a time.
 */
const check = rowOf<{ id: number; name: string; note: string | null; value: string | number | null }>(
  'thing',
  {
    id: whole,
    name: text,
    note: orNull(text),
    value: scalar,
  },
);

describe('row shapes', () => {
  // The `extra` column is in the row but not in the shape. It must be dropped without an error, so
  // a query may select more than the shape names.
  it('keeps just the shape’s members of a right row', () => {
    expect(check({ id: 3, name: 'a', note: null, value: 1.5, extra: 'x' })).toEqual({
      id: 3,
      name: 'a',
      note: null,
      value: 1.5,
    });
  });

  // Each case is a label, a row and the expected message. The message is matched as a part of the
  // real one, so 'thing.id' is enough for the fraction, whose full text would end in 'a number'.
  it.each([
    ['a missing column', { name: 'a', note: null, value: 1 }, 'thing.id: unexpected no such column'],
    [
      'an id read as text (no bigint parser)',
      { id: '3', name: 'a', note: null, value: 1 },
      'thing.id: unexpected a string',
    ],
    ['a fraction for an id', { id: 1.5, name: 'a', note: null, value: 1 }, 'thing.id'],
    [
      'null where null is not allowed',
      { id: 1, name: null, note: null, value: 1 },
      'thing.name: unexpected null',
    ],
    [
      'a jsonb object for a record value',
      { id: 1, name: 'a', note: null, value: { a: 1 } },
      'thing.value: unexpected an object',
    ],
    [
      'a jsonb array for a record value',
      { id: 1, name: 'a', note: null, value: [1] },
      'thing.value: unexpected an array',
    ],
    [
      'a jsonb true for a record value',
      { id: 1, name: 'a', note: null, value: true },
      'thing.value: unexpected a boolean',
    ],
    ['no row at all', 'text', 'thing: not a row'],
  ])('refuses %s, naming the column', (_case, row, message) => {
    // The row is checked twice because toThrow tests one thing per call: first the error class,
    // then the text.
    expect(() => check(row)).toThrow(RowShapeError);
    expect(() => check(row)).toThrow(message);
  });

  // Buffer is a subclass of Uint8Array, so it passes the bytes guard, while a plain string in the
  // same column is refused.
  it('checks member lists and bytes, and wants the row a RETURNING promises', () => {
    const mail = rowOf<{ status: 'kept' | 'sent'; body: Uint8Array }>('mail', {
      status: oneOf('kept', 'sent'),
      body: bytes,
    });
    expect(mail({ status: 'kept', body: Buffer.from('x') }).status).toBe('kept');
    expect(() => mail({ status: 'lost', body: Buffer.from('x') })).toThrow('mail.status');
    expect(() => mail({ status: 'sent', body: 'x' })).toThrow('mail.body: unexpected a string');
    // An empty result has no row to check, so the error must come from onlyOf itself; firstOf
    // would give undefined here.
    expect(() => onlyOf(check, [])).toThrow(RowShapeError);
  });
});

// Needs a real database, so the whole group is skipped unless the test engines include PostgreSQL.
describe.skipIf(!testEngines.includes('postgres'))('rows of the PostgreSQL store', () => {
  let where: TestLocation;
  let store: Store;
  beforeAll(async () => {
    where = await createTestLocation('postgres');
    store = await openStore(where.location);
  });
  // The store ends its pool first, so that it holds no connections when its location is dropped.
  afterAll(async () => {
    await store.close();
    await where.drop();
  });

  it('a stored value of the wrong shape is a clear error, not a wrong value passed on', async () => {
    await store.customers.add({ code: 'odd', customerNum: 7 });
    // The store's own methods write customerNum as a scalar, so the wrong value has to be put in
    // through a separate connection. It is closed even when the UPDATE fails, or it would outlive
    // the test.
    const sql = postgres(where.location.databaseUrl!, { max: 1, onnotice: () => {} });
    try {
      await sql`UPDATE customers SET customer_num = '{"n": 7}'::jsonb WHERE code = 'odd'`;
    } finally {
      await sql.end();
    }
    // Given an error object, toThrow compares the whole message, so this is stricter than the text
    // matches above.
    await expect(store.customers.find('odd')).rejects.toThrow(
      new RowShapeError('customer.customerNum: unexpected an object'),
    );
    // list checks every row it maps, so one bad customer rejects the whole list instead of being
    // left out.
    await expect(store.customers.list()).rejects.toThrow(RowShapeError);
  });
});
