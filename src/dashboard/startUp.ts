// Dashboard start-up: read the store, fetch the definition, the default schema and the schema list
// with the page masked, build every screen once and start the refresh timer.
import type { Drilldown, DrilldownContext } from '../drilldown/index.ts';
import { buildBaseAddress } from '../services/endpoints.ts';
import type { StoreEntry } from '../services/store.ts';
import { operationPaths } from '../services/wire.ts';
import { reverseSchema } from '../text/format.ts';
import { dashboardTexts } from '../text/strings.ts';
import { setText } from '../ui/dom.ts';
import { hideMask, showMask } from '../ui/mask.ts';
import { type DefaultDates, defaultDates } from './dates.ts';
import { buildFilterPanel, type FilterPanel } from './filterPanel.ts';
import { watchFirstFill } from './firstFill.ts';
import { buildHelpPopup, type HelpPopup } from './helpPopup.ts';
import type { Navigator } from './navigation.ts';
import type { RootRecord, SchemaOption } from './records.ts';
import { refresh, type Trigger } from './refresh.ts';
import { createSendQueue } from './sendQueue.ts';
import { createSession, isSessionEnd, type RawPost, type Session } from './session.ts';
import { readPageSettings } from './settings.ts';
import { buildTileList, type TileList } from './tileList.ts';
import { makeCreateTail } from './tileValues.ts';
import { buildRootRecord, viewsOf } from './viewModel.ts';

export interface StartUpDeps {
  readEntry(entry: StoreEntry): string | undefined;
  post: RawPost;
  now(): Date;
  setInterval(handler: () => void, ms: number): unknown;
  navigator: Navigator;
  alert(message: string): Promise<void>;
  confirm(message: string): Promise<boolean>;
  buildDrilldown(context: DrilldownContext): Drilldown;
  trapBackNavigation(): void;
  /** Where the screens are placed. */
  root: HTMLElement;
}

export interface Dashboard {
  readonly root: RootRecord;
  readonly dates: DefaultDates;
  readonly filter: FilterPanel;
  readonly help: HelpPopup;
  readonly tileList: TileList;
  readonly drilldown: Drilldown;
  readonly session: Session;
  readonly baseAddress: string;
  readonly scope: string;
  readonly refreshInterval: number | undefined;
  refresh(trigger: Trigger): void;
  /** The tile list's first drawing: tiles drawn, first values asked for, mask removed. */
  drawFirst(): void;
}

/** Equal by value: two decimal numbers compare as numbers, anything else as text. */
export function sameSchemaValue(a: unknown, b: unknown): boolean {
  const number = /^[+-]?(\d+\.?\d*|\.\d+)$/;
  const left = a === undefined || a === null ? '' : String(a).trim();
  const right = b === undefined || b === null ? '' : String(b).trim();
  if (number.test(left) && number.test(right)) return Number(left) === Number(right);
  return left === right;
}

/** The schema entries of a schema list reply, names reordered for display; undefined if unusable. */
export function readSchemaList(d: unknown): SchemaOption[] | undefined {
  let list: unknown = d;
  if (typeof d === 'string') {
    try {
      list = JSON.parse(d);
    } catch {
      return undefined;
    }
  }
  if (!Array.isArray(list)) return undefined;
  return list
    .filter((entry): entry is Record<string, unknown> => entry !== null && typeof entry === 'object')
    .map((entry) => ({
      text: reverseSchema(entry.text),
      value:
        typeof entry.value === 'number'
          ? entry.value
          : entry.value === undefined || entry.value === null
            ? ''
            : String(entry.value),
    }));
}

/** The last entry whose value equals the default schema, else the first. */
export function defaultSchemaIndex(schemas: readonly SchemaOption[], defaultSchema: unknown): number {
  for (let i = schemas.length - 1; i >= 0; i--) {
    if (defaultSchema !== undefined && sameSchemaValue(schemas[i]!.value, defaultSchema)) return i;
  }
  return 0;
}

/** The definition document, parsed from `d`, or undefined when it is no document. */
export function readDefinition(d: unknown): Record<string, unknown> | undefined {
  let document: unknown = d;
  if (typeof d === 'string') {
    try {
      document = JSON.parse(d);
    } catch {
      return undefined;
    }
  }
  return viewsOf(document);
}

/** Sets a title bar's title (its `.bar-title`, or the bar itself) to the stored title. */
export function makeSetChartDetail(readEntry: StartUpDeps['readEntry']) {
  return (titleBar: HTMLElement): void => {
    const title = titleBar.querySelector('.bar-title') ?? titleBar;
    setText(title, readEntry('recordC') ?? '');
  };
}

/** Runs start-up; gives the built page, or undefined when it left for the sign-in page. */
export async function startUp(deps: StartUpDeps): Promise<Dashboard | undefined> {
  showMask(dashboardTexts.startMessage);
  deps.trapBackNavigation();

  const baseAddress = buildBaseAddress(deps.readEntry('serverAddress') ?? '');
  const scope = deps.readEntry('recordA') ?? '';
  const definitionName = deps.readEntry('recordB') ?? '';
  // Set once start-up leaves for the sign-in page: what comes back after that does nothing.
  let leaving = false;
  const session = createSession({
    token: deps.readEntry('session'),
    post: deps.post,
    onSessionEnded: () => {
      if (leaving) return;
      leaving = true;
      hideMask();
      void deps.alert(dashboardTexts.sessionEnded).then(() => deps.navigator.goToSignIn());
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
  const definitionReply = session.post(baseAddress + operationPaths.document, { name: definitionName });
  const defaultSchemaReply = session.post(baseAddress + operationPaths.defaultSchema, {});
  const schemaListReply = session.post(baseAddress + operationPaths.schemas, {});
  // A reply that start-up no longer reads (it left for the sign-in page) is dropped.
  defaultSchemaReply.catch(() => {});
  schemaListReply.catch(() => {});

  let definition: Record<string, unknown> | undefined;
  try {
    const reply = await definitionReply;
    definition = readDefinition(reply.d);
  } catch (error) {
    if (!isSessionEnd(error)) await leave(dashboardTexts.definitionFailure);
    return undefined;
  }
  if (!definition) {
    await leave(dashboardTexts.definitionInvalid);
    return undefined;
  }
  const settings = readPageSettings(definition);

  let defaultSchema: unknown;
  try {
    defaultSchema = (await defaultSchemaReply).d;
  } catch (error) {
    if (isSessionEnd(error)) return undefined;
  }

  const dates = defaultDates(deps.now(), settings.lookBackDays);
  let dashboard: Dashboard | undefined;
  const filter = buildFilterPanel(dates, () => {
    filter.slideOut();
    dashboard?.refresh('apply');
  });
  deps.root.append(filter.element);
  const setChartDetail = makeSetChartDetail(deps.readEntry);
  const drilldown = deps.buildDrilldown({
    baseAddress,
    scope,
    token: deps.readEntry('session'),
    mainFilter: {
      fromDate: () => filter.values().from,
      toDate: () => filter.values().to,
      schemaValue: () => filter.values().schema,
    },
    defaultFrom: dates.lookBackStart,
    defaultTo: dates.today,
    setChartDetail,
    onSessionEnded: () => session.end(),
    root: deps.root,
  });

  let schemaReply: unknown;
  let schemaOk = false;
  try {
    schemaReply = (await schemaListReply).d;
    schemaOk = true;
  } catch (error) {
    if (isSessionEnd(error)) return undefined;
  }
  const schemas = schemaOk ? readSchemaList(schemaReply) : undefined;
  if (schemas) {
    filter.setSchemas(schemas);
    drilldown.setSchemas(schemas);
    filter.selectSchema(defaultSchemaIndex(schemas, defaultSchema));
    if (settings.defaultMode !== undefined) filter.setMode(settings.defaultMode);
  }

  const root = buildRootRecord(definition);

  const help = buildHelpPopup();
  const queue = createSendQueue();
  const firstFill = watchFirstFill(() => drilldown.prefetchCode(root.items));
  const createTail = makeCreateTail({
    post: (url, body) =>
      firstFill.track(
        new Promise((resolve, reject) => {
          queue.add(() => {
            session.post(url, body).then(resolve, reject);
          });
        }),
      ),
    now: deps.now,
  });
  const runRefresh = (trigger: Trigger) =>
    refresh(trigger, {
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
    });
  const tileList = buildTileList({
    views: root.items,
    actions: {
      showHelp: (view) => help.toggleWith(view.helpData),
      isPodsPanelShown: () => drilldown.isPodsPanelShown(),
      openPodsPanel: (view) => drilldown.openPodsPanel(view),
      hidePodsPanel: () => drilldown.hidePodsPanel(),
      openOnlyPod: (view) => drilldown.openOnlyPod(view),
      togglePodsPanel: () => drilldown.togglePodsPanel(),
    },
    onSignOut: () => {
      void deps.confirm(dashboardTexts.signOutQuestion).then((yes) => {
        if (yes) deps.navigator.goToSignIn();
      });
    },
    onFilterButton: () => filter.toggle(),
    onPull: () => runRefresh('pull'),
    emptyMessage: dashboardTexts.noViews,
  });
  deps.root.prepend(tileList.element);
  deps.root.append(help.element);
  document.body.classList.add('dashboardPage');

  if (settings.refreshInterval !== undefined) {
    deps.setInterval(() => runRefresh('timer'), settings.refreshInterval);
  }

  dashboard = {
    root,
    dates,
    filter,
    help,
    tileList,
    drilldown,
    session,
    baseAddress,
    scope,
    refreshInterval: settings.refreshInterval,
    refresh: runRefresh,
    drawFirst: () => {
      if (!tileList.draw()) return;
      runRefresh('first');
      firstFill.drawn();
    },
  };
  return dashboard;
}
