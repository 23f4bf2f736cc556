// The dashboard's screens, built once from the start replies: the filter panel, the drill-down, the
// help popup, the offline mark and the tile list, with the refresh they share.
import type { LastKnown } from '../../offline/lastKnown.ts';
import { pictureFileName } from '../../platform/share.ts';
import { type Client, resendWait } from '../../services/client.ts';
import type { QueryCapacity } from '../../services/queryCapacity.ts';
import type { StoreEntry } from '../../services/store.ts';
import { userRecordEntries } from '../../services/store.ts';
import type { Envelope, QueryRequest } from '../../services/wire.ts';
import { asText } from '../../text/asText.ts';
import { alertTexts, dashboardTexts } from '../../text/strings.ts';
import { barButton } from '../../ui/buttons.ts';
import { kitClasses } from '../../ui/classes.ts';
import { type DisposableStore, on, setText } from '../../ui/dom.ts';
import { hideMask } from '../../ui/mask.ts';
import { alertIds } from '../alerts/alertIds.ts';
import { type Alerts, buildAlerts } from '../alerts/alertsScreen.ts';
import { buildFilterPanel, type FilterPanel } from '../filter/filterPanel.ts';
import { buildHelpPopup, type HelpPopup } from '../help/helpPopup.ts';
import { type DefaultDates, defaultDates } from '../model/dates.ts';
import type { Drilldown, DrilldownContext } from '../model/drilldownHost.ts';
import { classes } from '../model/ids.ts';
import type { RootRecord, ViewRecord } from '../model/records.ts';
import { buildRootRecord, hasTarget, hasTrend, markTakenViews, tileIdOf } from '../model/viewModel.ts';
import { createKeptTiles, filterKeyOf } from '../tiles/keptTiles.ts';
import { buildOfflineMark } from '../tiles/offlineMark.ts';
import { createTileExtras, watchFigures } from '../tiles/tileExtras.ts';
import { buildTileList, type TileList } from '../tiles/tileList.ts';
import type { RequestFilter } from '../tiles/tileRequests.ts';
import { makeCreateTail } from '../tiles/tileValues.ts';
import type { Navigator } from '../wiring/navigation.ts';
import { refresh, refreshView, type Trigger } from '../wiring/refresh.ts';
import { createSendQueue } from '../wiring/sendQueue.ts';
import { type FirstFill, watchFirstFill } from './firstFill.ts';
import { reservedIds, startFilter } from './firstWave.ts';
import type { StartReplies } from './loadStart.ts';

export interface ScreensDeps {
  replies: StartReplies;
  client: Client;
  /** How many data queries the server takes at once; none: no bound. */
  queryCapacity?: QueryCapacity;
  baseAddress: string;
  scope: string;
  readEntry(entry: StoreEntry): string | undefined;
  now(): Date;
  navigator: Navigator;
  confirm(message: string): Promise<boolean>;
  /** Ends the session on the server before the page leaves; never fails. */
  signOut?(): Promise<void>;
  buildDrilldown(context: DrilldownContext): Drilldown;
  lastKnown?: LastKnown;
  /** Where the screens are placed. */
  root: HTMLElement;
  /** Element ids the page's other screens take (the drill-down's, made later): no view may take them. */
  pageIds?: readonly string[];
  lifetime: DisposableStore;
  /** Runs once every tile of the first drawing is filled and the page is idle. */
  onFirstFill?(): void;
  /** A refresh the user asks for (applying the filter, pulling the list): the page decides how it runs. */
  onRefreshAsked(trigger: Trigger): void;
  /** In the app shell: its push token, for alerts. */
  shellPushToken?(): Promise<string | undefined>;
}

export interface Screens {
  readonly root: RootRecord;
  readonly dates: DefaultDates;
  readonly filter: FilterPanel;
  readonly help: HelpPopup;
  readonly tileList: TileList;
  readonly drilldown: Drilldown;
  /** Tracks the first drawing's queries; the drill-down's code is fetched ahead once they are in. */
  readonly firstFill: FirstFill;
  /** Asks every tile's figures again. */
  refresh(trigger: Trigger): void;
  /** Reads the figures kept for the tiles under the filter values now, for the first drawing to show at once. */
  readKeptAhead(): Promise<void>;
  /** Shows the offline mark with the time of the newest good figures (else `fallbackAt`). */
  markOffline(fallbackAt?: number): void;
  readonly alerts: Alerts;
  /** Opens the pods panel of the tile with this id (a tapped notice); false when there is none. */
  openTilePods(tile: string): boolean;
}

/** Sets a title bar's title (its `.bar-title`, or the bar itself) to the stored title. */
export function makeSetChartDetail(readEntry: ScreensDeps['readEntry']) {
  return (titleBar: HTMLElement): void => {
    const title = titleBar.querySelector(`.${kitClasses.barTitle}`) ?? titleBar;
    setText(title, readEntry(userRecordEntries.title) ?? '');
  };
}

/** Builds every screen once and places it; nothing is drawn or asked for yet. */
export function buildScreens(deps: ScreensDeps): Screens {
  const { replies, lifetime, client, baseAddress, scope } = deps;
  const { settings, schemas } = replies;

  const dates = defaultDates(deps.now(), settings.lookBackDays);
  const filter = buildFilterPanel(dates, () => {
    filter.slideOut();
    deps.onRefreshAsked('apply');
  });
  lifetime.add(filter);
  deps.root.append(filter.element);
  const setChartDetail = makeSetChartDetail(deps.readEntry);
  const alerts = lifetime.add(
    buildAlerts({
      client,
      baseAddress,
      now: deps.now,
      bandsShown: () => settings.defaultMode === 1 || settings.defaultMode === 7,
      ...(deps.shellPushToken ? { shellPushToken: deps.shellPushToken } : {}),
    }),
  );
  const drilldown = deps.buildDrilldown({
    alertRule: (view) => alerts.openRuleForm(view),
    baseAddress,
    scope,
    client,
    mainFilter: {
      fromDate: () => filter.values().from,
      toDate: () => filter.values().to,
      schemaValue: () => filter.values().schema,
    },
    defaultFrom: dates.lookBackStart,
    defaultTo: dates.today,
    setChartDetail,
    logicalText: settings.logicalText,
    root: deps.root,
    tilePicture: async (view) => {
      const id = tileIdOf(view);
      if (id === undefined) return undefined;
      const title = asText(view.text);
      const customer = deps.readEntry(userRecordEntries.title) ?? '';
      // The drawing code comes with the first share: the tiles never wait for it.
      const { tilePicture } = await import('../tiles/tilePicture.ts');
      const blob = await tilePicture(id, customer, deps.now());
      return blob && { blob, fileName: pictureFileName(title), title };
    },
  });
  lifetime.add(drilldown);
  if (schemas) {
    filter.setSchemas(schemas);
    drilldown.setSchemas(schemas);
  }
  const first = startFilter(replies);
  if (first.schemaIndex !== undefined) filter.selectSchema(first.schemaIndex);
  if (first.mode !== undefined) filter.setMode(first.mode);

  const root = buildRootRecord(replies.definition);
  const help = lifetime.add(buildHelpPopup());
  const queue = lifetime.add(
    createSendQueue(deps.queryCapacity ? { limit: deps.queryCapacity.current } : {}),
  );
  const offlineMark = buildOfflineMark();
  let latestAt = replies.kept?.latestAt;
  const keptTiles = deps.lastKnown
    ? createKeptTiles({
        lastKnown: deps.lastKnown,
        filterKey: () => filterKeyOf(filter.values(), dates.today),
        now: deps.now,
        onFresh: () => {
          latestAt = deps.now().getTime();
          offlineMark.hide();
        },
      })
    : undefined;
  const firstFill = watchFirstFill(() => {
    drilldown.prefetchCode(root.items);
    deps.onFirstFill?.();
    alerts.start();
  });
  // Replies that come after the screens ended (the page gave way to a fresh definition) are dropped:
  // new tiles may carry the same ids.
  let live = true;
  lifetime.add({ dispose: () => (live = false) });
  // Sent within what the server takes at once; a busy answer is sent again after its wait.
  const send = (address: string, body: QueryRequest) =>
    new Promise<Envelope>((resolve, reject) => {
      queue
        .request(() => client.call(address, 'query', body), resendWait)
        .then(
          (reply) => live && resolve(reply),
          (error: unknown) => live && reject(error),
        );
    });
  // Trends and targets leave once the figures asked before them are in: the figures come first.
  const figures = watchFigures();
  const extras = createTileExtras({
    send: (body) => send(baseAddress, body),
    figuresSettled: () => figures.settled(),
    ...(keptTiles ? { kept: keptTiles.extras } : {}),
  });
  const createTail = makeCreateTail({
    query: (address, body) => figures.track(firstFill.track(send(address, body))),
    now: deps.now,
    ...(keptTiles ? { watch: keptTiles.watch } : {}),
  });
  const refreshDeps = {
    views: root.items,
    readFilter: () => filter.values(),
    createTail,
    baseAddress,
    scope,
    setNavigationTitle: () => setChartDetail(tileList.navigationBar),
    onFirstDrawn: () => {
      keptTiles?.dropAhead();
      hideMask();
    },
    askExtras: (view: ViewRecord, filter: RequestFilter) => extras.ask(view, filter, scope),
  };
  const alertsButton = barButton(alertIds.alertsButton, alertTexts.openButton);
  lifetime.add(on(alertsButton, 'click', () => alerts.openPanel()));
  const tileList = buildTileList({
    views: root.items,
    actions: {
      showHelp: (view) => help.toggleWith(view.helpData),
      isPodsPanelShown: () => drilldown.isPodsPanelShown(),
      openPodsPanel: (view) => drilldown.openPodsPanel(view),
      hidePodsPanel: () => drilldown.hidePodsPanel(),
      openOnlyPod: (view) => drilldown.openOnlyPod(view),
      togglePodsPanel: () => drilldown.togglePodsPanel(),
      retry: (view) => refreshView(view, true, refreshDeps),
    },
    onSignOut: () => {
      void deps.confirm(dashboardTexts.signOutQuestion).then(async (yes) => {
        if (!yes) return;
        await Promise.all([deps.lastKnown?.forget(), deps.signOut?.()]);
        deps.navigator.goToSignIn();
      });
    },
    onFilterButton: () => filter.toggle(),
    onPull: () => deps.onRefreshAsked('pull'),
    emptyMessage: dashboardTexts.noViews,
    toolbarButtons: [alertsButton],
  });
  lifetime.add(tileList);
  deps.root.prepend(tileList.element);
  deps.root.append(help.element, ...alerts.elements);
  tileList.navigationBar.after(offlineMark.element);
  document.body.classList.add(classes.page);
  // Every screen but the tiles is in place: a view whose tile would take one of their ids (or an
  // earlier view's) is shown with a message and asks nothing.
  const pageIds = reservedIds(deps.pageIds ?? []);
  markTakenViews(root.items, (id) => pageIds.has(id) || document.getElementById(id) !== null);

  return {
    root,
    dates,
    filter,
    help,
    tileList,
    drilldown,
    firstFill,
    refresh: (trigger) => refresh(trigger, refreshDeps),
    readKeptAhead: async () => {
      const ids = root.items.map(tileIdOf).filter((id): id is string => id !== undefined);
      const extraIds = root.items
        .filter((view) => hasTrend(view) || hasTarget(view))
        .map(tileIdOf)
        .filter((id): id is string => id !== undefined);
      await keptTiles?.readAhead(ids, extraIds);
    },
    markOffline: (fallbackAt) => offlineMark.show(latestAt ?? fallbackAt, deps.now()),
    alerts,
    openTilePods(tile) {
      const view = root.items.find((item) => tileIdOf(item) === tile && item.idTaken === undefined);
      if (!view) return false;
      drilldown.openPodsPanel(view);
      return true;
    },
  };
}
