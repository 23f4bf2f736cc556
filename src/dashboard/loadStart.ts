// The start replies: the definition, the default schema and the schema list, asked for together and
// taken in the start-up's order, or the copy the last start kept when the definition cannot come.
import type { KeptStart, LastKnown } from '../offline/lastKnown.ts';
import { sameByValue } from '../services/byValue.ts';
import { type Client, isSessionEnd } from '../services/client.ts';
import { listOf, parseD, ReplyError } from '../services/envelope.ts';
import { asText } from '../text/asText.ts';
import { reverseSchema } from '../text/format.ts';
import { dashboardTexts } from '../text/strings.ts';
import type { SchemaOption } from './records.ts';
import { type PageSettings, readPageSettings } from './settings.ts';
import { startRequests } from './startRequests.ts';
import { viewsOf } from './viewModel.ts';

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

export type StartLoad =
  | { outcome: 'loaded'; replies: StartReplies }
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

/** Asks for the three start replies at once and reads them; fresh ones are kept for a start without the network. */
export async function loadStart(deps: LoadStartDeps): Promise<StartLoad> {
  const { client, baseAddress } = deps;
  // The three requests need nothing of each other, so they leave together; their replies are still
  // taken in the start-up's order.
  const [document, defaultSchemaRequest, schemaList] = startRequests(deps.definitionName);
  const definitionAsked = client.call(baseAddress, ...document);
  const defaultSchemaAsked = client.call(baseAddress, ...defaultSchemaRequest);
  const schemaListAsked = client.call(baseAddress, ...schemaList);
  // A reply that start-up no longer reads (it left for the sign-in page, or started offline) is dropped.
  defaultSchemaAsked.catch(() => {});
  schemaListAsked.catch(() => {});

  let definitionReply: unknown;
  // Set when the definition cannot be fetched: the page starts from what the last start kept.
  let kept: KeptStart | undefined;
  try {
    definitionReply = (await definitionAsked).d;
  } catch (error) {
    if (isSessionEnd(error)) return { outcome: 'sessionEnded' };
    kept = await deps.lastKnown?.readStart();
    if (!kept) return { outcome: 'failed', message: dashboardTexts.definitionFailure };
    definitionReply = kept.definition;
  }
  let definition: Record<string, unknown>;
  try {
    definition = readDefinition(definitionReply);
  } catch {
    return { outcome: 'failed', message: dashboardTexts.definitionInvalid };
  }
  const settings = readPageSettings(definition);

  let defaultSchema: unknown = kept?.defaultSchema;
  // A schema list that fails or cannot be read leaves the schema field empty; start-up goes on.
  let schemaReply: unknown = kept?.schemas;
  let schemaOk = kept !== undefined && 'schemas' in kept;
  if (!kept) {
    try {
      defaultSchema = (await defaultSchemaAsked).d;
    } catch (error) {
      if (isSessionEnd(error)) return { outcome: 'sessionEnded' };
    }
    try {
      schemaReply = (await schemaListAsked).d;
      schemaOk = true;
    } catch (error) {
      if (isSessionEnd(error)) return { outcome: 'sessionEnded' };
    }
    void deps.lastKnown?.keepStart({
      definition: definitionReply,
      defaultSchema,
      ...(schemaOk ? { schemas: schemaReply } : {}),
      at: deps.now().getTime(),
    });
  }
  let schemas: SchemaOption[] | undefined;
  if (schemaOk) {
    try {
      schemas = readSchemaList(schemaReply, settings.logicalText);
    } catch {
      schemas = undefined;
    }
  }
  const replies: StartReplies = { definition, settings, defaultSchema, schemas };
  if (kept) replies.kept = { at: kept.at, latestAt: await deps.lastKnown?.latestAt() };
  return { outcome: 'loaded', replies };
}
