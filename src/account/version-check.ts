/**
 * The first step of the sign-in screen's start-up chain: the version check. It runs beside the
 * screen's own start-up, which does not wait for it; whatever way it ends, the chain goes on to
 * the gesture check.
 *
 * For now the check is only its seam: it ends at once as if the service held no version record
 * for the app. Asking the service, the upgrade dialog and the download fill this module later;
 * callers depend only on `startVersionCheck` and the outcome it resolves with.
 */

/** How a version check ended; every outcome leads on to the gesture check. */
export type VersionCheckOutcome =
  'current' | 'declined' | 'no-record' | 'failed' | 'upgrade-handed-over';

/** Starts the version check; the promise settles when the check has ended. */
export function startVersionCheck(): Promise<VersionCheckOutcome> {
  return Promise.resolve('no-record');
}
