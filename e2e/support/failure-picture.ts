import { beforeEach, onTestFailed } from 'vitest';
import type { AppPage } from './page-model.js';

/**
 * For every test of the file: when a step fails, a picture of the screen as it was then, for the
 * developer to look at. `app` is read when the test fails, so a file may set it up in beforeAll.
 */
export function pictureOnFailure(app: () => AppPage): void {
  beforeEach((context) => {
    onTestFailed(async () => {
      await app().screenshot(`failed-${context.task.name.slice(0, 24).replace(/\W+/g, '-')}`);
    });
  });
}
