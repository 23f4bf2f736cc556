// Dashboard start-up: read the store, load the start replies with the page masked, build every
// screen once and wire the timers and the network.
import type { LastKnown } from '../../offline/lastKnown.ts';
import { type Client, createClient, type Transport } from '../../services/client.ts';
import { buildBaseAddress } from '../../services/endpoints.ts';
import { createQueryCapacity } from '../../services/queryCapacity.ts';
import { readUserRecord, type StoreEntry } from '../../services/store.ts';
import { dashboardTexts } from '../../text/strings.ts';
import { type Disposable, DisposableStore } from '../../ui/dom.ts';
import { hideMask, showMask } from '../../ui/mask.ts';
import type { FilterPanel } from '../filter/filterPanel.ts';
import type { HelpPopup } from '../help/helpPopup.ts';
import type { DefaultDates } from '../model/dates.ts';
import type { Drilldown, DrilldownContext } from '../model/drilldownHost.ts';
import type { RootRecord } from '../model/records.ts';
import type { TileList } from '../tiles/tileList.ts';
import type { Navigator } from '../wiring/navigation.ts';
import { type PageWiring, wirePage } from '../wiring/pageWiring.ts';
import type { Trigger } from '../wiring/refresh.ts';
import { buildScreens } from './buildScreens.ts';
import { loadStart, type StartReplies } from './loadStart.ts';

export interface StartUpDeps {
  readEntry(entry: StoreEntry): string | undefined;
  /** What carries the requests in a test; none: the network, where each reply is read by its reader
   * straight from the body (a transport hands over envelopes, which a big reply would pay twice for). */
  post?: Transport;
  /** What sends over the network when there is no `post`; none: `fetch`. */
  fetch?: typeof fetch;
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
  /** Element ids the page's other screens take (the drill-down's, made later): no view may take them. */
  pageIds?: readonly string[];
  /** The last good replies, for a start without the network; none: the page keeps nothing. */
  lastKnown?: LastKnown;
  /** The page goes to the background and comes back (visibility, the shell's pause and resume). */
  onPause?(listener: () => void): () => void;
  onResume?(listener: () => void): () => void;
  /** The network comes back; and goes. */
  onOnline?(listener: () => void): () => void;
  onOffline?(listener: () => void): () => void;
  /** Runs once the first drawing's tiles are filled and the page is idle: work the figures need not wait for. */
  onFirstFill?(): void;
  /** The page sends its first drawing's queries itself from now on: it draws. */
  onOwnFirstWave?(): void;
  /** The kept start gives way to the fresh one: the page is built again and asks again. */
  onGiveWay?(): void;
  /**
   * Waits for the browser's next frame. With it, a start without a kept copy places its first tiles
   * a few a frame while the page is masked; without it, the tiles are placed when drawn.
   */
  afterFrame?(): Promise<void>;
  /** The page's owner: every listener and timer start-up begins ends with it. */
  lifetime: DisposableStore;
  /** In the app shell: its push token, for alerts. */
  shellPushToken?(): Promise<string | undefined>;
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
  /** True when the page started from the kept replies, the fresh ones on their way. */
  readonly startedFromKept: boolean;
  refresh(trigger: Trigger): void;
  /** The tile list's first drawing: tiles drawn, first values asked for, mask removed. */
  drawFirst(): void;
  /** Opens the pods panel of a tile (a tapped notice); false when the dashboard has no such tile. */
  openTilePods(tile: string): boolean;
}

/** Runs start-up; gives the built page, or undefined when it left for the sign-in page. */
export async function startUp(deps: StartUpDeps): Promise<Dashboard | undefined> {
  const token = deps.readEntry('session');
  // Never signed in (a fresh browser, a store emptied by the reset): nothing to load, nothing ended.
  if (!token) {
    deps.navigator.goToSignIn();
    return undefined;
  }
  showMask(dashboardTexts.startMessage);
  const { lifetime } = deps;
  lifetime.add(deps.trapBackNavigation());

  const baseAddress = buildBaseAddress(deps.readEntry('serverAddress') ?? '');
  const { scope, definitionName } = readUserRecord(deps.readEntry);
  // Set once start-up leaves for the sign-in page: what comes back after that does nothing.
  let leaving = false;
  const queryCapacity = createQueryCapacity();
  const client = createClient({
    token: () => token,
    onHeaders: queryCapacity.read,
    transport: deps.post,
    fetch: deps.fetch,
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

  const signOut = async () => {
    // From here a refused request is the sign-out's own outcome, not an ended session to report.
    leaving = true;
    try {
      await client.call(baseAddress, 'signOut', {});
    } catch {
      // The page leaves all the same; the session then ends at its expiry.
    }
  };

  const leave = async (message: string) => {
    if (leaving) return;
    leaving = true;
    hideMask();
    await deps.alert(message);
    deps.navigator.goToSignIn();
  };

  const load = await loadStart({
    client,
    baseAddress,
    definitionName,
    now: deps.now,
    lastKnown: deps.lastKnown,
  });
  if (load.outcome === 'sessionEnded') return undefined;
  if (load.outcome === 'failed') {
    await leave(load.message);
    return undefined;
  }
  /** The screens and their wiring, drawn from one set of start replies and ended together. */
  const buildPage = (replies: StartReplies) => {
    const pageLifetime = lifetime.add(new DisposableStore());
    // The screens' own refreshes (filter, pull) go through the wiring, so the timer counts from them.
    let wiring: PageWiring | undefined;
    const screens = buildScreens({
      replies,
      client,
      queryCapacity,
      baseAddress,
      scope,
      readEntry: deps.readEntry,
      now: deps.now,
      navigator: deps.navigator,
      confirm: deps.confirm,
      buildDrilldown: deps.buildDrilldown,
      onFirstFill: deps.onFirstFill,
      lastKnown: deps.lastKnown,
      root: deps.root,
      ...(deps.pageIds ? { pageIds: deps.pageIds } : {}),
      signOut,
      ...(deps.shellPushToken ? { shellPushToken: deps.shellPushToken } : {}),
      lifetime: pageLifetime,
      onRefreshAsked: (trigger) => wiring?.refresh(trigger),
    });
    wiring = wirePage({
      interval: replies.settings.refreshInterval,
      now: deps.now,
      setTimeout: deps.setTimeout,
      clearTimeout: deps.clearTimeout,
      refresh: screens.refresh,
      markOffline: () => screens.markOffline(),
      root: deps.root,
      tiles: screens.tileList.list,
      onPause: deps.onPause,
      onResume: deps.onResume,
      onOnline: deps.onOnline,
      onOffline: deps.onOffline,
      lifetime: pageLifetime,
    });
    return { replies, screens, wiring, lifetime: pageLifetime };
  };

  let page = buildPage(load.replies);
  // The tiles are built while, from the kept copy, the figures kept for these filter values are read
  // to be drawn with them: the first figures the user sees, so those tiles are drawn in one go.
  await Promise.all([
    page.screens.tileList.prepare(load.fresh ? undefined : deps.afterFrame),
    load.fresh && page.screens.readKeptAhead(),
  ]);
  let drawn = false;
  const drawFirst = () => {
    deps.onOwnFirstWave?.();
    if (!page.screens.tileList.draw()) return;
    drawn = true;
    page.wiring.refresh('first');
    page.screens.firstFill.drawn();
  };
  void load.fresh?.then((fresh) => {
    switch (fresh.outcome) {
      case 'same':
      case 'sessionEnded':
        return;
      case 'offline':
        page.screens.markOffline(page.replies.kept?.at);
        return;
      case 'failed':
        void leave(fresh.message);
        return;
      case 'changed':
        // The kept definition gives way: the page is built again from the fresh replies.
        page.lifetime.dispose();
        deps.root.replaceChildren();
        deps.onGiveWay?.();
        page = buildPage(fresh.replies);
        if (drawn) drawFirst();
    }
  });

  return {
    get root() {
      return page.screens.root;
    },
    get dates() {
      return page.screens.dates;
    },
    get filter() {
      return page.screens.filter;
    },
    get help() {
      return page.screens.help;
    },
    get tileList() {
      return page.screens.tileList;
    },
    get drilldown() {
      return page.screens.drilldown;
    },
    client,
    baseAddress,
    scope,
    get refreshInterval() {
      return page.replies.settings.refreshInterval;
    },
    startedFromKept: load.fresh !== undefined,
    refresh: (trigger) => page.wiring.refresh(trigger),
    drawFirst,
    openTilePods: (tile) => page.screens.openTilePods(tile),
  };
}
