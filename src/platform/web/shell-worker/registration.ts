/** Beside index.html; the build writes it (see vite-plugins/shell-worker.ts). */
const WORKER_URL = 'sw.js';

/**
 * Registers the shell's worker, which keeps this build for starts without a network and fetches
 * a newer build in the background for the next start. A failure leaves the app as it is, only
 * without the offline start. Not in development, where Vite serves the sources.
 */
export function registerShellWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register(WORKER_URL, { updateViaCache: 'none' }).catch(() => undefined);
}
