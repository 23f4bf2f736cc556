// The offline worker. It precaches the built files listed at build time and keeps one cache per
// build. A new build installs beside the old one and waits: it takes over only once every page of
// the old one is closed, so a session never changes version half-way.
import { cachedPathOf, routeOf } from './routes.ts';

interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface PushEvent extends ExtendableEvent {
  readonly data: { json(): unknown } | null;
}
interface NotificationEvent extends ExtendableEvent {
  readonly notification: Notification;
}
interface WindowClient {
  readonly url: string;
  postMessage(message: unknown): void;
  focus(): Promise<unknown>;
}
interface WorkerScope {
  readonly registration: {
    readonly scope: string;
    showNotification(title: string, options: NotificationOptions): Promise<void>;
  };
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClient[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'push', listener: (event: PushEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEvent) => void): void;
}

/** Written in by the build: the content hash of the files and their paths relative to the scope. */
const build = '__DASH_PRECACHE__' as unknown as { version: string; files: string[] };

const worker = self as unknown as WorkerScope;
const prefix = 'dash-shell-';
const cacheName = prefix + build.version;
const files = new Set(build.files);

worker.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(cacheName).then((cache) =>
      // Past the browser's HTTP cache, so the cache holds exactly this build's files.
      cache.addAll(build.files.map((file) => new Request(file, { cache: 'reload' }))),
    ),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(prefix) && name !== cacheName)
            .map((name) => caches.delete(name)),
        ),
      ),
  );
});

// The server varies its replies on Origin (CORS); a built file is the same for every page that asks.
const matchOptions = { ignoreVary: true, ignoreSearch: true };

async function fromCache(path: string): Promise<Response | undefined> {
  const cache = await caches.open(cacheName);
  return cache.match(new URL(path, worker.registration.scope).href, matchOptions);
}

/**
 * A page of this build comes from the cache, at once and with the files it names, instead of one
 * round trip later; a newer build reaches the page once its worker takes over. A page the cache does
 * not hold comes from the network.
 */
async function answerPage(request: Request): Promise<Response> {
  const path = cachedPathOf(request.url, worker.registration.scope);
  const cached = path !== undefined && files.has(path) ? await fromCache(path) : undefined;
  return cached ?? fetch(request);
}

async function answerFile(request: Request): Promise<Response> {
  const cache = await caches.open(cacheName);
  return (await cache.match(request, matchOptions)) ?? fetch(request);
}

worker.addEventListener('fetch', (event) => {
  const route = routeOf(event.request, worker.registration.scope, files);
  if (route === 'page') event.respondWith(answerPage(event.request));
  else if (route === 'file') event.respondWith(answerFile(event.request));
});

// Alert notices: a push shows the tile's notice (one per tile: a newer one replaces it), and a tap
// opens the dashboard at that tile's pods panel, in the open page when there is one.
const dashboardPage = 'dashboard.html';

function noticeOf(data: unknown): { tile: string; title: string; body: string } | undefined {
  if (data === null || typeof data !== 'object') return undefined;
  const { tile, title, body } = data as Record<string, unknown>;
  return typeof tile === 'string' && typeof title === 'string' && typeof body === 'string'
    ? { tile, title, body }
    : undefined;
}

worker.addEventListener('push', (event) => {
  let notice: ReturnType<typeof noticeOf>;
  try {
    notice = noticeOf(event.data?.json());
  } catch {
    notice = undefined;
  }
  if (!notice) return;
  event.waitUntil(
    worker.registration.showNotification(notice.title, {
      body: notice.body,
      tag: `alert:${notice.tile}`,
      lang: 'he',
      dir: 'rtl',
      data: { tile: notice.tile },
    }),
  );
});

async function openTile(tile: string): Promise<void> {
  const pages = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = pages.find((page) => new URL(page.url).pathname.endsWith(`/${dashboardPage}`));
  if (open) {
    open.postMessage({ type: 'alertOpen', tile });
    // Focusing needs the tap's user activation; without it the page still has the message.
    await open.focus().catch(() => undefined);
    return;
  }
  await worker.clients.openWindow(
    new URL(`${dashboardPage}#alert=${encodeURIComponent(tile)}`, worker.registration.scope).href,
  );
}

worker.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const tile = (event.notification.data as { tile?: unknown } | null)?.tile;
  if (typeof tile !== 'string') return;
  const opening = openTile(tile);
  try {
    event.waitUntil(opening);
  } catch {
    // An event the browser did not raise (a page's own) cannot be waited on; the tile opens all the same.
  }
});
