/*
 * Checks how messages are read from their document, fetched again into the store, and matched to
 * picture addresses. The reading and address groups run tables of input through functions that
 * need no network. The fetching group puts a client over a stubbed fetch, so the reply's envelope,
 * its parse and the record store are covered in one pass.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createClient } from '../../services/client.ts';
import { buildMessageList, messagesOf, pictureAddress, returnMsg } from './messages.ts';

const a = { title: 'A', body: 'a', imageName: 'a.png' };
const b = { title: 'B', body: 'b', imageName: '' };
const c = { title: 'C', body: 'c' };

describe('messagesOf', () => {
  it.each([
    ['a list, last message first', { msgs: { msg: [a, b, c] } }, ['C', 'B', 'A']],
    ['a single message object', { msgs: { msg: a } }, ['A']],
    ['an empty list', { msgs: { msg: [] } }, []],
    ['no msgs', { other: 1 }, []],
    ['no msg', { msgs: {} }, []],
    ['msg null', { msgs: { msg: null } }, []],
    ['msg a number', { msgs: { msg: 3 } }, []],
    ['a document that is null', null, []],
  ])('%s', (_case, document, titles) => {
    // The document goes in as JSON text because that is how d arrives. A null document becomes the
    // text null, which parses without error and gives no messages.
    expect(messagesOf(JSON.stringify(document)).map((m) => m.title)).toEqual(titles);
  });

  it('throws on a reply that is not JSON, and keeps the three members of each message', () => {
    expect(() => messagesOf('<html>')).toThrow();
    expect(messagesOf(JSON.stringify({ msgs: { msg: [c] } }))).toEqual([
      { title: 'C', body: 'c', imageName: undefined },
    ]);
  });
});

describe('returnMsg', () => {
  // The fetch stub is global, so it is taken down after each test.
  afterEach(() => vi.unstubAllGlobals());
  const env = {
    client: createClient({ token: () => 't' }),
    freshBaseAddress: () => 'http://h/c/demo/api/app',
    showMessage: () => {},
  };

  it('replaces the records on every fetch; a failed fetch rejects and keeps them', async () => {
    const replies: (() => Response)[] = [
      () => Response.json({ d: JSON.stringify({ msgs: { msg: [a, b] } }) }),
      () => new Response('down', { status: 503 }),
      () => Response.json({ d: JSON.stringify({ msgs: { msg: [] } }) }),
    ];
    // Each call uses up one reply, so the three returnMsg calls below must keep the order of the
    // list: two messages, a 503, an empty list.
    vi.stubGlobal('fetch', async () => replies.shift()!());
    const { store } = buildMessageList(env);
    const titles = () => (store.records as { title: unknown }[]).map((m) => m.title);
    await returnMsg('http://h/c/demo/api/app', env, store);
    expect(titles()).toEqual(['B', 'A']);
    await expect(returnMsg('http://h/c/demo/api/app', env, store)).rejects.toThrow();
    // Still the first fetch's records: the rejection comes before replaceAll is reached.
    expect(titles()).toEqual(['B', 'A']);
    await returnMsg('http://h/c/demo/api/app', env, store);
    // An empty list that arrives properly does clear the records, unlike a failure.
    expect(titles()).toEqual([]);
  });
});

describe('pictureAddress', () => {
  const base = 'http://127.0.0.1:9/c/demo/api/app';
  // Slashes, question marks and hashes are escaped, so the name stays one segment. Escaping leaves
  // dots alone, and a URL would resolve a bare .. to /c/demo/, so such names get no address.
  it.each([
    ['welcome.svg', 'http://127.0.0.1:9/c/demo/pictures/welcome.svg'],
    ['../../secret', 'http://127.0.0.1:9/c/demo/pictures/..%2F..%2Fsecret'],
    ['a/b', 'http://127.0.0.1:9/c/demo/pictures/a%2Fb'],
    ['x?y#z', 'http://127.0.0.1:9/c/demo/pictures/x%3Fy%23z'],
    ['..', undefined],
    ['.', undefined],
    ['', undefined],
    [null, undefined],
    [{ path: '/etc' }, undefined],
  ])('%s', (name, expected) => {
    const address = pictureAddress(base, name);
    expect(address).toBe(expected);
    // Whatever the name, the address stays in the customer's picture folder.
    if (address) expect(new URL(address).pathname.startsWith('/c/demo/pictures/')).toBe(true);
  });
});
