// Opening the dashboard page signed in: a sign-in over the wire, then the store seeded the way the
// sign-in page leaves it, so a test starts on the dashboard with a real session.
import { type APIRequestContext, expect, type Page, type Request } from '@playwright/test';
import { demoDefinitions } from '../../server/demo/definitions.ts';
import { classes as dashboardClasses } from '../../src/dashboard/model/ids.ts';
import type { QueryRequest } from '../../src/services/wire.ts';
import type { TestServer } from './server.ts';

export interface SignedIn {
  token: string;
  scope: string;
  type: string;
  title: string;
}

export async function signInOverWire(
  request: APIRequestContext,
  server: TestServer,
  userName: string = server.demo.users.record.userName,
): Promise<SignedIn> {
  const reply = await request.post(`${server.demo.appBase}/signIn`, {
    data: { userName, verification: server.demo.secret, deviceId: '' },
  });
  if (!reply.ok()) throw new Error(`sign-in refused: ${reply.status()}`);
  const envelope = (await reply.json()) as { d: string; token?: string };
  if (!envelope.token) throw new Error('sign-in gave no session');
  const detail = envelope.d === 'true' ? {} : (JSON.parse(envelope.d).detail as Record<string, unknown>);
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
  return {
    token: envelope.token,
    scope: text(detail.scope),
    type: text(detail.type),
    title: text(detail.title),
  };
}

export interface OpenOptions {
  /** Definition name (the user's type by default). */
  definition?: string;
  /** Store entries to write over the signed-in ones, by their short names. */
  entries?: Record<string, string>;
}

/** Seeds the store once per tab (not again on later navigations), then opens the dashboard. */
export async function seedStore(
  page: Page,
  server: TestServer,
  session: SignedIn,
  options: OpenOptions = {},
) {
  const entries: Record<string, string> = {
    customerCode: server.demo.customerCode,
    serverAddress: server.demo.serverAddress,
    customerNum: '1001',
    userName: server.demo.users.record.userName,
    verification: 'remembered',
    recordA: session.scope,
    recordB: options.definition ?? session.type,
    recordC: session.title,
    session: session.token,
    ...options.entries,
  };
  await page.addInitScript((values) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [key, value] of Object.entries(values)) localStorage.setItem(`dash.${key}`, value);
  }, entries);
}

export async function openDashboard(
  page: Page,
  server: TestServer,
  session: SignedIn,
  options: OpenOptions = {},
) {
  await seedStore(page, server, session, options);
  await page.goto(`${server.url}/dashboard.html`);
}

/** Waits until no tile in view shows its loading mark. */
export async function expectNoTileLoading(page: Page): Promise<void> {
  await expect(page.locator(`.${dashboardClasses.number}:visible .${dashboardClasses.loading}`)).toHaveCount(
    0,
  );
}

/** Collects the data queries that the page sends, in the order they leave. */
export function recordQueries(page: Page): QueryRequest[] {
  const sent: QueryRequest[] = [];
  page.on('request', (request: Request) => {
    if (request.url().endsWith('/api/app/query')) sent.push(request.postDataJSON() as QueryRequest);
  });
  return sent;
}

/** The demo's trend and target queries, which leave after a view's figures. */
const demoExtraQueries = new Set(
  Object.values(demoDefinitions).flatMap((definition) =>
    [(definition as { views: { view: { queryTrend?: string; queryTarget?: string }[] } }).views.view]
      .flat()
      .flatMap((view) => [view.queryTrend, view.queryTarget])
      .filter((query): query is string => query !== undefined),
  ),
);

/**
 * As `recordQueries`, leaving out the demo's trend and target queries (they leave once the figures are
 * in): the figure queries only, for a page that opens no pod.
 */
export function recordFigureQueries(page: Page): QueryRequest[] {
  const sent: QueryRequest[] = [];
  page.on('request', (request: Request) => {
    if (!request.url().endsWith('/api/app/query')) return;
    const body = request.postDataJSON() as QueryRequest;
    if (!demoExtraQueries.has(body.query)) sent.push(body);
  });
  return sent;
}

export function wireDate(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}
