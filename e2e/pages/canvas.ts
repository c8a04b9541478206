import type { Locator } from 'playwright-core';
import type { AppPage } from '../support/page-model.js';

/**
 * Waits until what the canvas draws has come to rest: two readings of it, a quarter second apart
 * (four animation steps), agree. `stillMoving` is the error when it never does.
 */
export async function waitUntilCanvasStill(
  app: AppPage,
  canvas: Locator,
  stillMoving: string,
): Promise<void> {
  const read = () => canvas.evaluate((element: HTMLCanvasElement) => element.toDataURL());
  let previous = await read();
  for (let reading = 0; reading < 60; reading++) {
    await app.page.waitForTimeout(250);
    const now = await read();
    if (now === previous) return;
    previous = now;
  }
  throw new Error(stillMoving);
}
