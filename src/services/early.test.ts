/*
 * Checks how a request sent ahead of time is handed to a later identical one, and when that later
 * one must go to the network instead. The stubbed global `fetch` answers the early request, while
 * reply texts and recorded addresses show which way a later one went. Each case has its own holder
 * object, so the lists of waiting and taken requests are not shared through `globalThis`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { forgetEarly, hasSentEarly, retakeEarly, sendEarly, takeEarly } from './early.ts';
import { jsonHeaders } from './remote.ts';

afterEach(() => vi.unstubAllGlobals());

const url = 'https://h/c/demo/api/app/document';

/** One request sent early with session `tok`; `taken` is the fetch that takes requests over. */
function sendOne(keepCopies = true) {
  const early = new Response('{"d":"early"}');
  vi.stubGlobal('fetch', () => Promise.resolve(early));
  const holder = {};
  sendEarly(url, { name: 'sales' }, 'tok', holder);
  const network: string[] = [];
  const taken = takeEarly(
    async (input) => {
      network.push(String(input));
      return new Response('{"d":"network"}');
    },
    holder,
    () => keepCopies,
  );
  return { early, taken, network, holder };
}

/**
 * A take-over needs the same address, body text and Authorization value, so the body is serialized
 * and the headers are built just as `sendEarly` does it.
 */
const post = (body: object, token = 'tok', signal?: AbortSignal) => ({
  method: 'POST',
  headers: jsonHeaders(token),
  body: JSON.stringify(body),
  ...(signal ? { signal } : {}),
});

describe('requests sent early', () => {
  it('are taken over once by the same request; a second one goes to the network', async () => {
    const { early, taken, network } = sendOne();
    // The taker gets the original response even when a copy is kept, so identity holds here.
    expect(await taken(url, post({ name: 'sales' }))).toBe(early);
    await taken(url, post({ name: 'sales' }));
    expect(network).toEqual([url]);
  });

  it.each<[string, string, RequestInit]>([
    ['another body', url, post({ name: 'other' })],
    ['another session', url, post({ name: 'sales' }, 'other')],
    ['no session', url, post({ name: 'sales' }, '')],
    ['another address', `${url}x`, post({ name: 'sales' })],
    ['a GET', url, { method: 'GET' }],
  ])('are not taken by a request with %s', async (_, address, init) => {
    const { taken, network } = sendOne();
    await taken(address, init);
    expect(network).toEqual([address]);
  });

  it('are not taken once forgotten: a later request goes to the network', async () => {
    vi.stubGlobal('fetch', () => Promise.resolve(new Response('{"d":"early"}')));
    const holder = {};
    sendEarly(url, { name: 'sales' }, 'tok', holder);
    forgetEarly(holder);
    const network: string[] = [];
    await takeEarly(async (input) => {
      network.push(String(input));
      return new Response('{"d":"network"}');
    }, holder)(url, post({ name: 'sales' }));
    expect(network).toEqual([url]);
  });

  // In the first row the first read leaves a copy, `retakeEarly` puts it back, and the second read
  // takes it. That read leaves another copy, but nothing puts it back, so the third goes to the
  // network. The other rows have no copy to put back: it was dropped, or never made.
  it.each([
    [
      'given way to another start: taken once more, with the same reply',
      false,
      ['early', 'early', 'network'],
    ],
    ['forgotten after the first fill: not taken again', true, ['early', 'network', 'network']],
    [
      'kept no copies (no other start could take its place): not taken again',
      false,
      ['early', 'network', 'network'],
      false,
    ],
  ])('once taken, when the page has %s', async (_, forgotten, replies, keepCopies = true) => {
    const { taken, holder } = sendOne(keepCopies);
    const read = async () => ((await (await taken(url, post({ name: 'sales' }))).json()) as { d: string }).d;
    const first = await read();
    if (forgotten) forgetEarly(holder);
    retakeEarly(holder);
    expect([first, await read(), await read()]).toEqual(replies);
  });

  it('held back until their turn are taken over meanwhile, and leave once', async () => {
    const network: string[] = [];
    vi.stubGlobal('fetch', async (input: string) => {
      network.push(input);
      return new Response('{"d":"early"}');
    });
    const holder = {};
    let turn!: () => void;
    sendEarly(url, { name: 'sales' }, 'tok', holder, new Promise((resolve) => (turn = resolve)));
    // The request is listed before it is sent, so it can already be matched. A miss would call the
    // stub at once and fail the empty check below.
    const waiting = takeEarly(fetch, holder)(url, post({ name: 'sales' }));
    await Promise.resolve();
    expect(network).toEqual([]);
    turn();
    expect(await (await waiting).json()).toEqual({ d: 'early' });
    expect(network).toEqual([url]);
  });

  it('say which addresses they went to, until forgotten', () => {
    // Nothing takes the request over here; a taken one leaves the list and would no longer be
    // reported.
    const { holder } = sendOne();
    expect([hasSentEarly('/document', holder), hasSentEarly('/query', holder)]).toEqual([true, false]);
    forgetEarly(holder);
    expect(hasSentEarly('/document', holder)).toBe(false);
  });

  it("still end with the caller's abort", async () => {
    // This reply never settles, so only the abort can end the wait.
    vi.stubGlobal('fetch', () => new Promise(() => {}));
    const holder = {};
    sendEarly(url, {}, undefined, holder);
    const controller = new AbortController();
    const waiting = takeEarly(fetch, holder)(url, post({}, '', controller.signal));
    controller.abort();
    await expect(waiting).rejects.toThrow();
  });
});
