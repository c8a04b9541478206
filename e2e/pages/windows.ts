import type { AppPage } from '../support/page-model.js';

/**
 * Waits until a single window is on top. While a window slides out, or leaves because it is
 * loaded afresh, its layer still counts as on top until the transition ends.
 */
export async function onlyOneTopWindow(app: AppPage): Promise<void> {
  await app.page.waitForFunction(
    () => document.querySelectorAll('.kv-window[data-top="true"]').length === 1,
  );
}
