// Dashboard start-up: read the store, load the start replies with the page masked, build every
// screen once and wire the timers and the network.
import type { LastKnown } from '../offline/lastKnown.ts';
import { type Client, createClient, type Transport } from '../services/client.ts';
import { buildBaseAddress } from '../services/endpoints.ts';
import { readUserRecord, type StoreEntry } from '../services/store.ts';
import { dashboardTexts } from '../text/strings.ts';
import type { Disposable, DisposableStore } from '../ui/dom.ts';
import { hideMask, showMask } from '../ui/mask.ts';
import { buildScreens } from './buildScreens.ts';
import type { DefaultDates } from './dates.ts';
import type { Drilldown, DrilldownContext } from './drilldownHost.ts';
import type { FilterPanel } from './filterPanel.ts';
import type { HelpPopup } from './helpPopup.ts';
import { loadStart } from './loadStart.ts';
import type { Navigator } from './navigation.ts';
import { wirePage } from './pageWiring.ts';
import type { RootRecord } from './records.ts';
import type { Trigger } from './refresh.ts';
import type { TileList } from './tileList.ts';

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

/** Runs start-up; gives the built page, or undefined when it left for the sign-in page. */
export async function startUp(deps: StartUpDeps): Promise<Dashboard | undefined> {
  showMask(dashboardTexts.startMessage);
  const { lifetime } = deps;
  lifetime.add(deps.trapBackNavigation());

  const baseAddress = buildBaseAddress(deps.readEntry('serverAddress') ?? '');
  const { scope, definitionName } = readUserRecord(deps.readEntry);
  // Set once start-up leaves for the sign-in page: what comes back after that does nothing.
  let leaving = false;
  const token = deps.readEntry('session');
  const client = createClient({
    token: () => token,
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

  const load = await loadStart({
    client,
    baseAddress,
    definitionName,
    now: deps.now,
    lastKnown: deps.lastKnown,
  });
  if (load.outcome === 'sessionEnded') return undefined;
  if (load.outcome === 'failed') {
    if (!leaving) {
      leaving = true;
      hideMask();
      await deps.alert(load.message);
      deps.navigator.goToSignIn();
    }
    return undefined;
  }
  const { replies } = load;

  // The screens' own refreshes (filter, pull) go through the wiring, so the timer counts from them.
  let wiring: { refresh(trigger: Trigger): void } | undefined;
  const screens = buildScreens({
    replies,
    client,
    baseAddress,
    scope,
    readEntry: deps.readEntry,
    now: deps.now,
    navigator: deps.navigator,
    confirm: deps.confirm,
    buildDrilldown: deps.buildDrilldown,
    lastKnown: deps.lastKnown,
    root: deps.root,
    lifetime,
    onRefreshAsked: (trigger) => wiring?.refresh(trigger),
  });
  const { refreshInterval } = replies.settings;
  const page = wirePage({
    interval: refreshInterval,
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
    lifetime,
  });
  wiring = page;
  if (replies.kept) screens.markOffline(replies.kept.at);

  const { tileList, firstFill } = screens;
  return {
    root: screens.root,
    dates: screens.dates,
    filter: screens.filter,
    help: screens.help,
    tileList,
    drilldown: screens.drilldown,
    client,
    baseAddress,
    scope,
    refreshInterval,
    startedOffline: replies.kept !== undefined,
    refresh: page.refresh,
    drawFirst: () => {
      if (!tileList.draw()) return;
      page.refresh('first');
      firstFill.drawn();
    },
  };
}
