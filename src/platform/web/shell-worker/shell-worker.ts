// The app shell's service worker. It keeps one build's files in a cache named after the build, so
// a start without a network still shows the app, and a start never mixes two builds' files.
import {
  CACHE_PREFIX,
  SHELL_BUILD_MARK,
  START_MESSAGE,
  cacheName,
  type ShellBuild,
  type StartAnswer,
} from './build-list.js';
import { shellRoute } from './shell-route.js';

declare const self: ServiceWorkerGlobalScope;

const BUILD = JSON.parse(SHELL_BUILD_MARK) as ShellBuild;
const CACHE = cacheName(BUILD);

function inScope(path: string): string {
  return new URL(path, self.registration.scope).href;
}

// All of the build or nothing: addAll fails as a whole, and a failed install leaves the worker
// before it in charge. The HTTP cache is asked to revalidate, so no stale copy slips in.
self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) =>
        cache.addAll(BUILD.files.map((file) => new Request(inScope(file), { cache: 'no-cache' }))),
      ),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

async function fromCacheElseNetwork(request: Request, key: Request | string): Promise<Response> {
  const cache = await caches.open(CACHE);
  return (await cache.match(key)) ?? fetch(request);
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
      event.respondWith(fromCacheElseNetwork(request, inScope('index.html')));
      return;
    case 'settings':
      event.respondWith(fromNetworkElseCache(request));
      return;
    case 'shell':
      event.respondWith(fromCacheElseNetwork(request, request));
  }
});

// A page that starts while this worker waits asks it to take over. It does so only when that page
// is the app's one window: another window still runs the old build and needs the old files.
self.addEventListener('message', (event) => {
  if (event.data !== START_MESSAGE || self.registration.waiting !== self.serviceWorker) return;
  const port = event.ports[0];
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (windows) => {
      const answer: StartAnswer = windows.length <= 1 ? 'taking-over' : 'waiting';
      port?.postMessage(answer);
      if (answer === 'taking-over') await self.skipWaiting();
    }),
  );
});
