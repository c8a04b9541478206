// The app shell's service worker. It keeps one build's files in a cache named after the build, so
// a start without a network still shows the app, and a start never mixes two builds' files.
import { CACHE_PREFIX, SHELL_BUILD_MARK, cacheName, type ShellBuild } from './build-list.js';
import { shellRoute } from './shell-route.js';

declare const self: ServiceWorkerGlobalScope;

const BUILD = JSON.parse(SHELL_BUILD_MARK) as ShellBuild;
const CACHE = cacheName(BUILD);

function inScope(path: string): string {
  return new URL(path, self.registration.scope).href;
}

// All of the build or nothing: addAll fails as a whole, and a failed install leaves the worker
// before it in charge and no partial cache behind. The HTTP cache is asked to revalidate, so no
// stale copy slips in. Once the whole build is kept, this worker takes over at once: pages
// already open keep their own build's files (see `fromAnyBuild`), and the next start is this build.
self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) =>
        cache.addAll(BUILD.files.map((file) => new Request(inScope(file), { cache: 'no-cache' }))),
      )
      .then(
        () => self.skipWaiting(),
        async (error: unknown) => {
          await caches.delete(CACHE);
          throw error;
        },
      ),
  );
});

// Keeps this build and the one before it, which pages opened before this worker may still be
// running; older builds go.
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => {
        const others = names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE);
        return Promise.all(others.slice(0, -1).map((name) => caches.delete(name)));
      })
      .then(() => self.clients.claim()),
  );
});

/** The page of the start: always this build's, so a start never mixes two builds. */
async function thisBuildsPage(request: Request): Promise<Response> {
  const cache = await caches.open(CACHE);
  return (await cache.match(inScope('index.html'))) ?? fetch(request);
}

/**
 * A file of a build: this build's cache first, then the one before it. Built files are named by
 * their content, so a page of the earlier build finds its own files even after this worker took
 * over, and never a newer build's file under an old name.
 */
async function fromAnyBuild(request: Request): Promise<Response> {
  const own = await (await caches.open(CACHE)).match(request);
  if (own) return own;
  for (const name of (await caches.keys()).reverse()) {
    if (!name.startsWith(CACHE_PREFIX) || name === CACHE) continue;
    const kept = await (await caches.open(name)).match(request);
    if (kept) return kept;
  }
  return fetch(request);
}

async function fromNetworkElseCache(request: Request): Promise<Response> {
  const cache = await caches.open(CACHE);
  try {
    const response = await fetch(request);
    if (response.ok) await cache.put(inScope('settings.json'), response.clone());
    return response;
  } catch (error) {
    const kept = await cache.match(inScope('settings.json'));
    if (kept) return kept;
    throw error;
  }
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  switch (shellRoute(request, self.registration.scope)) {
    case 'network':
      return;
    case 'page':
      event.respondWith(thisBuildsPage(request));
      return;
    case 'settings':
      event.respondWith(fromNetworkElseCache(request));
      return;
    case 'shell':
      event.respondWith(fromAnyBuild(request));
  }
});
