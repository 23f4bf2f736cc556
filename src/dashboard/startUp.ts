// Dashboard start-up: read the store, fetch the definition, the default schema and the schema list
// with the page masked, build every screen once and start the refresh timer.
import type { KeptStart, LastKnown } from '../offline/lastKnown.ts';
import { sameByValue } from '../services/byValue.ts';
import { type Client, createClient, isSessionEnd, type Transport } from '../services/client.ts';
import { buildBaseAddress } from '../services/endpoints.ts';
import { listOf, parseD, ReplyError } from '../services/envelope.ts';
import type { StoreEntry } from '../services/store.ts';
import { asText } from '../text/asText.ts';
import { reverseSchema } from '../text/format.ts';
import { dashboardTexts } from '../text/strings.ts';
import { kitClasses } from '../ui/classes.ts';
import { type Disposable, type DisposableStore, setText } from '../ui/dom.ts';
import { hideMask, showMask } from '../ui/mask.ts';
import { type DefaultDates, defaultDates } from './dates.ts';
import type { Drilldown, DrilldownContext } from './drilldownHost.ts';
import { buildFilterPanel, type FilterPanel } from './filterPanel.ts';
import { watchFirstFill } from './firstFill.ts';
import { buildHelpPopup, type HelpPopup } from './helpPopup.ts';
import { classes } from './ids.ts';
import { createKeptTiles, filterKeyOf, isStale } from './keptTiles.ts';
import type { Navigator } from './navigation.ts';
import { buildOfflineMark } from './offlineMark.ts';
import type { RootRecord, SchemaOption } from './records.ts';
import { refresh, refreshView, type Trigger } from './refresh.ts';
import { startRefreshTimer } from './refreshTimer.ts';
import { createSendQueue } from './sendQueue.ts';
import { readPageSettings } from './settings.ts';
import { buildTileList, type TileList } from './tileList.ts';
import { watchTileMotion } from './tileMotion.ts';
import { findLiveTile } from './tileTemplate.ts';
import { makeCreateTail } from './tileValues.ts';
import { buildRootRecord, viewsOf } from './viewModel.ts';

export interface StartUpDeps {
  readEntry(entry: StoreEntry): string | undefined;
  /** What carries the requests in a test; none: the network, where each reply is read by its reader
   * straight from the body (a transport hands over envelopes, which a big reply would pay twice for). */
  post?: Transport;
  now(): Date;
  setTimeout(handler: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  navigator: Navigator;
  alert(message: string): Promise<void>;
  confirm(message: string): Promise<boolean>;
  buildDrilldown(context: DrilldownContext): Drilldown;
  trapBackNavigation(): Disposable;
  /** Where the screens are placed. */
  root: HTMLElement;
  /** The last good replies, for a start without the network; none: the page keeps nothing. */
  lastKnown?: LastKnown;
  /** The page goes to the background and comes back (visibility, the shell's pause and resume). */
  onPause?(listener: () => void): () => void;
  onResume?(listener: () => void): () => void;
  /** The network comes back; and goes. */
  onOnline?(listener: () => void): () => void;
  onOffline?(listener: () => void): () => void;
  /** The page's owner: every listener and timer start-up begins ends with it. */
  lifetime: DisposableStore;
}

export interface Dashboard {
  readonly root: RootRecord;
  readonly dates: DefaultDates;
  readonly filter: FilterPanel;
  readonly help: HelpPopup;
  readonly tileList: TileList;
  readonly drilldown: Drilldown;
  /** The page's one client: every request carries the session, and a 401 ends the page once. */
  readonly client: Client;
  readonly baseAddress: string;
  readonly scope: string;
  readonly refreshInterval: number | undefined;
  /** True when the page started from the kept replies. */
  readonly startedOffline: boolean;
  refresh(trigger: Trigger): void;
  /** The tile list's first drawing: tiles drawn, first values asked for, mask removed. */
  drawFirst(): void;
}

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

/** Sets a title bar's title (its `.bar-title`, or the bar itself) to the stored title. */
export function makeSetChartDetail(readEntry: StartUpDeps['readEntry']) {
  return (titleBar: HTMLElement): void => {
    const title = titleBar.querySelector(`.${kitClasses.barTitle}`) ?? titleBar;
    setText(title, readEntry('recordC') ?? '');
  };
}

/** Runs start-up; gives the built page, or undefined when it left for the sign-in page. */
export async function startUp(deps: StartUpDeps): Promise<Dashboard | undefined> {
  showMask(dashboardTexts.startMessage);
  const { lifetime } = deps;
  lifetime.add(deps.trapBackNavigation());

  const baseAddress = buildBaseAddress(deps.readEntry('serverAddress') ?? '');
  const scope = deps.readEntry('recordA') ?? '';
  const definitionName = deps.readEntry('recordB') ?? '';
  // Set once start-up leaves for the sign-in page: what comes back after that does nothing.
  let leaving = false;
  const token = deps.readEntry('session');
  const client = createClient({
    token: () => token,
    transport: deps.post,
    onSessionEnded: () => {
      if (leaving) return;
      leaving = true;
      hideMask();
      const forgotten = deps.lastKnown?.forget();
      void deps
        .alert(dashboardTexts.sessionEnded)
        .then(() => forgotten)
        .then(() => deps.navigator.goToSignIn());
    },
  });
  const leave = async (message: string) => {
    if (leaving) return;
    leaving = true;
    hideMask();
    await deps.alert(message);
    deps.navigator.goToSignIn();
  };

  // The three start-up requests need nothing of each other, so they leave together; their replies
  // are still taken in the start-up's order.
  const definitionAsked = client.call(baseAddress, 'document', { name: definitionName });
  const defaultSchemaAsked = client.call(baseAddress, 'defaultSchema', {});
  const schemaListAsked = client.call(baseAddress, 'schemas', {});
  // A reply that start-up no longer reads (it left for the sign-in page, or started offline) is dropped.
  defaultSchemaAsked.catch(() => {});
  schemaListAsked.catch(() => {});

  let definitionReply: unknown;
  // Set when the definition cannot be fetched: the page starts from what the last start kept.
  let kept: KeptStart | undefined;
  try {
    definitionReply = (await definitionAsked).d;
  } catch (error) {
    if (isSessionEnd(error)) return undefined;
    kept = await deps.lastKnown?.readStart();
    if (!kept) {
      await leave(dashboardTexts.definitionFailure);
      return undefined;
    }
    definitionReply = kept.definition;
  }
  let definition: Record<string, unknown>;
  try {
    definition = readDefinition(definitionReply);
  } catch {
    await leave(dashboardTexts.definitionInvalid);
    return undefined;
  }
  const settings = readPageSettings(definition);

  let defaultSchema: unknown = kept?.defaultSchema;
  if (!kept) {
    try {
      defaultSchema = (await defaultSchemaAsked).d;
    } catch (error) {
      if (isSessionEnd(error)) return undefined;
    }
  }

  const dates = defaultDates(deps.now(), settings.lookBackDays);
  let dashboard: Dashboard | undefined;
  const filter = buildFilterPanel(dates, () => {
    filter.slideOut();
    dashboard?.refresh('apply');
  });
  lifetime.add(filter);
  deps.root.append(filter.element);
  const setChartDetail = makeSetChartDetail(deps.readEntry);
  const drilldown = deps.buildDrilldown({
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
  });
  lifetime.add(drilldown);

  // A schema list that fails or cannot be read leaves the schema field empty; start-up goes on.
  let schemaReply: unknown = kept?.schemas;
  let schemaOk = kept !== undefined && 'schemas' in kept;
  if (!kept) {
    try {
      schemaReply = (await schemaListAsked).d;
      schemaOk = true;
    } catch (error) {
      if (isSessionEnd(error)) return undefined;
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
  if (schemas) {
    filter.setSchemas(schemas);
    drilldown.setSchemas(schemas);
    filter.selectSchema(defaultSchemaIndex(schemas, defaultSchema));
    if (settings.defaultMode !== undefined) filter.setMode(settings.defaultMode);
  }

  const root = buildRootRecord(definition);

  const help = lifetime.add(buildHelpPopup());
  const queue = lifetime.add(createSendQueue());
  const offlineMark = buildOfflineMark();
  let latestAt = kept ? await deps.lastKnown?.latestAt() : undefined;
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
  const firstFill = watchFirstFill(() => drilldown.prefetchCode(root.items));
  const createTail = makeCreateTail({
    query: (address, body) =>
      firstFill.track(
        new Promise((resolve, reject) => {
          queue.add(() => {
            client.call(address, 'query', body).then(resolve, reject);
          });
        }),
      ),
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
      // The first drawing's queries leave in one wave, before the unmasked page is laid out.
      queue.flush();
      hideMask();
    },
  };
  const runRefresh = (trigger: Trigger) => {
    timer?.refreshed();
    refresh(trigger, refreshDeps);
  };
  const tileList = buildTileList({
    views: root.items,
    actions: {
      showHelp: (view) => help.toggleWith(view.helpData),
      isPodsPanelShown: () => drilldown.isPodsPanelShown(),
      openPodsPanel: (view) => drilldown.openPodsPanel(view),
      hidePodsPanel: () => drilldown.hidePodsPanel(),
      openOnlyPod: (view) => drilldown.openOnlyPod(view),
      togglePodsPanel: () => drilldown.togglePodsPanel(),
      retry: (view) => {
        const id = view.NameOfViewId;
        if (id === undefined || id === null || !isStale(findLiveTile(String(id)))) return false;
        refreshView(view, true, refreshDeps);
        return true;
      },
    },
    onSignOut: () => {
      void deps.confirm(dashboardTexts.signOutQuestion).then(async (yes) => {
        if (!yes) return;
        await deps.lastKnown?.forget();
        deps.navigator.goToSignIn();
      });
    },
    onFilterButton: () => filter.toggle(),
    onPull: () => runRefresh('pull'),
    emptyMessage: dashboardTexts.noViews,
  });
  lifetime.add(tileList);
  deps.root.prepend(tileList.element);
  deps.root.append(help.element);
  tileList.navigationBar.after(offlineMark.element);
  document.body.classList.add(classes.page);

  const onPause = deps.onPause ?? (() => () => {});
  const onResume = deps.onResume ?? (() => () => {});
  const timer =
    settings.refreshInterval === undefined
      ? undefined
      : startRefreshTimer({
          interval: settings.refreshInterval,
          now: () => deps.now().getTime(),
          setTimeout: deps.setTimeout,
          clearTimeout: deps.clearTimeout,
          onTick: () => runRefresh('timer'),
        });
  const untilEnd = (undo: () => void) => lifetime.add({ dispose: undo });
  if (timer) {
    untilEnd(() => timer.stop());
    untilEnd(onPause(() => timer.pause()));
    untilEnd(onResume(() => timer.resume()));
  }
  lifetime.add(watchTileMotion({ root: deps.root, tiles: tileList.list, onPause, onResume }));
  if (kept) offlineMark.show(latestAt ?? kept.at, deps.now());
  if (deps.onOffline) untilEnd(deps.onOffline(() => offlineMark.show(latestAt, deps.now())));
  // Back online: refresh at once; the mark goes with the first reply that arrives.
  if (deps.onOnline) untilEnd(deps.onOnline(() => (timer ? timer.refreshNow() : runRefresh('timer'))));

  dashboard = {
    root,
    dates,
    filter,
    help,
    tileList,
    drilldown,
    client,
    baseAddress,
    scope,
    refreshInterval: settings.refreshInterval,
    startedOffline: kept !== undefined,
    refresh: runRefresh,
    drawFirst: () => {
      if (!tileList.draw()) return;
      runRefresh('first');
      firstFill.drawn();
    },
  };
  return dashboard;
}
