/*
 * Drives the content loader against a stubbed `fetch` that records each request and leaves it open
 * until the test answers it. A test can therefore look at the request, the mask and the store
 * while a reply is outstanding, then resolve or fail the call, wait with `settle` and check what
 * changed. `environment` supplies what the loader needs from the app and collects its messages and
 * session ends. The recorded calls are shared by the whole file and renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createClient } from '../services/client.ts';
import { drilldownTexts } from '../text/strings.ts';
import { isMasked } from '../ui/mask.ts';
import { type ContentEnvironment, createContentLoader } from './content.ts';
import { classes } from './ids.ts';
import { type ContentKind, contentKindNames } from './kinds/index.ts';

interface Call {
  url: string;
  body: Record<string, unknown>;
  resolve(d: unknown): void;
  fail(status: number): void;
}

let calls: Call[];

function fakeFetch() {
  // A new list for each test, so `calls[0]` is the first request of that test.
  calls = [];
  vi.stubGlobal(
    'fetch',
    (url: string, init: RequestInit) =>
      new Promise<Response>((resolve) => {
        // Recorded as soon as `fetch` is called, so the list keeps the order of sending even when
        // replies are given in another order.
        calls.push({
          url,
          body: JSON.parse(String(init.body)),
          // Replies travel in a `d` envelope. A query's `value` is itself JSON text, so its rows
          // are encoded twice.
          resolve: (d) => resolve(new Response(JSON.stringify({ d }), { status: 200 })),
          // An error status still resolves, as with the real `fetch`, which rejects only when no
          // response can be had.
          fail: (status) => resolve(new Response('{}', { status })),
        });
      }),
  );
}

function environment(): ContentEnvironment & { messages: string[]; ended: number } {
  // Named so that `onSessionEnded` can count on the same object the test reads; a copy would leave
  // the test looking at a stale `ended`.
  const env = {
    messages: [] as string[],
    ended: 0,
    client: createClient({
      token: () => 'session-token',
      onSessionEnded: () => {
        env.ended += 1;
      },
    }),
    freshBaseAddress: () => 'http://host/c/demo/api/app',
    storedSender: () => 'dana@demo.example',
    showMessage: (text: string) => env.messages.push(text),
    onValuesRow: () => {},
    onRotateEnd: () => {},
  };
  return env;
}

const base = 'http://host/c/demo/api/app';

/**
 * For the chart and table kinds the returned promise resolves while the query is still open, so
 * tests await it and answer afterwards. For `mail` and `messages` it waits for the reply, so those
 * tests must answer before they await it.
 */
function build(loader: ReturnType<typeof createContentLoader>, kind: string, query = 'q') {
  return loader.createCharts({
    query,
    kind,
    from: '2024-03-05',
    to: '2024-03-31',
    schema: 'S1',
    baseAddress: base,
    scope: 'north',
    mailtext: 'text',
    labels: ['c0', 'c1', 'c2'],
  });
}

/**
 * A timer runs only after the pending promise callbacks, which lets a request go out or a reply be
 * read and stored.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(fakeFetch);
// The stub and anything added to the page would otherwise carry over into the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

// The fields of each kind's store; a kind without a store (the mail form) has none. A kind added to the
// registry fails to compile here until its row is written, and the table below walks the registry.
const storeFields: Record<ContentKind, readonly string[] | undefined> = {
  donut: ['name', 'data', 'both'],
  bar: ['name', 'data'],
  line: ['name', 'data'],
  grid: ['name', 'data'],
  table2: ['category', 'category1'],
  table2v: ['category', 'category1', 'data', 'data1', 'data2'],
  table3: ['category', 'category1', 'category2'],
  table3v: ['category', 'category1', 'category2', 'data', 'data1', 'data2'],
  messages: ['title', 'body', 'imageName'],
  mail: undefined,
};

describe('chartByName', () => {
  it.each(contentKindNames)('%s builds its piece over a new, empty store of its own', (kind) => {
    const loader = createContentLoader(environment());
    const first = loader.chartByName(kind, 'a', 'b', 'c');
    // Built while the first piece is still alive, so a store shared between the two would show up
    // below.
    const second = loader.chartByName(kind, 'a', 'b', 'c');
    expect(first?.element).toBeInstanceOf(HTMLElement);
    expect(first?.store?.fields).toEqual(storeFields[kind]);
    expect(first?.store?.records ?? []).toEqual([]);
    if (first?.store) expect(second?.store).not.toBe(first.store);
    first?.dispose();
    second?.dispose();
  });

  it('builds nothing for an unknown kind', () => {
    const loader = createContentLoader(environment());
    expect(loader.chartByName('pie', '', '', '')).toBeUndefined();
    // Every plain object inherits `toString`, so looking a kind up by bare property access would
    // take this name for a known one.
    expect(loader.chartByName('toString', '', '', '')).toBeUndefined();
  });
});

describe('updateChart', () => {
  it('fills the given piece with rows shaped for the kind, and drops rows for no piece', () => {
    const loader = createContentLoader(environment());
    const table = loader.chartByName('table2', 'a', 'b', 'c');
    const donut = loader.chartByName('donut', '', '', '');
    // A two-column table keeps only the labels: `label` becomes `category`, `label1` becomes
    // `category1`, and the value is dropped.
    loader.updateChart(JSON.stringify([{ label: 'x', label1: 'y', value: 2 }]), 'table2', table);
    expect(table?.store?.records).toEqual([{ category: 'x', category1: 'y' }]);
    // The donut was built last, yet the rows went to the piece that was passed in.
    expect(donut?.store?.records).toEqual([]);
    // Without a piece to fill, even text that is not JSON must pass without an error.
    expect(() => loader.updateChart('<html>', 'table2', undefined)).not.toThrow();
    table?.dispose();
    donut?.dispose();
  });
});

describe('createCharts', () => {
  it('sends the detail query with the kind as id and an empty period offset, then fills the store', async () => {
    const loader = createContentLoader(environment());
    // Resolves with the query still unanswered, which is why the mask is up and the store can be
    // checked again after the reply.
    const piece = await build(loader, 'bar', 'branchSales');
    expect(isMasked()).toBe(true);
    expect(calls).toHaveLength(1);
    expect(calls[0]!.url).toBe(`${base}/query`);
    expect(calls[0]!.body).toEqual({
      query: 'branchSales',
      offset: '',
      from: '2024-03-05',
      to: '2024-03-31',
      id: 'bar',
      schema: 'S1',
      scope: 'north',
    });
    // The reply's category is not what routes it: the kind of the build is.
    calls[0]!.resolve({ category: 'table2', value: JSON.stringify([{ label: 'x', value: 2.5 }]) });
    await settle();
    // The value 2.5 is rounded to 3, and `both` joins the rounded number with the name. The record
    // carries `both` although a bar store does not list it among its fields.
    expect(piece?.store?.records).toEqual([{ data: 3, name: 'x', both: '3 : x' }]);
    expect(isMasked()).toBe(false);
    piece?.dispose();
  });

  it('holds back a late reply of an earlier build', async () => {
    const loader = createContentLoader(environment());
    const old = await build(loader, 'table2');
    const shown = await build(loader, 'table2');
    // The later build is answered first, so the earlier build's reply arrives when another piece
    // is already showing.
    calls[1]!.resolve({ category: 'table2', value: JSON.stringify([{ label: 'new' }]) });
    await settle();
    calls[0]!.resolve({ category: 'table2', value: JSON.stringify([{ label: 'old' }]) });
    await settle();
    expect(shown?.store?.records).toEqual([{ category: 'new', category1: undefined }]);
    // The late reply is dropped altogether: it does not even fill the piece it was asked for.
    expect(old?.store?.records).toEqual([]);
  });

  // The first three cases count as failed loads and show a message. The last one parses but holds
  // no list, so it gives an empty store and no message.
  it.each([
    ['a failed request', (call: Call) => call.fail(500), ['טעינת הנתונים נכשלה']],
    ['a reply without value', (call: Call) => call.resolve({ category: 'bar' }), ['טעינת הנתונים נכשלה']],
    ['a value that is not JSON', (call: Call) => call.resolve({ value: '<html>' }), ['טעינת הנתונים נכשלה']],
    ['a value that is not a list', (call: Call) => call.resolve({ value: '{}' }), []],
  ])('lifts the mask after %s', async (_case, answer, messages) => {
    const env = environment();
    const loader = createContentLoader(env);
    const piece = await build(loader, 'bar');
    answer(calls[0]!);
    await settle();
    expect(isMasked()).toBe(false);
    expect(env.messages).toEqual(messages);
    expect(piece?.store?.records).toEqual([]);
  });

  it('says that the details need the network when a request fails offline', async () => {
    const env = environment();
    const loader = createContentLoader(env);
    await build(loader, 'bar');
    // Goes offline only once the request is out, so the message has to be chosen when the failure
    // arrives, not when the query is sent.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    calls[0]!.fail(503);
    await settle();
    // Restored before the checks, so that a failing one does not leave later tests offline.
    vi.restoreAllMocks();
    expect(env.messages).toEqual([drilldownTexts.needsNetwork]);
    expect(isMasked()).toBe(false);
  });

  it('ends the session on a 401', async () => {
    const env = environment();
    const loader = createContentLoader(env);
    await build(loader, 'donut');
    calls[0]!.fail(401);
    await settle();
    expect(env.ended).toBe(1);
    expect(isMasked()).toBe(false);
  });

  it('still queries for a kind without a record, says so and names it, and drops its reply', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const env = environment();
    const loader = createContentLoader(env);
    // A piece of a known kind that exists before the unknown one is asked for; a loader that fell
    // back on the latest piece would fill it with the wrong reply.
    const earlier = loader.chartByName('bar', '', '', '');
    // No piece comes back, but the query has gone out all the same and its reply still has to lift
    // the mask.
    expect(await build(loader, 'pie')).toBeUndefined();
    expect(calls[0]!.body.id).toBe('pie');
    expect(env.messages).toEqual([drilldownTexts.unknownKind]);
    expect(warn).toHaveBeenCalledOnce();
    expect(String(warn.mock.calls[0]![0])).toContain('"pie"');
    warn.mockRestore();
    calls[0]!.resolve({ value: '[{"value":1}]' });
    await settle();
    // The piece built before is not the reply's: nothing takes it.
    expect(earlier?.store?.records).toEqual([]);
    expect(isMasked()).toBe(false);
  });

  it('fills the mail form from the recipient, the stored sender and the pod text, without a query', async () => {
    const loader = createContentLoader(environment());
    // Kept as a promise: the build waits for the recipient, so awaiting it here would hang before
    // the test could answer.
    const pending = build(loader, 'mail');
    await settle();
    // The full list of addresses is compared, which also proves that no detail query was sent.
    expect(calls.map((c) => c.url)).toEqual([`${base}/mailRecipient`]);
    calls[0]!.resolve('office@demo.example');
    const piece = await pending;
    const value = (id: string) => piece!.element.querySelector<HTMLInputElement>(`#${id}`)!.value;
    expect([value('mailTo'), value('mailFrom'), value('mailText')]).toEqual([
      'office@demo.example',
      'dana@demo.example',
      'text',
    ]);
    expect(isMasked()).toBe(false);
  });

  it('shows the mail form with an empty recipient when the recipient cannot be had', async () => {
    const loader = createContentLoader(environment());
    const pending = build(loader, 'mail');
    await settle();
    // The recipient only prefills a field, so failing to get it leaves that field empty and the
    // form still appears.
    calls[0]!.fail(500);
    const piece = await pending;
    expect(piece!.element.querySelector<HTMLInputElement>('#mailTo')!.value).toBe('');
    expect(isMasked()).toBe(false);
  });

  it('fills the message list before it returns, newest first', async () => {
    const loader = createContentLoader(environment());
    const pending = build(loader, 'messages');
    await settle();
    expect(calls[0]!.url).toBe(`${base}/document`);
    expect(calls[0]!.body).toEqual({ name: 'messages' });
    // The document lists the oldest message first, so A then B must be shown as B then A.
    calls[0]!.resolve(JSON.stringify({ msgs: { msg: [{ title: 'A' }, { title: 'B' }] } }));
    const piece = await pending;
    const titles = [...piece!.element.querySelectorAll(`.${classes.messageTitle}`)].map((e) => e.textContent);
    expect(titles).toEqual(['B', 'A']);
    expect(isMasked()).toBe(false);
  });

  // The two cases fail at different steps. `{ toString: 1 }` is valid JSON, but turning it into
  // text throws because its `toString` is not a function; `<html>` already fails to parse.
  it.each([
    ['a message cannot be made into text', JSON.stringify({ msgs: { msg: [{ title: { toString: 1 } }] } })],
    ['the document is not JSON', '<html>'],
  ])('says so and lifts the mask when %s', async (_case, d) => {
    const env = environment();
    const loader = createContentLoader(env);
    const pending = build(loader, 'messages');
    await settle();
    calls[0]!.resolve(d);
    const piece = await pending;
    // A failed fill still hands back the piece, so the caller has something to show beside the
    // message.
    expect(piece).toBeDefined();
    expect(env.messages).toEqual([drilldownTexts.loadFailed]);
    expect(isMasked()).toBe(false);
  });

  it('ends the session once on a 401 to the messages document, with no message of its own', async () => {
    const env = environment();
    const loader = createContentLoader(env);
    const pending = build(loader, 'messages');
    await settle();
    calls[0]!.fail(401);
    await pending;
    // The session's end is reported through the client's callback, so a load failure message on
    // top of it would tell the user twice.
    expect(env.ended).toBe(1);
    expect(env.messages).toEqual([]);
    expect(isMasked()).toBe(false);
  });
});
