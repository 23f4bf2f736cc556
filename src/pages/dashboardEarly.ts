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
import { ownerFromStore, readKeptStart } from '../offline/lastKnown.ts';
import { isFirstWaveClaimed, sendEarly } from '../services/early.ts';
import { buildBaseAddress } from '../services/endpoints.ts';
import { type Operation, operations } from '../services/operations.ts';
import { createQueryCapacity } from '../services/queryCapacity.ts';
import { readEntry, readUserRecord } from '../services/store.ts';

/** The reply's `d`, read from a copy so that start-up still reads the reply itself. */
function dOf(reply: Promise<Response>): Promise<{ d: unknown } | undefined> {
  return reply
    .then((response) => (response.ok ? response.clone().json() : undefined))
    .then((envelope: unknown) =>
      envelope !== null && typeof envelope === 'object' && 'd' in envelope ? { d: envelope.d } : undefined,
    )
    .catch(() => undefined);
}

try {
  const base = buildBaseAddress(readEntry('serverAddress') ?? '');
  const token = readEntry('session');
  const { scope, definitionName } = readUserRecord();
  const send = (operation: Operation, body: object) =>
    sendEarly(base + operations[operation].path, body, operations[operation].session ? token : undefined);
  const reserved = reservedIds(Object.values(drilldownIds));
  /** Every query sent, by its text: a wave sends only what the one before it lacked. */
  const sent = new Set<string>();
  // In short slices, so the page can draw between them, and within what the server takes at once;
  // none once the page sends its own (it takes over those on their way).
  const capacity = createQueryCapacity();
  const queue = createSendQueue({ limit: capacity.current });
  const sendWave = (raw: RawStart) => {
    for (const body of firstWave(raw, new Date(), scope, reserved)) {
      const text = JSON.stringify(body);
      if (sent.has(text)) continue;
      sent.add(text);
      queue.add(() =>
        isFirstWaveClaimed()
          ? undefined
          : send('query', body).then(
              (response) => capacity.read(response.headers),
              () => {},
            ),
      );
    }
  };
  // The page starts from the start this user kept, if any: its queries leave as soon as it is
  // read, beside the start requests, instead of one round trip later.
  const kept = token
    ? readKeptStart(indexedDbStore(), ownerFromStore(readEntry))
    : Promise.resolve(undefined);
  // Without a session the page goes to sign-in: nothing to ask for.
  // The definition's reply says how many queries the server takes at once: the whole wave, usually.
  const [definition, defaultSchema, schemas] = token
    ? startRequests(definitionName).map(([operation, body]) =>
        dOf(
          send(operation, body).then((response) => {
            capacity.read(response.headers);
            return response;
          }),
        ),
      )
    : [];
  // Whichever of the two starts is known first sends its wave; the other sends what it lacked.
  void kept.then((start) => {
    if (start && !isFirstWaveClaimed()) sendWave(start);
  });
  void Promise.all([definition, defaultSchema, schemas]).then(([document, schema, list]) => {
    // Without a definition start-up stops; once the page sends its own queries, it sends what the
    // fresh definition lacks itself.
    if (!document || isFirstWaveClaimed()) return;
    const raw: RawStart = { definition: document.d };
    if (schema) raw.defaultSchema = schema.d;
    if (list) raw.schemas = list.d;
    sendWave(raw);
    // At once and in one go, as the replies are read: the page's code, come meanwhile, would
    // otherwise run its start first.
    queue.flush();
  });
} catch {
  // No store (or no fetch): start-up sends the requests itself.
}
