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
interface WorkerScope {
  readonly registration: { readonly scope: string };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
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
