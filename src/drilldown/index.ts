// What the dashboard needs of the drill-down: the screens it builds at start-up and the calls that
// the tile list's tap dispatch and gesture make.
import '../styles/drilldown.css';
import type { PodRecord, SchemaOption, ViewRecord } from '../dashboard/records.ts';
import { buildBaseAddress } from '../services/endpoints.ts';
import { readEntry } from '../services/store.ts';
import { getFormattedDate } from '../text/format.ts';
import { drilldownTexts } from '../text/strings.ts';
import { alertDialog } from '../ui/dialogs.ts';
import { hideNow } from '../ui/panels.ts';
import { createContentLoader } from './content.ts';
import { buildDetailCard } from './detailCard.ts';
import { buildDetailFilter } from './detailFilter.ts';
import { chartKinds, gridKind, isQueryKind, kindOf, podKinds } from './kinds.ts';
import { buildPodsPanel } from './podsPanel.ts';
import { prefetchCode } from './prefetch.ts';
import { buildSearchBar } from './searchBar.ts';
import { buildValuesPopup } from './valuesPopup.ts';

export interface DrilldownContext {
  /** App-service base address built at start-up. */
  baseAddress: string;
  /** Scope value read from the store at start-up. */
  scope: string;
  /** Session token for every request. */
  token: string | undefined;
  /** The main filter panel's current values, read when a pod opens. */
  mainFilter: { fromDate(): Date; toDate(): Date; schemaValue(): string };
  /** Default dates worked out at start-up. */
  defaultFrom: Date;
  defaultTo: Date;
  /** Sets a title bar's title to the stored title. */
  setChartDetail(titleBar: HTMLElement): void;
  /** A request answered 401: the session has ended. */
  onSessionEnded(): void;
  /** Element the panels and the detail card are placed in. */
  root: HTMLElement;
}

export interface Drilldown {
  /** Offers the schema list in the detail filter panel (start-up, once the list has arrived). */
  setSchemas(schemas: readonly SchemaOption[]): void;
  openPodsPanel(view: ViewRecord): void;
  hidePodsPanel(): void;
  openOnlyPod(view: ViewRecord): void;
  togglePodsPanel(): void;
  isPodsPanelShown(): boolean;
  /** Fetches the chart and table code the views' pods can need, ahead of the first tap. */
  prefetchCode(views: readonly ViewRecord[]): void;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** Builds the drill-down's screens, hidden, and gives the calls the tile list makes. */
export function buildDrilldown(context: DrilldownContext): Drilldown {
  const { root } = context;

  const card = buildDetailCard({
    onBack: () => {
      pods.deselect();
      // The popups belong to the card: closing it must not leave them over the tiles.
      hideNow(values.element);
      hideNow(filter.element);
      card.hide();
    },
    onFilter: () => {
      card.insertPopup(filter.element);
      filter.toggle();
    },
    onKind: (kind) => {
      const pod = pods.selected();
      if (!pod) return;
      rebuild(pod, kind === 'grid' ? gridKind : kind === 'donut' ? podKinds.donut : podKinds.bar);
      card.show(root);
    },
    onPull: () => {
      card.insertBar(search.element);
      search.toggle();
    },
  });

  const values = buildValuesPopup();
  const search = buildSearchBar(() => card.piece()?.searchFields ?? []);
  const filter = buildDetailFilter(context.defaultFrom, context.defaultTo, () => {
    filter.slideOut();
    const pod = pods.selected();
    if (!pod) return;
    rebuild(pod, kindOf(pod.type));
    card.show(root);
  });

  const loader = createContentLoader({
    token: () => context.token,
    onSessionEnded: context.onSessionEnded,
    freshBaseAddress: () => buildBaseAddress(readEntry('serverAddress') ?? ''),
    storedSender: () => readEntry('userName') ?? '',
    showMessage: (message) => card.showMessage(message),
    onValuesRow: (record) => {
      card.insertPopup(values.element);
      values.showRecord(record);
    },
    onRotateEnd: (degrees) => {
      void alertDialog(`${drilldownTexts.rotateMessage}${degrees}°`, drilldownTexts.rotateTitle);
    },
  });

  // Pieces come back in build order; a piece of a build that a later one replaced is let go.
  let builds = 0;
  const rebuild = (pod: PodRecord, kind: string) => {
    const build = ++builds;
    const { from, to, schema } = filter.values();
    // The row the values popup described is gone with the old content.
    hideNow(values.element);
    card.emptyContent();
    context.setChartDetail(card.titleBar);
    const ownKind = kindOf(pod.type);
    card.filterButton.hidden = !isQueryKind(ownKind);
    for (const button of card.kindButtons) button.hidden = !chartKinds.includes(ownKind);
    void loader
      .createCharts(
        pod.query,
        kind,
        getFormattedDate(from),
        getFormattedDate(to),
        schema,
        context.baseAddress,
        context.scope,
        pod.mailtext,
        pod.category,
        pod.category1,
        pod.category2,
      )
      .then((piece) => {
        if (!piece) return;
        if (build === builds) card.place(piece);
        else piece.dispose();
      });
  };

  const pods = buildPodsPanel((pod) => {
    filter.copyFrom(
      context.mainFilter.fromDate(),
      context.mainFilter.toDate(),
      context.mainFilter.schemaValue(),
    );
    rebuild(pod, kindOf(pod.type));
    card.setTitle(text(pod.text));
    card.show(root);
  });

  // Built hidden, in page order; the detail card is placed on the page when a pod first opens.
  root.append(values.element, pods.element, search.element, filter.element);

  return {
    setSchemas: (schemas) => filter.setSchemas(schemas),
    openPodsPanel: (view) => pods.open(view),
    hidePodsPanel: () => pods.hide(),
    openOnlyPod: (view) => pods.openOnly(view),
    togglePodsPanel: () => pods.toggle(),
    isPodsPanelShown: () => pods.isShown(),
    prefetchCode,
  };
}
