// The replies of a view's trend and target queries: asked once the figures asked with them are in (the
// figures come first, however many tiles), kept with the figures, and drawn from the kept copy at
// once on a start from it and in place of a reply that failed.
import type { KeptFigure } from '../../offline/lastKnown.ts';
import { isSessionEnd } from '../../services/client.ts';
import type { Envelope, QueryRequest, QueryResult } from '../../services/wire.ts';
import { extraSuffixes, keptExtraAttribute, targetValueAttribute } from '../model/ids.ts';
import type { ViewRecord } from '../model/records.ts';
import { minimumOf, periodsOf, readFirstNumber, readTrendValues } from '../model/trendShape.ts';
import { tileIdOf } from '../model/viewModel.ts';
import { type ExtraRole, extraRequests, type RequestFilter } from './tileRequests.ts';
import { writeTarget } from './tileTarget.ts';
import { findLiveTile } from './tileTemplate.ts';
import { drawTrend } from './tileTrend.ts';
import { showTargetBand } from './tileValues.ts';

/** The kept replies of the trend and the target, under the filter values they were asked with. */
export interface KeptExtras {
  /** What was read ahead for this drawing, if anything. */
  ahead(id: string, role: ExtraRole): KeptFigure | undefined;
  /** Watches one reply as its query leaves: keeps it when it comes, reads the kept one when it fails. */
  watch(
    id: string,
    role: ExtraRole,
  ): { written(value: unknown): void; read(): Promise<KeptFigure | undefined> };
}

export interface TileExtrasDeps {
  send(body: QueryRequest): Promise<Envelope>;
  /** Resolves once every figure query on its way now has settled. */
  figuresSettled(): Promise<void>;
  kept?: KeptExtras;
}

export interface TileExtras {
  /** Asks for a view's trend and target under the filter; a view without them asks nothing. */
  ask(view: ViewRecord, filter: RequestFilter, scope: string): void;
}

const elementOf = (id: string, role: ExtraRole) =>
  document.getElementById(id + (role === 'trend' ? extraSuffixes.trend : extraSuffixes.target));

/**
 * Writes a trend or target reply into the tile of `id`, asked under `asked` (the filter's values);
 * `kept` for one kept from before.
 */
export function writeExtra(
  view: ViewRecord,
  id: string,
  role: ExtraRole,
  value: unknown,
  kept: boolean,
  asked = '',
): void {
  const element = elementOf(id, role);
  if (element) element.dataset.asked = asked;
  if (role === 'trend') {
    drawTrend(id, readTrendValues(value, periodsOf(view.trendPeriods)), minimumOf(view.trendMin), kept);
    return;
  }
  writeTarget(id, readFirstNumber(value), readFirstNumber(value, 'value1'), kept);
  // The line shows the target, and a band taken from it follows it.
  drawTrend(id);
  showTargetBand(id);
}

/** Takes a trend or a target out of its tile, which then shows none. */
function clearExtra(id: string, role: ExtraRole): void {
  const element = elementOf(id, role);
  if (!element) return;
  delete element.dataset.asked;
  if (role === 'target') {
    writeTarget(id, undefined, undefined, false);
    drawTrend(id);
    return;
  }
  element.replaceChildren();
  for (const name of ['drawn', 'values', 'minimum']) delete element.dataset[name];
  const words = document.getElementById(id + extraSuffixes.trendWords);
  if (words) words.textContent = '';
}

/** Whether the tile shows a fresh reply of this role to a query asked under `asked`. */
function showsFresh(id: string, role: ExtraRole, asked: string): boolean {
  const element = elementOf(id, role);
  if (!element || element.hasAttribute(keptExtraAttribute) || element.dataset.asked !== asked) return false;
  return role === 'trend'
    ? element.dataset.drawn !== undefined
    : findLiveTile(id)?.hasAttribute(targetValueAttribute) === true;
}

export function createTileExtras(deps: TileExtrasDeps): TileExtras {
  return {
    ask(view, filter, scope) {
      const id = tileIdOf(view);
      if (id === undefined || view.idTaken !== undefined) return;
      const requests = extraRequests(view, filter, scope);
      if (requests.length === 0) return;
      const asked = JSON.stringify(filter);
      const watches = requests.map(({ role }) => {
        const ahead = deps.kept?.ahead(id, role);
        if (ahead) writeExtra(view, id, role, ahead.value, true, asked);
        return deps.kept?.watch(id, role);
      });
      void deps.figuresSettled().then(() => {
        requests.forEach(({ role, body }, i) => {
          deps.send(body).then(
            (reply) => {
              const d = reply.d as QueryResult | null | undefined;
              if (d === null || d === undefined || typeof d !== 'object' || String(d.category) !== id) return;
              writeExtra(view, id, role, d.value, false, asked);
              watches[i]?.written(d.value);
            },
            (error: unknown) => {
              if (isSessionEnd(error) || showsFresh(id, role, asked)) return;
              void (watches[i]?.read() ?? Promise.resolve(undefined)).then((figure) => {
                if (showsFresh(id, role, asked)) return;
                if (figure) writeExtra(view, id, role, figure.value, true, asked);
                // A line or target of other filter values would tell of dates the tile no longer shows.
                else if (elementOf(id, role)?.dataset.asked !== asked) clearExtra(id, role);
              });
            },
          );
        });
      });
    },
  };
}

/** Counts figure queries on their way, and tells when none is left. */
export function watchFigures() {
  let open = 0;
  let waiting: (() => void)[] = [];
  const settle = () => {
    open -= 1;
    if (open > 0) return;
    const ready = waiting;
    waiting = [];
    for (const resolve of ready) resolve();
  };
  return {
    track<T>(request: Promise<T>): Promise<T> {
      open += 1;
      request.then(settle, settle);
      return request;
    },
    settled(): Promise<void> {
      if (open === 0) return Promise.resolve();
      return new Promise((resolve) => waiting.push(resolve));
    },
  };
}
