// The data queries of one view under the filter's values: what each asks and which figure its reply
// fills. The page's inline script builds the first drawing's from this same code, so the page finds
// each one already on its way.
import type { QueryRequest } from '../../services/wire.ts';
import { asText } from '../../text/asText.ts';
import { getFormattedDate } from '../../text/format.ts';
import { daysBefore, fromInputValue } from '../model/dates.ts';
import type { ViewRecord } from '../model/records.ts';
import { periodsOf } from '../model/trendShape.ts';
import { hasQuery, hasTarget, hasTrend } from '../model/viewModel.ts';

/** Which element of a tile a query's reply goes to. */
export type Role = 'number' | 'comparison' | 'backNumber' | 'backComparison';

export interface TileQueries {
  QueryView?: unknown;
  QueryView1?: unknown;
  QueryViewQ?: unknown;
  QueryViewQ1?: unknown;
  NameOfViewId?: unknown;
}

export interface RequestFilter {
  /** Wire dates. */
  from: string;
  to: string;
  schema: string;
  mode: number;
}

/** The view's queries in the order they leave; the comparison day is worked out from `now`. */
export function tileRequests(
  view: TileQueries,
  filter: RequestFilter,
  now: Date,
  scope: string,
): { role: Role; body: QueryRequest }[] {
  const id = asText(view.NameOfViewId);
  const { schema, mode } = filter;
  const ask = (query: unknown, offset: string, from: string, to: string, role: Role) => ({
    role,
    body: { query: asText(query), offset, from, to, id, schema, scope },
  });
  const back = hasQuery(view.QueryViewQ);
  if (mode === 0 || mode === -1) {
    return [
      ask(view.QueryView, '', filter.from, filter.to, 'number'),
      ...(back ? [ask(view.QueryViewQ, '', filter.from, filter.to, 'backNumber')] : []),
    ];
  }
  const day = getFormattedDate(daysBefore(now, mode));
  return [
    ask(view.QueryView, '0', filter.from, filter.to, 'number'),
    ...(back ? [ask(view.QueryViewQ, '0', filter.from, filter.to, 'backNumber')] : []),
    ask(view.QueryView1, String(mode), day, day, 'comparison'),
    ...(hasQuery(view.QueryViewQ1) ? [ask(view.QueryViewQ1, String(mode), day, day, 'backComparison')] : []),
  ];
}

/** The replies a view's optional queries give: its trend line and its target. */
export type ExtraRole = 'trend' | 'target';

/**
 * A view's trend and target queries: the trend over its last periods (days) up to the filter's
 * to date, the target over the filter's dates. Both without a period offset, as detail queries.
 */
export function extraRequests(
  view: ViewRecord,
  filter: RequestFilter,
  scope: string,
): { role: ExtraRole; body: QueryRequest }[] {
  const id = asText(view.NameOfViewId);
  const ask = (query: unknown, from: string, to: string, role: ExtraRole) => ({
    role,
    body: { query: asText(query), offset: '', from, to, id, schema: filter.schema, scope },
  });
  const to = fromInputValue(filter.to);
  const trendFrom = to ? getFormattedDate(daysBefore(to, periodsOf(view.trendPeriods) - 1)) : filter.from;
  return [
    ...(hasTrend(view) ? [ask(view.QueryTrend, trendFrom, filter.to, 'trend')] : []),
    ...(hasTarget(view) ? [ask(view.QueryTarget, filter.from, filter.to, 'target')] : []),
  ];
}
