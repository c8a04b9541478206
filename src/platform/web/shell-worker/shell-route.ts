/** How the shell worker answers one request. */
export type ShellRoute =
  /** Left to the network: data-service calls, other origins, anything but GET. */
  | 'network'
  /** The app's page: this build's index.html from the cache, so a start needs no network. */
  | 'page'
  /** The installation's settings: the network's copy when it answers, else the cached one. */
  | 'settings'
  /** A file of the build: from the cache, else the network. */
  | 'shell';

export interface RouteQuery {
  readonly method: string;
  readonly url: string;
  readonly mode: string;
}

/** Data-service calls live under these folders; their replies are never the worker's to keep. */
const SERVICE_FOLDER = /^ajax\//i;
const PAGE_PATHS = new Set(['', 'index.html']);
const SETTINGS_PATH = 'settings.json';
const WORKER_PATH = 'sw.js';

/** The route of a request made under the worker's scope (a URL ending in "/"). */
export function shellRoute(request: RouteQuery, scope: string): ShellRoute {
  if (request.method !== 'GET') return 'network';
  const url = new URL(request.url);
  const base = new URL(scope);
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return 'network';
  let path: string;
  try {
    path = decodeURIComponent(url.pathname.slice(base.pathname.length));
  } catch {
    return 'network';
  }
  if (SERVICE_FOLDER.test(path) || path === WORKER_PATH) return 'network';
  if (PAGE_PATHS.has(path)) return request.mode === 'navigate' ? 'page' : 'shell';
  if (path === SETTINGS_PATH) return 'settings';
  return request.mode === 'navigate' ? 'network' : 'shell';
}
