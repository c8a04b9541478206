import type { Locator } from 'playwright-core';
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

/** Waits until a window has come on top and is the only one there, and `mark` shows in it. */
export async function waitUntilAloneOnTop(app: AppPage, mark: Locator): Promise<void> {
  await app.top.last().waitFor();
  await onlyOneTopWindow(app);
  await mark.waitFor();
}
