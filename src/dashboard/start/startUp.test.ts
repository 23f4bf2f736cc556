import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryStore } from '../../offline/keptStore.ts';
import { type LastKnown, openLastKnown } from '../../offline/lastKnown.ts';
import { RemoteError } from '../../services/remote.ts';
import type { StoreEntry } from '../../services/store.ts';
import type { Envelope } from '../../services/wire.ts';
import { dashboardTexts } from '../../text/strings.ts';
import { DisposableStore } from '../../ui/dom.ts';
import { isMasked } from '../../ui/mask.ts';
import { toInputValue } from '../model/dates.ts';
import type { Drilldown, DrilldownContext } from '../model/drilldownHost.ts';
import type { SchemaOption } from '../model/records.ts';
import { liveTilesHeld } from '../tiles/tileTemplate.ts';
import { firstWave, reservedIds } from './firstWave.ts';
import { defaultSchemaIndex, type RawStart, readSchemaList } from './loadStart.ts';
import { startUp } from './startUp.ts';

/**
 * A `RemoteError` is given here as a plain value; `post` in `run` turns it into a throw at the
 * moment the request is answered.
 */
type Reply = Envelope | RemoteError;
type Answer = Reply | Promise<Reply>;

/**
 * What start-up did to its surroundings, in call order; `context` stays undefined until the
 * screens are built and the drill-down is asked for.
 */
interface Harness {
  calls: { path: string; body: unknown; token: string | undefined }[];
  alerts: string[];
  navigations: number;
  intervals: { handler: () => void; ms: number }[];
  drilldownSchemas: SchemaOption[][];
  disposed: string[];
  /** How many views each code prefetch was for. */
  prefetches: number[];
  context?: DrilldownContext;
}

// The page owner of the start-up under test; ended after each test, as leaving the page ends it.
let lifetime = new DisposableStore();

/**
 * The envelope's `d` is itself JSON text, and the views sit under a `views` key, without which the
 * reply is refused as no definition.
 */
const definition = (views: object) => ({ d: JSON.stringify({ views }) });
/**
 * Entries 1 and 2 hold the same value as number 12 and as text '12', so a default of '12' shows
 * that the search compares by value and takes the last match.
 */
const schemaList = [
  { text: 'ראשי A1', value: 10 },
  { text: 'משני', value: 12 },
  { text: 'שלישי', value: '12' },
];

/**
 * Starts the page without waiting for it. `replies` is keyed by the last part of the request path;
 * a path not listed still gets an envelope, not an error, so a test names only the replies it
 * depends on.
 */
function run(
  replies: Record<string, Answer | ((body: unknown) => Answer)>,
  entries: Partial<Record<StoreEntry, string>> = {},
  lastKnown?: LastKnown,
) {
  const harness: Harness = {
    calls: [],
    alerts: [],
    navigations: 0,
    intervals: [],
    drilldownSchemas: [],
    disposed: [],
    prefetches: [],
  };
  // The test's entries are spread last and win, even when undefined: `{ session: undefined }`
  // replaces 'tok' and so stands for a browser with no session.
  const store: Partial<Record<StoreEntry, string>> = {
    serverAddress: '127.0.0.1:1/c/demo',
    recordA: 'north',
    recordB: 'sales',
    recordC: 'דנה',
    session: 'tok',
    ...entries,
  };
  // The root must be in the document, because the tests find the screens' elements with
  // `document.getElementById`.
  const root = document.createElement('div');
  document.body.append(root);
  const drilldown: Drilldown = {
    dispose: () => harness.disposed.push('drilldown'),
    // The list is copied, so the record keeps what it held at the time of the call even if the
    // caller's array changes later.
    setSchemas: (schemas) => harness.drilldownSchemas.push([...schemas]),
    openPodsPanel: () => {},
    hidePodsPanel: () => {},
    openOnlyPod: () => {},
    togglePodsPanel: () => {},
    isPodsPanelShown: () => false,
    prefetchCode: (views) => harness.prefetches.push(views.length),
  };
  const started = startUp({
    readEntry: (entry) => store[entry],
    // The call is recorded before its reply is awaited, so a request whose answer is still pending
    // already counts as sent.
    post: async (url, body, options) => {
      const path = url.slice(url.lastIndexOf('/'));
      harness.calls.push({ path, body, token: options?.token });
      const reply = replies[path] ?? { d: '' };
      const value = await (typeof reply === 'function' ? reply(body) : reply);
      // Throwing only here means no rejected promise exists before a request takes it; one made up
      // front and never awaited would be reported as an unhandled rejection.
      if (value instanceof RemoteError) throw value;
      return value;
    },
    // Months count from 0, so this is 15 March 2024, 10:00 local time; the expected dates below
    // follow from it.
    now: () => new Date(2024, 2, 15, 10, 0),
    // The handler is recorded but never run, so no timed refresh adds queries to the counts.
    // `push` returns the new length, which serves as the timer's handle.
    setTimeout: (handler, ms) => harness.intervals.push({ handler, ms }),
    // Stopping the refresh timer clears its pending timeout.
    clearTimeout: () => harness.disposed.push('interval'),
    navigator: { goToSignIn: () => harness.navigations++ },
    // Resolves at once, as if the user closed the alert immediately; the navigation that waits for
    // it follows without further help.
    alert: async (message) => {
      harness.alerts.push(message);
    },
    confirm: async () => false,
    buildDrilldown: (context) => {
      harness.context = context;
      return drilldown;
    },
    trapBackNavigation: () => ({ dispose: () => harness.disposed.push('trap') }),
    root,
    lifetime,
    lastKnown,
  });
  // `started` is returned inside an object, still pending, so the caller decides when to await it.
  return { harness, started };
}

const transport = () => new RemoteError('transport', 500, 'status 500');
const ended = () => new RemoteError('unauthorized', 401, 'status 401');
/**
 * A zero timeout fires after the promise callbacks already queued, so chains on settled replies
 * have run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * The cast hides a null: use it only where the filter panel has been built.
 */
const select = (id: string) => document.getElementById(id) as HTMLSelectElement;

// The owner is ended while its elements are still in the document, and a new store replaces it
// because the next run adds its own timers and listeners. A test that calls `run` in a loop clears
// the body itself, since this runs only once per test.
afterEach(() => {
  lifetime.dispose();
  lifetime = new DisposableStore();
  document.body.replaceChildren();
});

describe('start-up', () => {
  it.each([
    ['no session entry', undefined],
    ['an emptied session entry', ''],
  ])('with %s goes straight to sign-in: no request, no alert', async (_name, session) => {
    const { harness, started } = run({}, { session });
    expect(await started).toBeUndefined();
    expect(harness.calls).toEqual([]);
    expect(harness.alerts).toEqual([]);
    expect(harness.navigations).toBe(1);
    expect(isMasked()).toBe(false);
  });

  // No reply can be read before the first check, because nothing has been awaited since `run`
  // returned.
  it('asks for the definition, the default schema and the schema list at once, with the session', async () => {
    const { harness, started } = run({
      '/document': definition({ days: '30', mode: 0, interval: 60000, view: { id: 'a', query: 'q' } }),
      '/defaultSchema': { d: '12' },
      '/schemas': { d: JSON.stringify(schemaList) },
    });
    // all three are out before any reply is read
    expect(harness.calls).toHaveLength(3);
    const dashboard = await started;
    expect(harness.calls.map((call) => [call.path, call.body, call.token])).toEqual([
      ['/document', { name: 'sales' }, 'tok'],
      ['/defaultSchema', {}, 'tok'],
      ['/schemas', {}, 'tok'],
    ]);
    expect(dashboard?.baseAddress).toBe('http://127.0.0.1:1/c/demo/api/app');
    // Building the page does not lift the mask; that waits for `drawFirst`.
    expect(isMasked()).toBe(true);
    // the last entry whose value equals the default schema, by value
    expect(select('filterSchema').selectedIndex).toBe(2);
    // Display order reverses the Latin and digit part, 'A1' to '1A', and leaves the Hebrew word as
    // it is.
    expect([...select('filterSchema').options].map((option) => option.textContent)).toEqual([
      'ראשי 1A',
      'משני',
      'שלישי',
    ]);
    expect(harness.drilldownSchemas).toHaveLength(1);
    // A look-back of 30 days from 15 March: 15 days reach 29 February, as 2024 is a leap year, and
    // 15 more reach 14 February.
    expect(toInputValue(harness.context!.defaultFrom)).toBe('2024-02-14');
    expect(harness.intervals.map((interval) => interval.ms)).toEqual([60000]);

    dashboard!.drawFirst();
    expect(isMasked()).toBe(false);
    expect(document.getElementById('navTitle')?.textContent).toBe('דנה');
    // the first drawing's queries leave in short slices once the drawing has returned
    expect(harness.calls).toHaveLength(3);
    await vi.waitFor(() => expect(harness.calls).toHaveLength(4));
    // The query combines three sources: `from` and `to` from the look-back, `schema` from the
    // selected entry (index 2, text '12'), and `scope` from the store's 'north'.
    expect(harness.calls.slice(3).map((call) => call.body)).toEqual([
      { query: 'q', offset: '', from: '2024-02-14', to: '2024-03-15', id: 'a', schema: '12', scope: 'north' },
    ]);
    // A second drawing must ask for nothing: `drawFirst` returns before the refresh when the tile
    // list reports that it did not draw.
    dashboard!.drawFirst();
    await settle();
    expect(harness.calls).toHaveLength(4);
    // with every tile filled, the drill-down's code is fetched ahead once the page is idle
    await vi.waitFor(() => expect(harness.prefetches).toEqual([1]));
  });

  it.each<[string, Record<string, unknown>, Answer, Answer]>([
    [
      'a look-back with schemas',
      { days: '30', mode: 0, view: [{ id: 'a', query: 'q', queryQ: 'r' }, { query: 'n' }] },
      { d: '12' },
      { d: JSON.stringify(schemaList) },
    ],
    [
      'a comparison mode',
      { days: 7, mode: '1', view: [{ id: 'a', query: 'q', query1: 'p', queryQ: 'r', queryQ1: 's' }] },
      { d: 10 },
      { d: JSON.stringify(schemaList) },
    ],
    [
      'a mode without a schema list, and a view whose id the page takes',
      {
        mode: 7,
        view: [
          { id: 'tileList', query: 'x' },
          { id: 'b', query: 'q', query1: 'p' },
        ],
      },
      transport(),
      transport(),
    ],
  ])(
    "sends the inline script's first wave itself, request for request: %s",
    async (_, views, schema, list) => {
      const { harness, started } = run({
        '/document': definition(views),
        '/defaultSchema': schema,
        '/schemas': list,
      });
      (await started)!.drawFirst();
      await settle();
      // Mirrors how the loader gathers replies: a failed request leaves its property out
      // altogether, and `readReplies` tells a failed schema list by the absence of `schemas`.
      const raw: RawStart = { definition: JSON.stringify({ views }) };
      if (!(schema instanceof RemoteError)) raw.defaultSchema = (schema as Envelope).d;
      if (!(list instanceof RemoteError)) raw.schemas = (list as Envelope).d;
      // Computed with the same clock and scope as `run`, otherwise the dates or the scope in the
      // bodies would differ.
      const expected = firstWave(raw, new Date(2024, 2, 15, 10, 0), 'north', reservedIds([]));
      // Without this, an empty first wave would match an empty list of queries and the case would
      // prove nothing.
      expect(expected.length).toBeGreaterThan(0);
      await vi.waitFor(() =>
        expect(harness.calls.filter((call) => call.path === '/query')).toHaveLength(expected.length),
      );
      expect(harness.calls.filter((call) => call.path === '/query').map((call) => call.body)).toEqual(
        expected,
      );
    },
  );

  it('sends later refreshes after the refresh loop has returned', async () => {
    const { harness, started } = run({
      '/document': definition({ view: [{ id: 'a', query: 'q' }] }),
    });
    const dashboard = await started;
    dashboard!.drawFirst();
    // The first drawing's query must be out before the count is taken, or it would be mistaken for
    // the refresh's.
    await vi.waitFor(() => expect(harness.calls.filter((call) => call.path === '/query')).toHaveLength(1));
    const before = harness.calls.length;
    dashboard!.refresh('pull');
    expect(harness.calls).toHaveLength(before);
    await vi.waitFor(() => expect(harness.calls).toHaveLength(before + 1));
  });

  it('alerts once and leaves for sign-in when the definition fails; schema replies after it do nothing', async () => {
    for (const late of [{ d: '12' }, ended(), transport()]) {
      // The promise's executor runs synchronously, so `answer` is set before anything can call it.
      let answer!: (reply: Reply) => void;
      const lateReply = new Promise<Reply>((resolve) => {
        answer = resolve;
      });
      const { harness, started } = run({
        '/document': transport(),
        '/defaultSchema': lateReply,
        '/schemas': lateReply,
      });
      expect(await started).toBeUndefined();
      expect(harness.alerts).toEqual([dashboardTexts.definitionFailure]);
      expect(harness.navigations).toBe(1);
      expect(isMasked()).toBe(false);
      // The late reply meets a page that has left: the loader stopped at the definition, and for
      // the 401 the `leaving` flag keeps the client's session-ended handler from alerting again.
      answer(late);
      await settle();
      expect(harness.alerts).toEqual([dashboardTexts.definitionFailure]);
      expect(harness.navigations).toBe(1);
      expect(document.getElementById('filterSchema')).toBeNull();
      document.body.replaceChildren();
    }
  });

  // The 401 sets `leaving` first. When the definition then fails, `leave` finds the flag set and
  // returns, so its own message is not shown on top.
  it('alerts only the ended session when a schema request is refused before the definition fails', async () => {
    let failDefinition!: (reply: Reply) => void;
    const { harness, started } = run({
      '/document': new Promise<Reply>((resolve) => {
        failDefinition = resolve;
      }),
      '/schemas': ended(),
    });
    await settle();
    failDefinition(transport());
    expect(await started).toBeUndefined();
    await settle();
    expect(harness.alerts).toEqual([dashboardTexts.sessionEnded]);
    expect(harness.navigations).toBe(1);
  });

  it.each([
    ['not json', { d: '{views' }],
    ['no views object', { d: JSON.stringify({ view: [] }) }],
    ['a list', { d: '[]' }],
    ['nothing', { d: null }],
  ])('treats a definition that is %s as unusable', async (_name, reply) => {
    // The request succeeds and only the content is unusable, which gives `definitionInvalid`; a
    // request that fails gives `definitionFailure`.
    const { harness, started } = run({ '/document': reply as Envelope });
    expect(await started).toBeUndefined();
    expect(harness.alerts).toEqual([dashboardTexts.definitionInvalid]);
    expect(harness.navigations).toBe(1);
  });

  it('ends the session on a 401 with one alert, whichever request gets it', async () => {
    for (const failing of ['/document', '/defaultSchema', '/schemas']) {
      // `[failing]` comes after '/document', so when both name the same path the 401 replaces the
      // good definition.
      const { harness, started } = run({
        '/document': definition({ view: { id: 'a' } }),
        [failing]: ended(),
      });
      expect(await started).toBeUndefined();
      await settle();
      expect(harness.alerts).toEqual([dashboardTexts.sessionEnded]);
      expect(harness.navigations).toBe(1);
      document.body.replaceChildren();
    }
  });

  // Mode 7 is in the definition, yet it is not applied while there are no schemas to choose from.
  it('goes on without schemas: fields empty, mode left on 0 whatever the default', async () => {
    const { harness, started } = run({
      '/document': definition({ mode: 7, view: { id: 'a' } }),
      '/defaultSchema': transport(),
      '/schemas': transport(),
    });
    const dashboard = await started;
    expect(dashboard).toBeDefined();
    expect(harness.alerts).toEqual([]);
    expect(select('filterSchema').options).toHaveLength(0);
    expect(dashboard!.filter.values().mode).toBe(0);
    // no usable interval: no timer
    expect(harness.intervals).toEqual([]);
  });

  // The mode arrives as the text '7' and is read as the number 7; `days` is no number here, and
  // the mode sets both dates to today and locks the from field.
  it('applies the default period mode as a change would', async () => {
    const { started } = run({
      '/document': definition({ mode: '7', days: 'many', view: { id: 'a' } }),
      '/schemas': { d: JSON.stringify(schemaList) },
    });
    const dashboard = await started;
    const values = dashboard!.filter.values();
    expect([values.mode, toInputValue(values.from), toInputValue(values.to)]).toEqual([
      7,
      '2024-03-15',
      '2024-03-15',
    ]);
    expect((document.getElementById('filterFrom') as HTMLInputElement).readOnly).toBe(true);
    // the failed default schema selects the first entry
    expect(select('filterSchema').selectedIndex).toBe(0);
  });

  // An empty `view` list inside a `views` object is still a definition, so start-up goes on and
  // the drawing shows the message and lifts the mask.
  it('shows a clear message when the definition has no views', async () => {
    const { started } = run({ '/document': definition({ view: [] }) });
    const dashboard = await started;
    dashboard!.drawFirst();
    expect(document.getElementById('tileList')?.textContent).toContain(dashboardTexts.noViews);
    expect(isMasked()).toBe(false);
  });

  it('gives the page owner every timer, trap and screen it starts, and they end with it', async () => {
    const { harness, started } = run({
      '/document': definition({ interval: 60000, view: { id: 'a', query: 'q' } }),
    });
    const dashboard = (await started)!;
    dashboard.drawFirst();
    expect(harness.disposed).toEqual([]);
    expect(liveTilesHeld()).toBe(1);
    lifetime.dispose();
    // Sorted because only the set of ended things matters, not their order; 'interval' is recorded
    // by `clearTimeout`.
    expect([...harness.disposed].sort()).toEqual(['drilldown', 'interval', 'trap']);
    expect(liveTilesHeld()).toBe(0);
    // The button is still in the document, so the click tests that its listener has ended.
    document.getElementById('filterButton')!.click();
    expect(dashboard.filter.isShown()).toBe(false);
  });

  // Leaving for sign-in does not end `lifetime`; that belongs to the page's owner, so the trap
  // outlasts start-up itself.
  it('keeps the back trap while the session-ended alert holds the page', async () => {
    const { harness, started } = run({ '/document': ended() });
    expect(await started).toBeUndefined();
    await settle();
    expect(harness.alerts).toEqual([dashboardTexts.sessionEnded]);
    expect(harness.disposed).toEqual([]);
  });
});

describe('a start from the kept copy', () => {
  const owner = { server: 's', customer: 'c', user: 'u', scope: 'north', definition: 'sales' };
  const keptViews = { view: { id: 'a', title: 'ישן', query: 'q' } };

  // Starts with a kept copy while the definition's reply is held back until the test calls
  // `answer`. Inside this function `document` is the reply, not the DOM's document.
  async function keptRun(document: Answer) {
    const lastKnown = openLastKnown(memoryStore(), owner);
    // All three replies are kept, because the loader compares each of them with its fresh
    // counterpart before it lets the page stand.
    await lastKnown.keepStart({
      definition: JSON.stringify({ views: keptViews }),
      defaultSchema: '',
      schemas: '',
      at: 1,
    });
    let answer!: (reply: Reply) => void;
    const later = new Promise<Reply>((resolve) => {
      answer = resolve;
    });
    const { harness, started } = run({ '/document': later }, {}, lastKnown);
    // Resolves although '/document' is unanswered: the loader returns the kept replies at once and
    // leaves the fresh ones to a promise.
    const dashboard = (await started)!;
    dashboard.drawFirst();
    return { harness, dashboard, answer: () => answer(document instanceof Promise ? transport() : document) };
  }

  // Gives the tiles' `data-tile` ids in document order, not the title texts.
  const titles = () =>
    [...document.querySelectorAll('[data-tile]')].map((tile) => tile.getAttribute('data-tile'));

  it('draws the kept definition before the definition comes, and gives way to a fresh one that differs', async () => {
    const { harness, dashboard, answer } = await keptRun(
      definition({
        view: [
          { id: 'a', query: 'q' },
          { id: 'b', query: 'q' },
        ],
      }),
    );
    expect(dashboard.startedFromKept).toBe(true);
    expect(isMasked()).toBe(false);
    expect(titles()).toEqual(['a']);
    // the kept tile's query is out before the definition's reply
    await vi.waitFor(() => expect(harness.calls.filter((call) => call.path === '/query')).toHaveLength(1));
    answer();
    // Since the kept page was already drawn, the rebuilt one is drawn at once, with no second
    // `drawFirst` from the caller.
    await vi.waitFor(() => expect(titles()).toEqual(['a', 'b']));
    // the old page ended: one filter panel, the new tiles asked for again
    expect(document.querySelectorAll('#filterSchema')).toHaveLength(1);
    // One query from the kept tile and two from the new page's tiles make 3.
    expect(harness.calls.filter((call) => call.path === '/query')).toHaveLength(3);
    expect(harness.disposed).toContain('drilldown');
  });

  it.each<[string, Answer, boolean]>([
    ['the same definition: the page stands', { d: JSON.stringify({ views: keptViews }) }, false],
    ['no definition reachable: the page is marked offline', transport(), true],
  ])('%s', async (_, reply, offline) => {
    const { harness, answer } = await keptRun(reply);
    answer();
    // In the unchanged case there is no event to wait for, so the test lets the event loop turn
    // twice and then checks that nothing moved.
    await settle();
    await settle();
    expect(titles()).toEqual(['a']);
    expect(harness.calls.filter((call) => call.path === '/query')).toHaveLength(1);
    // If the mark were absent, the value would be undefined and both cases would fail.
    expect(document.getElementById('offlineMark')?.hidden).toBe(!offline);
    // Without a kept copy the same transport failure alerts and leaves; here the page carries on.
    expect(harness.alerts).toEqual([]);
  });
});

describe('default schema', () => {
  // The search runs from the end: '12' stops at index 2 before it reaches the number 12 at index
  // 1. Index 0 is a real match for 10, but the fallback for '99' and undefined.
  it.each([
    ['12', 2],
    [10, 0],
    ['99', 0],
    [undefined, 0],
  ])('default %j selects entry %i', (value, index) => {
    expect(defaultSchemaIndex(schemaList, value)).toBe(index);
  });

  it('matches by the shared rule: null is no default, ".5" is text', () => {
    // The added entries take indexes 3 and 4. '0.50' reaches 4 because it equals 0.5 as a number,
    // while null falls back to 0.
    const more = [...schemaList, { text: 'ריק', value: '' }, { text: 'חצי', value: 0.5 }];
    expect(defaultSchemaIndex(more, null)).toBe(0);
    expect(defaultSchemaIndex(more, '')).toBe(3);
    // ".5" is no decimal number, so it is compared as text, as the server compares it.
    expect(defaultSchemaIndex(more, '.5')).toBe(0);
    expect(defaultSchemaIndex(more, '0.50')).toBe(4);
  });
});

describe('readSchemaList', () => {
  const reply = JSON.stringify([
    { text: 'רשת ABC מרכז 12', value: 12 },
    { text: ' מחסן B7 ', value: '20' },
  ]);

  // Both readings trim the name and leave the value's type alone: 12 stays a number and '20' stays
  // text. Only the default one turns 'ABC' into 'CBA' and 'B7' into '7B'.
  it('reorders the names for display unless they come in logical order', () => {
    expect(readSchemaList(reply)).toEqual([
      { text: 'רשת CBA מרכז 21', value: 12 },
      { text: 'מחסן 7B', value: '20' },
    ]);
    expect(readSchemaList(reply, true)).toEqual([
      { text: 'רשת ABC מרכז 12', value: 12 },
      { text: 'מחסן B7', value: '20' },
    ]);
  });
});
