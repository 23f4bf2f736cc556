// The first drawing's data queries, worked out from the three start replies alone: the page's inline
// script sends them as soon as those replies are in, before the page's code has come, and the page
// then finds each of its own already on its way. The filter panel starts from the same values.
import type { QueryRequest } from '../../services/wire.ts';
import { getFormattedDate } from '../../text/format.ts';
import { maskId } from '../../ui/mask.ts';
import { defaultDates, modeDates } from '../model/dates.ts';
import { ids } from '../model/ids.ts';
import type { PeriodMode } from '../model/settings.ts';
import { buildRootRecord, markTakenViews } from '../model/viewModel.ts';
import { tileRequests } from '../tiles/tileRequests.ts';
import { defaultSchemaIndex, type RawStart, readReplies, type StartReplies } from './loadStart.ts';

/** What the filter panel shows before the user changes it: with a schema list, its default entry and the definition's mode. */
export function startFilter(replies: StartReplies): { schemaIndex?: number; mode?: PeriodMode } {
  if (!replies.schemas) return {};
  return {
    schemaIndex: defaultSchemaIndex(replies.schemas, replies.defaultSchema),
    ...(replies.settings.defaultMode === undefined ? {} : { mode: replies.settings.defaultMode }),
  };
}

/** Element ids the page's own screens take, beside those its other screens (`pageIds`) take. */
export function reservedIds(pageIds: readonly string[]): Set<string> {
  return new Set([...pageIds, ...Object.values(ids), maskId]);
}

/** Every view's data queries under the start filter, in the order the first drawing sends them. */
export function firstWave(
  raw: RawStart,
  now: Date,
  scope: string,
  reserved: ReadonlySet<string>,
): QueryRequest[] {
  const replies = readReplies(raw);
  if (!replies) return [];
  const { schemaIndex, mode = 0 } = startFilter(replies);
  const { from, to } = modeDates(mode, defaultDates(now, replies.settings.lookBackDays));
  const chosen = schemaIndex === undefined ? undefined : replies.schemas?.[schemaIndex];
  const filter = {
    from: getFormattedDate(from),
    to: getFormattedDate(to),
    schema: chosen === undefined ? '' : String(chosen.value),
    mode,
  };
  const views = buildRootRecord(replies.definition).items;
  markTakenViews(views, (id) => reserved.has(id));
  return views
    .filter((view) => view.idTaken === undefined)
    .flatMap((view) => tileRequests(view, filter, now, scope).map((request) => request.body));
}
