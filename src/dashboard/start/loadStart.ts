// The start replies: the definition, the default schema and the schema list, asked for together and
// taken in the start-up's order, or the copy the last start kept when the definition cannot come.
import type { KeptStart, LastKnown } from '../../offline/lastKnown.ts';
import { sameByValue } from '../../services/byValue.ts';
import { type Client, isSessionEnd } from '../../services/client.ts';
import { listOf, parseD, ReplyError } from '../../services/envelope.ts';
import type { Envelope } from '../../services/wire.ts';
import { asText } from '../../text/asText.ts';
import { reverseSchema } from '../../text/format.ts';
import { dashboardTexts } from '../../text/strings.ts';
import type { SchemaOption } from '../model/records.ts';
import { type PageSettings, readPageSettings } from '../model/settings.ts';
import { viewsOf } from '../model/viewModel.ts';
import { startRequests } from './startRequests.ts';

export interface LoadStartDeps {
  client: Client;
  baseAddress: string;
  /** The name of the definition to ask for (the user's type). */
  definitionName: string;
  now(): Date;
  /** The last good replies; none: nothing is kept or read back. */
  lastKnown?: LastKnown;
}

export interface StartReplies {
  definition: Record<string, unknown>;
  settings: PageSettings;
  defaultSchema: unknown;
  /** Undefined when the schema list failed or could not be read. */
  schemas: SchemaOption[] | undefined;
  /** Set when the replies are the kept copy: when it was kept, and when the newest kept figure came. */
  kept?: { at: number; latestAt: number | undefined };
}

/** What the fresh replies bring after a start from the kept copy. */
export type FreshStart =
  /** The same replies: the page stands. */
  | { outcome: 'same' }
  /** Other replies: the page gives way to them. */
  | { outcome: 'changed'; replies: StartReplies }
  /** The definition could not come: the page goes on offline. */
  | { outcome: 'offline' }
  | { outcome: 'sessionEnded' }
  | { outcome: 'failed'; message: string };

export type StartLoad =
  | {
      outcome: 'loaded';
      replies: StartReplies;
      /** Set when the page starts from the kept copy while the fresh replies are on their way. */
      fresh?: Promise<FreshStart>;
    }
  /** The session ended on one of the requests; the client has already taken the page away. */
  | { outcome: 'sessionEnded' }
  /** Start-up cannot go on; the message says why. */
  | { outcome: 'failed'; message: string };

/** The schema entries of a schema list reply, names reordered for display unless they come in logical order; a `d` that is no list throws. */
export function readSchemaList(d: unknown, logicalText = false): SchemaOption[] {
  return listOf(d)
    .filter((entry): entry is Record<string, unknown> => entry !== null && typeof entry === 'object')
    .map((entry) => ({
      text: logicalText ? logicalName(entry.text) : reverseSchema(entry.text),
      value: typeof entry.value === 'number' ? entry.value : asText(entry.value),
    }));
}

function logicalName(text: unknown): string {
  return typeof text === 'string' ? text.trim() : typeof text === 'number' ? String(text) : '';
}

/** The last entry whose value equals the default schema, else the first. */
export function defaultSchemaIndex(schemas: readonly SchemaOption[], defaultSchema: unknown): number {
  for (let i = schemas.length - 1; i >= 0; i--) {
    if (sameByValue(schemas[i]!.value, defaultSchema)) return i;
  }
  return 0;
}

/** The definition document of `d`; a `d` that holds no definition throws. */
export function readDefinition(d: unknown): Record<string, unknown> {
  const definition = viewsOf(parseD(d));
  if (!definition) throw new ReplyError('reply is no dashboard definition');
  return definition;
}

/** The start replies as they came, before they are read. */
export type RawStart = Omit<KeptStart, 'at'>;

interface Asked {
  definition: Promise<Envelope>;
  defaultSchema: Promise<Envelope>;
  schemas: Promise<Envelope>;
}

function ask(deps: LoadStartDeps): Asked {
  // The three requests need nothing of each other, so they leave together; their replies are still
  // taken in the start-up's order.
  const [document, defaultSchemaRequest, schemaList] = startRequests(deps.definitionName);
  const asked = {
    definition: deps.client.call(deps.baseAddress, ...document),
    defaultSchema: deps.client.call(deps.baseAddress, ...defaultSchemaRequest),
    schemas: deps.client.call(deps.baseAddress, ...schemaList),
  };
  // A reply that start-up no longer reads (it left for the sign-in page) is dropped.
  for (const reply of Object.values(asked)) reply.catch(() => {});
  return asked;
}

/** The fresh replies in the start-up's order; `unreachable` when the definition cannot come. */
async function takeFresh(asked: Asked): Promise<RawStart | 'sessionEnded' | 'unreachable'> {
  let definition: unknown;
  try {
    definition = (await asked.definition).d;
  } catch (error) {
    return isSessionEnd(error) ? 'sessionEnded' : 'unreachable';
  }
  const raw: RawStart = { definition };
  try {
    raw.defaultSchema = (await asked.defaultSchema).d;
  } catch (error) {
    if (isSessionEnd(error)) return 'sessionEnded';
  }
  // A schema list that fails leaves the schema field empty; start-up goes on.
  try {
    raw.schemas = (await asked.schemas).d;
  } catch (error) {
    if (isSessionEnd(error)) return 'sessionEnded';
  }
  return raw;
}

/** Reads start replies; undefined when the definition is none. */
export function readReplies(raw: RawStart): StartReplies | undefined {
  let definition: Record<string, unknown>;
  try {
    definition = readDefinition(raw.definition);
  } catch {
    return undefined;
  }
  const settings = readPageSettings(definition);
  let schemas: SchemaOption[] | undefined;
  if ('schemas' in raw) {
    try {
      schemas = readSchemaList(raw.schemas, settings.logicalText);
    } catch {
      schemas = undefined;
    }
  }
  return { definition, settings, defaultSchema: raw.defaultSchema, schemas };
}

const sameText = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** The fresh replies after a start from the kept copy: the same (kept again), changed, or none. */
async function freshAfterKept(asked: Asked, kept: KeptStart, deps: LoadStartDeps): Promise<FreshStart> {
  const raw = await takeFresh(asked);
  if (raw === 'sessionEnded') return { outcome: 'sessionEnded' };
  if (raw === 'unreachable') return { outcome: 'offline' };
  const replies = readReplies(raw);
  if (!replies) return { outcome: 'failed', message: dashboardTexts.definitionInvalid };
  // A schema list that failed now leaves the kept one standing.
  const fresh: RawStart = 'schemas' in raw || !('schemas' in kept) ? raw : { ...raw, schemas: kept.schemas };
  void deps.lastKnown?.keepStart({ ...fresh, at: deps.now().getTime() });
  const same =
    sameText(fresh.definition, kept.definition) &&
    sameText(fresh.defaultSchema, kept.defaultSchema) &&
    sameText(fresh.schemas, kept.schemas);
  return same ? { outcome: 'same' } : { outcome: 'changed', replies: readReplies(fresh)! };
}

/**
 * Asks for the three start replies at once. With a kept copy of them, the page starts from it at
 * once and `fresh` tells what the fresh replies bring; without one, it waits for them and keeps them.
 */
export async function loadStart(deps: LoadStartDeps): Promise<StartLoad> {
  const asked = ask(deps);
  const kept = await deps.lastKnown?.readStart();
  const keptReplies = kept ? readReplies(kept) : undefined;
  if (kept && keptReplies) {
    keptReplies.kept = { at: kept.at, latestAt: await deps.lastKnown?.latestAt() };
    return { outcome: 'loaded', replies: keptReplies, fresh: freshAfterKept(asked, kept, deps) };
  }
  const raw = await takeFresh(asked);
  if (raw === 'sessionEnded') return { outcome: 'sessionEnded' };
  if (raw === 'unreachable') return { outcome: 'failed', message: dashboardTexts.definitionFailure };
  const replies = readReplies(raw);
  if (!replies) return { outcome: 'failed', message: dashboardTexts.definitionInvalid };
  void deps.lastKnown?.keepStart({ ...raw, at: deps.now().getTime() });
  return { outcome: 'loaded', replies };
}
