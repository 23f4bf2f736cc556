// Dashboard start-up: read the store, fetch the definition, the default schema and the schema list
// with the page masked, build every screen once and start the refresh timer.
import { sameByValue } from '../services/byValue.ts';
import { type Client, createClient, isSessionEnd, type Transport } from '../services/client.ts';
import { buildBaseAddress } from '../services/endpoints.ts';
import { listOf, parseD, ReplyError } from '../services/envelope.ts';
import type { StoreEntry } from '../services/store.ts';
import type { Envelope } from '../services/wire.ts';
import { asText } from '../text/asText.ts';
import { reverseSchema } from '../text/format.ts';
import { dashboardTexts } from '../text/strings.ts';
import { setText } from '../ui/dom.ts';
import { hideMask, showMask } from '../ui/mask.ts';
import { type DefaultDates, defaultDates } from './dates.ts';
import type { Drilldown, DrilldownContext } from './drilldownHost.ts';
import { buildFilterPanel, type FilterPanel } from './filterPanel.ts';
import { buildHelpPopup, type HelpPopup } from './helpPopup.ts';
import type { Navigator } from './navigation.ts';
import type { RootRecord, SchemaOption } from './records.ts';
import { refresh, type Trigger } from './refresh.ts';
import { createSendQueue } from './sendQueue.ts';
import { readPageSettings } from './settings.ts';
import { buildTileList, type TileList } from './tileList.ts';
import { makeCreateTail } from './tileValues.ts';
import { buildRootRecord, viewsOf } from './viewModel.ts';

export interface StartUpDeps {
  readEntry(entry: StoreEntry): string | undefined;
  /** What carries the requests: `postJson`, or a fake in a test. */
  post: Transport;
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
  /** The page's one client: every request carries the session, and a 401 ends the page once. */
  readonly client: Client;
  readonly baseAddress: string;
  readonly scope: string;
  readonly refreshInterval: number | undefined;
  refresh(trigger: Trigger): void;
  /** The tile list's first drawing: tiles drawn, first values asked for, mask removed. */
  drawFirst(): void;
}

/** The schema entries of a schema list reply, names reordered for display; a `d` that is no list throws. */
export function readSchemaList(d: unknown): SchemaOption[] {
  return listOf(d)
    .filter((entry): entry is Record<string, unknown> => entry !== null && typeof entry === 'object')
    .map((entry) => ({
      text: reverseSchema(entry.text),
      value: typeof entry.value === 'number' ? entry.value : asText(entry.value),
    }));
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
  const token = deps.readEntry('session');
  const client = createClient({
    token: () => token,
    transport: deps.post,
    onSessionEnded: () => {
      hideMask();
      void deps.alert(dashboardTexts.sessionEnded).then(() => deps.navigator.goToSignIn());
    },
  });
  const leave = async (message: string) => {
    hideMask();
    await deps.alert(message);
    deps.navigator.goToSignIn();
  };

  let reply: Envelope;
  try {
    reply = await client.call(baseAddress, 'document', { name: definitionName });
  } catch (error) {
    if (!isSessionEnd(error)) await leave(dashboardTexts.definitionFailure);
    return undefined;
  }
  let definition: Record<string, unknown>;
  try {
    definition = readDefinition(reply.d);
  } catch {
    await leave(dashboardTexts.definitionInvalid);
    return undefined;
  }
  const settings = readPageSettings(definition);

  let defaultSchema: unknown;
  try {
    defaultSchema = (await client.call(baseAddress, 'defaultSchema', {})).d;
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
    client,
    mainFilter: {
      fromDate: () => filter.values().from,
      toDate: () => filter.values().to,
      schemaValue: () => filter.values().schema,
    },
    defaultFrom: dates.lookBackStart,
    defaultTo: dates.today,
    setChartDetail,
    root: deps.root,
  });

  // A schema list that fails or cannot be read leaves the schema field empty; start-up goes on.
  let schemas: SchemaOption[] | undefined;
  try {
    schemas = readSchemaList((await client.call(baseAddress, 'schemas', {})).d);
  } catch (error) {
    if (isSessionEnd(error)) return undefined;
  }
  if (schemas) {
    filter.setSchemas(schemas);
    drilldown.setSchemas(schemas);
    filter.selectSchema(defaultSchemaIndex(schemas, defaultSchema));
    if (settings.defaultMode !== undefined) filter.setMode(settings.defaultMode);
  }

  const root = buildRootRecord(definition);

  const help = buildHelpPopup();
  const queue = createSendQueue();
  const createTail = makeCreateTail({
    query: (address, body) =>
      new Promise((resolve, reject) => {
        queue.add(() => {
          client.call(address, 'query', body).then(resolve, reject);
        });
      }),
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
      onFirstDrawn: hideMask,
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
    client,
    baseAddress,
    scope,
    refreshInterval: settings.refreshInterval,
    refresh: runRefresh,
    drawFirst: () => {
      if (tileList.draw()) runRefresh('first');
    },
  };
  return dashboard;
}
