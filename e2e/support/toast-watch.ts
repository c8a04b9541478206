import type { Page } from 'playwright-core';

/** What the page saw of one toast text, on the page's own clock (ms). */
export interface ToastSighting {
  /** When a toast with the text was put on screen (the DOM change that showed it). */
  readonly shownAt: number;
  /** The first animation frame after that in which it was no longer on screen. */
  readonly goneAt: number;
  /** Animation frames in which it was seen. */
  readonly framesSeen: number;
}

interface WatchState {
  shownAt?: number;
  goneAt?: number;
  framesSeen: number;
}

declare global {
  interface Window {
    kvToastWatch?: WatchState;
  }
}

/**
 * Watches the page for a toast with this text, frame by frame: a mutation observer notes when it
 * appears, and every animation frame samples whether it is still drawn (in the document and not
 * hidden), until the first frame without it. Start it before the action that shows the toast.
 */
export async function watchToast(page: Page, text: string): Promise<() => Promise<ToastSighting>> {
  await page.evaluate((text) => {
    const watch: WatchState = { framesSeen: 0 };
    window.kvToastWatch = watch;
    const drawn = () =>
      [...document.querySelectorAll<HTMLElement>('.van-toast')].some(
        (toast) =>
          (toast.textContent ?? '').includes(text) &&
          getComputedStyle(toast).display !== 'none' &&
          getComputedStyle(toast).visibility !== 'hidden',
      );
    const observer = new MutationObserver(() => {
      if (watch.shownAt !== undefined || !drawn()) return;
      watch.shownAt = performance.now();
      observer.disconnect();
    });
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
    const frame = () => {
      if (watch.shownAt !== undefined) {
        if (!drawn()) {
          watch.goneAt = performance.now();
          return;
        }
        watch.framesSeen += 1;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }, text);

  /** Waits until the toast has come and gone, and tells what was seen. */
  return async () => {
    await page
      .waitForFunction(() => window.kvToastWatch?.goneAt !== undefined, undefined, {
        timeout: 60_000,
      })
      .catch(() => undefined);
    const watch = await page.evaluate(() => window.kvToastWatch);
    if (watch?.shownAt === undefined) throw new Error(`the toast "${text}" was never shown`);
    if (watch.goneAt === undefined) throw new Error(`the toast "${text}" never went away`);
    return { shownAt: watch.shownAt, goneAt: watch.goneAt, framesSeen: watch.framesSeen };
  };
}
