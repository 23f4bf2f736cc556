// The tiles' side of the kept figures: every reply that reaches a tile is kept under the filter
// values it was asked with; a query that fails shows the tile's last good figure dimmed, with the
// time it came, or "not updated" when there is none, and the tile's retry control asks again.
import type { KeptFigure, LastKnown } from '../../offline/lastKnown.ts';
import { isSessionEnd } from '../../services/client.ts';
import { formatAsOf } from '../../text/format.ts';
import { dashboardTexts } from '../../text/strings.ts';
import type { FilterValues } from '../filter/filterPanel.ts';
import { backFace, suffixes } from '../model/ids.ts';
import { endAwaiting, markStale } from './staleFigures.ts';
import { explainFace } from './tileExplain.ts';
import type { KeptExtras } from './tileExtras.ts';
import type { ExtraRole, Role } from './tileRequests.ts';
import { type QueryWatch, writeKept } from './tileValues.ts';

const roleSuffix: Record<Role, string> = {
  number: suffixes.number,
  comparison: suffixes.comparison,
  backNumber: suffixes.backNumber,
  backComparison: suffixes.backComparison,
};

const dayMs = 86_400_000;

/**
 * The filter values as the figures are kept under: dates as days before the page's today, so that
 * yesterday's default view is found again today, with the schema and the period mode.
 */
export function filterKeyOf(values: FilterValues, today: Date): string {
  const days = (date: Date) =>
    Math.round(
      (Date.UTC(today.getFullYear(), today.getMonth(), today.getDate()) -
        Date.UTC(date.getFullYear(), date.getMonth(), date.getDate())) /
        dayMs,
    );
  return JSON.stringify([days(values.from), days(values.to), String(values.schema), values.mode]);
}

export interface KeptTilesDeps {
  lastKnown: LastKnown;
  /** The main filter's values now, as `filterKeyOf` gives them. */
  filterKey(): string;
  now(): Date;
  /** A reply reached a tile: the network is back. */
  onFresh(): void;
}

const roles = Object.keys(roleSuffix) as Role[];
const extraRoles: readonly ExtraRole[] = ['trend', 'target'];

/** Writes a kept figure into a tile element, dimmed with its time; false when there is none to show. */
function showKept(
  element: HTMLElement,
  id: string,
  role: Role,
  figure: KeptFigure | undefined,
  typeValue: unknown,
  now: Date,
  awaiting = false,
) {
  if (!figure || !element.isConnected) return false;
  const asOf = dashboardTexts.asOfPrefix + formatAsOf(figure.at, now);
  return writeKept(role, id, figure.value, typeValue, asOf, awaiting);
}

export function createKeptTiles(deps: KeptTilesDeps) {
  // Figures read ahead for the first drawing of a start from the kept copy, drawn as their queries leave.
  let ahead: { filter: string; figures: Map<string, KeptFigure> } | undefined;
  const aheadKey = (id: string, role: Role | ExtraRole) => `${id}\n${role}`;
  const extras: KeptExtras = {
    ahead: (id, role) =>
      ahead?.filter === deps.filterKey() ? ahead.figures.get(aheadKey(id, role)) : undefined,
    watch(id, role) {
      const filter = deps.filterKey();
      return {
        written: (value) =>
          void deps.lastKnown.keepFigure(filter, id, role, { value, at: deps.now().getTime() }),
        read: () => deps.lastKnown.readFigure(filter, id, role),
      };
    },
  };
  return {
    /** The kept trends and targets, beside the figures. */
    extras,
    /**
     * Reads the kept figures of these tiles under the filter values now, for the next drawing to show
     * at once; with the trends and targets of the tiles in `extraIds`.
     */
    async readAhead(ids: readonly string[], extraIds: readonly string[] = []): Promise<void> {
      const filter = deps.filterKey();
      const wanted: { id: string; role: Role | ExtraRole }[] = [
        ...ids.flatMap((id) => roles.map((role) => ({ id, role }))),
        ...extraIds.flatMap((id) => extraRoles.map((role) => ({ id, role }))),
      ];
      const found = await deps.lastKnown.readFigures(filter, wanted);
      const figures = new Map<string, KeptFigure>();
      found.forEach((figure, i) => {
        if (figure) figures.set(aheadKey(wanted[i]!.id, wanted[i]!.role), figure);
      });
      ahead = { filter, figures };
    },
    /** The figures read ahead are for one drawing only. */
    dropAhead(): void {
      ahead = undefined;
    },
    watch(id: string, role: Role, typeValue: unknown): QueryWatch {
      // The filter as the query leaves: a reply that comes after the filter changed is kept
      // under the values it answers.
      const filter = deps.filterKey();
      if (ahead?.filter === filter) {
        // Shown while the query is on its way; its reply writes over it.
        const figure = ahead.figures.get(aheadKey(id, role));
        const element = document.getElementById(id + roleSuffix[role]);
        if (figure && element) showKept(element, id, role, figure, typeValue, deps.now(), true);
      }
      const target = () => document.getElementById(id + roleSuffix[role]);
      return {
        written(category, value) {
          void deps.lastKnown.keepFigure(filter, category, role, { value, at: deps.now().getTime() });
          deps.onFresh();
        },
        // The kept figure drawn while the query was on its way stays, no longer being updated.
        unwritten: () => void endAwaiting(target()),
        failed(error) {
          if (isSessionEnd(error) || id === '') return;
          const element = document.getElementById(id + roleSuffix[role]);
          if (endAwaiting(element)) return;
          // Only an element still waiting: a newer reply may have filled it meanwhile.
          const waiting = () => element !== null && element.textContent === '';
          if (!waiting()) return;
          void deps.lastKnown.readFigure(filter, id, role).then((figure) => {
            if (!element || !waiting()) return;
            if (showKept(element, id, role, figure, typeValue, deps.now())) return;
            if (role === 'number' || role === 'backNumber') {
              element.textContent = dashboardTexts.notUpdated;
              markStale(element, undefined);
              explainFace(id, role === 'number' ? 'front' : backFace);
            }
          });
        },
      };
    },
  };
}
