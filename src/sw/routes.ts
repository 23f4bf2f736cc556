// How the worker answers a request: the built pages and files from the cache (what it lacks from the
// network), and everything else (the app service, the relay, pictures) untouched.

export type Route = 'page' | 'file' | 'pass';

export interface RequestFacts {
  method: string;
  url: string;
  mode: string;
}

/**
 * `scope` is the worker's scope URL; `files` the precached paths relative to it. Only same-origin
 * GETs are ever answered: a POST to the app service always goes to the network as it is, so no
 * reply of the user's data lands in the worker's cache.
 */
export function routeOf(request: RequestFacts, scope: string, files: ReadonlySet<string>): Route {
  if (request.method !== 'GET') return 'pass';
  const url = new URL(request.url);
  const base = new URL(scope);
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return 'pass';
  if (request.mode === 'navigate') return cachedPathOf(request.url, scope) === undefined ? 'pass' : 'page';
  return files.has(url.pathname.slice(base.pathname.length)) ? 'file' : 'pass';
}

/** The precached page that answers a page load when the network fails; the start address is the sign-in page. */
export function cachedPathOf(url: string, scope: string): string | undefined {
  const path = new URL(url).pathname.slice(new URL(scope).pathname.length);
  if (path === '' || path === 'index.html') return 'signin.html';
  return /^[\w-]+\.html$/.test(path) ? path : undefined;
}
