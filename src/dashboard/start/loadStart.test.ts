/*
 * Runs `loadStart` against an in-memory store and a client whose transport answers from a table of
 * replies, so each case is a table plus an optional kept start. The `load` helper fills the store
 * first, then loads, and hands back the result, the paths asked and the store for later checks.
 * Without a kept start the outcome rests on the replies; with one, the result arrives first and
 * its `fresh` promise tells how the replies compared.
 */
import { describe, expect, it } from 'vitest';
import { memoryStore } from '../../offline/keptStore.ts';
import { openLastKnown } from '../../offline/lastKnown.ts';
import { createClient } from '../../services/client.ts';
import { RemoteError } from '../../services/remote.ts';
import type { Envelope } from '../../services/wire.ts';
import { dashboardTexts } from '../../text/strings.ts';
import { loadStart, readDefinition } from './loadStart.ts';

/**
 * An envelope is returned as the answer, while a `RemoteError` in the same place is thrown by the
 * transport.
 */
type Reply = Envelope | RemoteError;

const definitionText = JSON.stringify({ views: { textOrder: 'logical', view: { id: 'a' } } });
/**
 * The spaces around the name are deliberate: the parsed list must lose them, while the kept text
 * must still have them.
 */
const schemaText = JSON.stringify([{ text: ' ראשי ', value: 10 }]);
const fresh: Record<string, Reply> = {
  '/document': { d: definitionText },
  '/defaultSchema': { d: '10' },
  '/schemas': { d: schemaText },
};
const down = () => new RemoteError('transport', 0, 'offline');
const ended = () => new RemoteError('unauthorized', 401, 'status 401');

/** One load against the given replies, with a kept store that may already hold a start. */
async function load(replies: Record<string, Reply>, keptStart?: object, until?: Promise<void>) {
  // The store is opened for the same definition name, 'sales', that `loadStart` is given below.
  const lastKnown = openLastKnown(memoryStore(), {
    server: 's',
    customer: 'c',
    user: 'u',
    scope: 'north',
    definition: 'sales',
  });
  // A kept start gets time 5 unless the case sets its own, far from the clock's 1000, so `at`
  // shows which write a stored start came from. The cast admits incomplete starts.
  if (keptStart) await lastKnown.keepStart({ at: 5, ...keptStart } as never);
  const asked: string[] = [];
  const client = createClient({
    token: () => 'tok',
    transport: async (url) => {
      // Only the last segment of the address picks the reply, so an address ending in
      // /app/document looks up '/document'.
      const path = url.slice(url.lastIndexOf('/'));
      asked.push(path);
      // Holds every reply back until the given promise resolves; the path has been recorded by
      // then, so `asked` also covers requests still waiting.
      await until;
      const reply = replies[path] ?? { d: '' };
      if (reply instanceof RemoteError) throw reply;
      return reply;
    },
  });
  const result = await loadStart({
    client,
    baseAddress: 'http://h/api/app',
    definitionName: 'sales',
    now: () => new Date(1_000),
    lastKnown,
  });
  return { result, asked, lastKnown };
}

describe('loading the start replies', () => {
  it('reads fresh replies, keeps them as they came and says they are not the kept copy', async () => {
    const { result, asked, lastKnown } = await load(fresh);
    expect(asked).toEqual(['/document', '/defaultSchema', '/schemas']);
    expect(result.outcome).toBe('loaded');
    // Only narrows the type: the expectation above has already failed the test for any other
    // outcome.
    if (result.outcome !== 'loaded') return;
    const { replies } = result;
    expect(replies.kept).toBeUndefined();
    expect(replies.settings.logicalText).toBe(true);
    // names in logical order are only trimmed
    expect(replies.schemas).toEqual([{ text: 'ראשי', value: 10 }]);
    expect(replies.defaultSchema).toBe('10');
    // The stored texts are the raw replies, untrimmed names included, stamped with the load's
    // clock.
    await expect(lastKnown.readStart()).resolves.toEqual({
      definition: definitionText,
      defaultSchema: '10',
      schemas: schemaText,
      at: 1_000,
    });
  });

  // Columns are the case name, the replies, the kept start (undefined leaves the store empty) and
  // the expected message.
  it.each<[string, Record<string, Reply>, object | undefined, string]>([
    [
      'the definition fails with nothing kept',
      { ...fresh, '/document': down() },
      undefined,
      dashboardTexts.definitionFailure,
    ],
    [
      'the definition is no definition',
      { ...fresh, '/document': { d: '[]' } },
      undefined,
      dashboardTexts.definitionInvalid,
    ],
    // a kept copy that cannot be read is no copy
    [
      'the kept definition is no definition and the fresh one cannot come',
      { '/document': down() },
      { definition: '{"x":1}' },
      dashboardTexts.definitionFailure,
    ],
  ])('fails when %s', async (_, replies, kept, message) => {
    const { result } = await load(replies, kept);
    expect(result).toEqual({ outcome: 'failed', message });
  });

  it.each(['/document', '/defaultSchema', '/schemas'])(
    'gives the ended session when %s gets a 401',
    async (path) => {
      // Overrides a single path, so the other two requests succeed and the 401 alone decides the
      // outcome.
      const { result } = await load({ ...fresh, [path]: ended() });
      expect(result).toEqual({ outcome: 'sessionEnded' });
    },
  );

  const keptCopy = { definition: definitionText, defaultSchema: '10', schemas: schemaText };
  // Two views in an array, against the single view object of the kept definition.
  const otherDefinition = JSON.stringify({ views: { view: [{ id: 'a' }, { id: 'b' }] } });

  it.each<[string, object, unknown]>([
    ['with its schema list', keptCopy, [{ text: 'ראשי', value: 10 }]],
    ['whose schema list had failed', { definition: definitionText, defaultSchema: '10' }, undefined],
  ])('starts from the kept copy %s at once, before any reply', async (_, kept, schemas) => {
    let answer!: () => void;
    const later = new Promise<void>((resolve) => {
      answer = resolve;
    });
    // The replies stay blocked until `answer` is called further down, so this await can finish
    // only if the load does not wait for them.
    const { result } = await load({}, kept, later);
    if (result.outcome !== 'loaded') throw new Error(result.outcome);
    expect(result.replies.schemas).toEqual(schemas);
    expect(result.replies.defaultSchema).toBe('10');
    // the kept copy's time, and no kept figure yet
    expect(result.replies.kept).toEqual({ at: 5, latestAt: undefined });
    expect(result.fresh).toBeDefined();
    // Releases the held requests so that they do not stay pending after the test.
    answer();
  });

  // The last column is what the store should hold afterwards; undefined means the kept copy must
  // stay untouched.
  it.each<[string, Record<string, Reply>, string, { definition: string } | undefined]>([
    ['the same replies', fresh, 'same', keptCopy],
    ['the same replies but a failed schema list', { ...fresh, '/schemas': down() }, 'same', keptCopy],
    [
      'another definition',
      { ...fresh, '/document': { d: otherDefinition } },
      'changed',
      { ...keptCopy, definition: otherDefinition },
    ],
    [
      'another default schema',
      { ...fresh, '/defaultSchema': { d: '12' } },
      'changed',
      { ...keptCopy, defaultSchema: '12' },
    ],
    ['no definition reachable', { ...fresh, '/document': down() }, 'offline', undefined],
    ['an ended session', { ...fresh, '/schemas': ended() }, 'sessionEnded', undefined],
    ['a definition that is none', { ...fresh, '/document': { d: '[]' } }, 'failed', undefined],
  ])('after the kept copy, %s: %s', async (_, replies, outcome, keptAfter) => {
    const { result, lastKnown } = await load(replies, keptCopy);
    if (result.outcome !== 'loaded' || !result.fresh) throw new Error('no start from the kept copy');
    // The first result came from the kept copy; the comparison with the replies and its effect on
    // the store are checked only after this promise settles.
    const after = await result.fresh;
    expect(after.outcome).toBe(outcome);
    if (after.outcome === 'changed')
      expect(after.replies.definition).toEqual(readDefinition(keptAfter!.definition));
    // fresh replies are kept anew, with their time; a failed schema list leaves the kept one
    const start = await lastKnown.readStart();
    // Time 1000 proves a rewrite even where the texts are equal, as in the 'same' rows; time 5
    // proves there was none.
    expect(start).toEqual(keptAfter ? { ...keptAfter, at: 1_000 } : { ...keptCopy, at: 5 });
  });

  it('keeps a start whose schema list failed without a schema list, and goes on without schemas', async () => {
    const { result, lastKnown } = await load({ ...fresh, '/schemas': down() });
    if (result.outcome !== 'loaded') throw new Error(result.outcome);
    expect(result.replies.schemas).toBeUndefined();
    // With no earlier copy to take a list from, the stored start has no `schemas` key.
    expect(await lastKnown.readStart()).not.toHaveProperty('schemas');
  });
});
