// The dashboard page's inline script: the start-up requests leave as soon as the page arrives instead
// of after its module code, which comes meanwhile, and the first drawing's data queries as soon as
// the start they are worked out from is known (the kept one at once, the fresh one when its replies
// are in); start-up takes them all over.
import { firstWave, reservedIds } from '../dashboard/start/firstWave.ts';
import type { RawStart } from '../dashboard/start/loadStart.ts';
import { startRequests } from '../dashboard/start/startRequests.ts';
import { createSendQueue } from '../dashboard/wiring/sendQueue.ts';
import { ids as drilldownIds } from '../drilldown/ids.ts';
import { indexedDbStore } from '../offline/keptStore.ts';
import { keepWave, readKeptWave } from '../offline/keptWave.ts';
import { ownerFromStore, readKeptStart } from '../offline/lastKnown.ts';
import { isFirstWaveClaimed, sendEarly } from '../services/early.ts';
import { buildBaseAddress } from '../services/endpoints.ts';
import { type Operation, operations } from '../services/operations.ts';
import { createQueryCapacity } from '../services/queryCapacity.ts';
import { isPreviewPage, readEntry, readUserRecord, writeEntry } from '../services/store.ts';
import { taskChannel } from '../ui/tasks.ts';

/**
 * The reply's `d`, read from a copy so that start-up still reads the reply itself; `refused` for a
 * reply that is not a good one, none when no reply came (offline).
 */
function dOf(reply: Promise<Response>): Promise<{ d: unknown } | 'refused' | undefined> {
  return reply.then(
    (response) =>
      (response.ok ? response.clone().json() : Promise.resolve(undefined)).then(
        (envelope: unknown) =>
          envelope !== null && typeof envelope === 'object' && 'd' in envelope
            ? { d: envelope.d }
            : ('refused' as const),
        () => 'refused' as const,
      ),
    () => undefined,
  );
}

try {
  const base = buildBaseAddress(readEntry('serverAddress') ?? '');
  const token = readEntry('session');
  const { scope, definitionName } = readUserRecord();
  const owner = ownerFromStore(readEntry);
  // A preview keeps nothing: its draft is not this device's user's start.
  const keeps = Boolean(token) && !isPreviewPage();
  // The first queries of this start, kept by the last one in the local store: they need no
  // database opened first, so they leave before anything else.
  const wave = keeps ? readKeptWave(readEntry, owner, new Date()) : undefined;
  const send = (operation: Operation, body: object, after?: Promise<void>) =>
    sendEarly(
      base + operations[operation].path,
      body,
      operations[operation].session ? token : undefined,
      undefined,
      after,
    );
  const reserved = reservedIds(Object.values(drilldownIds));
  /** Every query sent, by its text: a wave sends only what the one before it lacked. */
  const sent = new Set<string>();
  // In short slices, so the page can draw between them, and within what the server takes at once;
  // none once the page sends its own (it takes over those on their way).
  const capacity = createQueryCapacity(wave?.capacity);
  const channel = taskChannel();
  const queue = createSendQueue({ limit: capacity.current, later: channel.later });
  /** The next start's first queries once worked out, and the day they are for. */
  let next: { bodies: object[]; made: Date } | undefined;
  const keepNext = () => {
    if (!keeps) return;
    const now = next?.made ?? new Date();
    keepWave(
      readEntry,
      writeEntry,
      owner,
      now,
      next && { bodies: next.bodies, capacity: capacity.current() },
    );
  };
  const readCapacity = (response: Response) => {
    const before = capacity.current();
    capacity.read(response.headers);
    // What the server takes at once is kept too: the next start's first queries go within it.
    if (next && capacity.current() !== before) keepNext();
  };
  const sendQueries = (bodies: readonly object[]) => {
    for (const body of bodies) {
      const text = JSON.stringify(body);
      if (sent.has(text)) continue;
      sent.add(text);
      queue.add(() => (isFirstWaveClaimed() ? undefined : send('query', body).then(readCapacity, () => {})));
    }
  };
  const sendWave = (raw: RawStart) => sendQueries(firstWave(raw, new Date(), scope, reserved));
  // With a kept wave the start requests leave after its queries: they only confirm the kept start
  // (or, once in a while, replace it), while the figures on the screen wait for the queries. On
  // a slow link each request waits for the ones before it, so the last figure comes that much
  // sooner, and the fresh start that much later.
  let startsAfter: Promise<void> | undefined;
  if (wave) {
    sendQueries(wave.bodies);
    // All within what the server takes at once; else the start requests would wait for replies.
    if (wave.bodies.length <= capacity.current()) {
      startsAfter = new Promise((resolve) => queue.add(resolve));
    }
    // Its first slice leaves in this task.
    queue.sendSlice();
  }
  // The page starts from the start this user kept, if any: its queries leave as soon as it is
  // read, beside the start requests, instead of one round trip later.
  const kept = token ? readKeptStart(indexedDbStore(), owner) : Promise.resolve(undefined);
  // Without a session the page goes to sign-in: nothing to ask for.
  // The definition's reply says how many queries the server takes at once: the whole wave, usually.
  const [definition, defaultSchema, schemas] = token
    ? startRequests(definitionName).map(([operation, body]) =>
        dOf(
          send(operation, body, startsAfter).then((response) => {
            readCapacity(response);
            return response;
          }),
        ),
      )
    : [];
  // Whichever of the two starts is known first sends its wave; the other sends what it lacked.
  void kept.then((start) => {
    if (start && !isFirstWaveClaimed()) sendWave(start);
  });
  void Promise.all([definition, defaultSchema, schemas]).then((replies) => {
    const [document, schema, list] = replies.map((reply) => (typeof reply === 'object' ? reply : undefined));
    const raw: RawStart | undefined = document && { definition: document.d };
    if (raw && schema) raw.defaultSchema = schema.d;
    if (raw && list) raw.schemas = list.d;
    const made = new Date();
    const bodies = raw ? firstWave(raw, made, scope, reserved) : [];
    // Without a definition start-up stops; once the page sends its own queries, it sends what the
    // fresh definition lacks itself.
    if (!isFirstWaveClaimed()) {
      sendQueries(bodies);
      // At once and in one go, as the replies are read: the page's code, come meanwhile, would
      // otherwise run its start first.
      queue.flush();
    }
    // The next start's first queries, from these replies as start-up keeps them, as soon as they
    // are in (a start like the last one leaves the store as it was), after the first of these
    // leave. With one of them refused (an ended session) or missing, start-up keeps another mix:
    // none. Offline, they stay.
    if (keeps && replies.some((reply) => reply !== undefined)) {
      next = schema && list && bodies.length > 0 ? { bodies, made } : undefined;
      channel.later(keepNext);
    }
  });
} catch {
  // No store (or no fetch): start-up sends the requests itself.
}
