/*
 * Checks trend and target replies end to end: a real tile is built into the document, its extras
 * are asked for through a fake server, and the resulting text, attributes and line points are read
 * back from the page. Each reply waits until a test answers or fails it by query name, so the
 * state before, between and after replies can be examined. A test places its tile first, asks,
 * lets pending promises run, and only then answers. The document is the state the tests share, and
 * it is emptied after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { KeptFigure } from '../../offline/lastKnown.ts';
import type { Envelope, QueryRequest } from '../../services/wire.ts';
import { bandFromTargetAttribute, extraSuffixes, trendAttribute } from '../model/ids.ts';
import { buildViewRecord } from '../model/viewModel.ts';
import { createTileExtras, type KeptExtras, watchFigures } from './tileExtras.ts';
import type { ExtraRole } from './tileRequests.ts';
import { buildTile } from './tileTemplate.ts';
import { updateTail } from './tileValues.ts';

/**
 * A reply's value is JSON text, not an array: `rows(8)` gives `[{"value":8}]`. No row has a
 * `value1`, the second field read for a target.
 */
const rows = (...values: number[]) => JSON.stringify(values.map((value) => ({ value })));
/**
 * Its JSON text is the stamp left on each drawn part, so changing one field makes what is already
 * drawn count as belonging to another filter.
 */
const filter = { from: '2026-12-01', to: '2026-12-31', schema: '1', mode: 0 };

function place(view: object) {
  const record = buildViewRecord(view);
  document.body.replaceChildren(buildTile(record, 0));
  return record;
}

/** Replies held until the test answers them, by query name. */
function heldServer() {
  // A name enters the map when its query is sent. Answering or failing one not yet asked does
  // nothing, so a test must settle first.
  const waiting = new Map<string, { resolve(reply: Envelope): void; reject(error: unknown): void }>();
  return {
    send: (body: QueryRequest) =>
      new Promise<Envelope>((resolve, reject) => void waiting.set(body.query, { resolve, reject })),
    asked: () => [...waiting.keys()],
    // The category must equal the tile's id or the reply is dropped, so these answers suit only a
    // tile with id `t`.
    answer: (query: string, value: string) => waiting.get(query)?.resolve({ d: { category: 't', value } }),
    fail: (query: string) => waiting.get(query)?.reject(new Error('offline')),
  };
}

/**
 * What is read ahead and what is read after a failure are separate here: `read` finds only what
 * `written` stored, even for a role given in `ahead`.
 */
function memoryKept(ahead: Partial<Record<ExtraRole, unknown>> = {}) {
  const kept = new Map<ExtraRole, KeptFigure>();
  const extras: KeptExtras = {
    ahead: (_id, role) => (role in ahead ? { value: ahead[role], at: 1 } : undefined),
    watch: (_id, role) => ({
      written: (value) => void kept.set(role, { value, at: 2 }),
      read: async () => kept.get(role),
    }),
  };
  return { extras, kept };
}

/**
 * A timer runs after the promise callbacks already queued and those they queue in turn, so one
 * wait covers the whole chain from send to drawing.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const points = () => document.querySelector('polyline')?.getAttribute('points')?.split(' ').length ?? 0;

afterEach(() => document.body.replaceChildren());

describe('a tile’s trend and target', () => {
  it('are asked once the figures asked before them are in, drawn and kept', async () => {
    const view = place({
      id: 't',
      query: 'q',
      unit: '₪',
      queryTrend: 'days',
      trendPeriods: 3,
      queryTarget: 'goal',
    });
    expect(document.querySelector('[data-tile="t"]')?.hasAttribute(trendAttribute)).toBe(true);
    const server = heldServer();
    const figures = watchFigures();
    let releaseFigure!: () => void;
    // Tracking must come before `ask`, which calls `settled` at once and would not wait with no
    // figure open.
    void figures.track(new Promise<void>((resolve) => (releaseFigure = resolve)));
    const { extras, kept } = memoryKept();
    createTileExtras({ send: server.send, figuresSettled: figures.settled, kept: extras }).ask(
      view,
      filter,
      '',
    );
    await settle();
    expect(server.asked()).toEqual([]);
    releaseFigure();
    await settle();
    expect(server.asked()).toEqual(['days', 'goal']);
    updateTail('t', rows(85), undefined);
    server.answer('days', rows(1, 10, 30, 20, 50));
    server.answer('goal', rows(100));
    await settle();
    // Three periods keep the last three of the five values, 30, 20 and 50, so the sentence runs
    // from 30 to 50 despite the dip.
    expect(points()).toBe(3);
    expect(document.getElementById(`t${extraSuffixes.trendWords}`)?.textContent).toBe(
      'עלייה ב-3 הימים האחרונים, מ-30 ל-50',
    );
    expect(document.getElementById(`t${extraSuffixes.target}`)?.textContent).toBe('יעד: 100 ₪ · הושג 85%');
    expect(document.querySelector('.tileTrendTarget')).not.toBeNull();
    expect([...kept.keys()]).toEqual(['trend', 'target']);
  });

  it('are drawn from the kept copy at once, dimmed, and again in place of a reply that failed', async () => {
    const view = place({ id: 't', query: 'q', queryTrend: 'days', queryTarget: 'goal', bandFrom: 'target' });
    expect(document.querySelector('[data-tile="t"]')?.hasAttribute(bandFromTargetAttribute)).toBe(true);
    const server = heldServer();
    const { extras } = memoryKept({ trend: rows(3, 4), target: rows(10) });
    createTileExtras({ send: server.send, figuresSettled: () => Promise.resolve(), kept: extras }).ask(
      view,
      filter,
      '',
    );
    // No wait comes before this: the kept copies are drawn inside `ask` itself, while sending
    // needs at least a promise turn.
    expect(points()).toBe(2);
    expect(document.getElementById(`t${extraSuffixes.trend}`)?.hasAttribute('data-kept')).toBe(true);
    // the band follows the target once the figure is in: 8 of 10 is the middle band
    updateTail('t', rows(8), undefined);
    expect(document.getElementById('tcolor')?.dataset.band).toBe('middle');
    expect(document.getElementById(`t${extraSuffixes.target}`)?.textContent).toBe(
      'יעד: 10 · הושג 80% · צבע לפי היעד',
    );
    await settle();
    server.fail('days');
    server.answer('goal', rows(20));
    await settle();
    // Nothing is stored for `read` to return, yet the line stays, because the copy drawn ahead
    // carries the same filter stamp.
    expect(points()).toBe(2);
    // The fresh target of 20 turns the figure of 8 from 80% into 40%, which moves the band from
    // middle to low.
    expect(document.getElementById('tcolor')?.dataset.band).toBe('low');
    expect(document.getElementById(`t${extraSuffixes.target}`)?.hasAttribute('data-kept')).toBe(false);
  });

  it('leave the tile when their queries fail under new filter values with nothing kept for them', async () => {
    const view = place({ id: 't', query: 'q', queryTrend: 'days', queryTarget: 'goal' });
    const first = heldServer();
    const deps = { figuresSettled: () => Promise.resolve() };
    createTileExtras({ ...deps, send: first.send }).ask(view, filter, '');
    await settle();
    first.answer('days', rows(1, 2, 3));
    first.answer('goal', rows(9));
    await settle();
    expect(points()).toBe(3);
    const second = heldServer();
    // The changed `from` gives a new stamp, so the parts drawn by the first round no longer count
    // as fresh, and with an empty store their failure clears them.
    createTileExtras({ ...deps, send: second.send, kept: memoryKept().extras }).ask(
      view,
      { ...filter, from: '2026-11-01' },
      '',
    );
    await settle();
    second.fail('days');
    second.fail('goal');
    await settle();
    expect(document.querySelector('polyline')).toBeNull();
    expect(document.getElementById(`t${extraSuffixes.trendWords}`)?.textContent).toBe('');
    expect(document.getElementById(`t${extraSuffixes.target}`)?.textContent).toBe('');
  });

  it('ask nothing for a view without them', async () => {
    const view = place({ id: 'p', query: 'q' });
    const server = heldServer();
    createTileExtras({ send: server.send, figuresSettled: () => Promise.resolve() }).ask(view, filter, '');
    await settle();
    expect(server.asked()).toEqual([]);
    expect(document.querySelector('.tileTrend, .tileTarget, [data-has-trend], [data-has-target]')).toBeNull();
  });
});
