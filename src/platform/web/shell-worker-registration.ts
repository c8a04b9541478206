import type { StartAnswer } from './shell-worker/build-list.js';

/** Beside index.html; the build writes it (see vite-plugins/shell-worker.ts). */
const WORKER_URL = 'sw.js';
/**
 * The worker's START_MESSAGE (shell-worker/build-list.ts), written out: the worker is built on its
 * own, so the page imports nothing at run time that the worker does.
 */
const START_MESSAGE = 'kovrin-start';

function supported(): boolean {
  return import.meta.env.PROD && 'serviceWorker' in navigator;
}

/** Asks a waiting worker whether it takes over this start; a worker that goes away says no. */
function askToTakeOver(waiting: ServiceWorker): Promise<StartAnswer> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = (event: MessageEvent<StartAnswer>) => resolve(event.data);
    waiting.addEventListener('statechange', () => {
      if (waiting.state === 'redundant') resolve('waiting');
    });
    waiting.postMessage(START_MESSAGE, [channel.port2]);
  });
}

/**
 * At the start, before anything of the app runs: when a newer build was fetched completely during
 * an earlier session, its worker takes over and the page loads again as that build. True when
 * the page is about to reload. A session never changes builds midway.
 */
export async function startOnNewestBuild(): Promise<boolean> {
  if (!supported() || !navigator.serviceWorker.controller) return false;
  const registration = await navigator.serviceWorker.getRegistration();
  const waiting = registration?.waiting;
  if (!waiting) return false;
  const changed = new Promise<void>((resolve) =>
    navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }),
  );
  if ((await askToTakeOver(waiting)) !== 'taking-over') return false;
  await changed;
  location.reload();
  return true;
}

/**
 * Registers the shell's worker, which caches this build for starts without a network and fetches
 * a newer build in the background; failures leave the app as it is, only not installable.
 */
export function registerShellWorker(): void {
  if (!supported()) return;
  navigator.serviceWorker.register(WORKER_URL, { updateViaCache: 'none' }).catch(() => undefined);
}
