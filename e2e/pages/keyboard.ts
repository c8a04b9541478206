import type { Locator } from 'playwright-core';
import type { AppPage } from '../support/page-model.js';

/** The app driven by keys alone, as a member without a touch screen or mouse uses it. */
export class KeyboardUser {
  constructor(private readonly app: AppPage) {}

  /** Whether `target` is the element with focus. */
  hasFocus(target: Locator): Promise<boolean> {
    return target.evaluate((element) => element === document.activeElement);
  }

  /** Whether the element with focus lies inside `region` (the page itself counts as outside). */
  focusInside(region: Locator): Promise<boolean> {
    return region.evaluate((element) => element.contains(document.activeElement));
  }

  /** Presses Tab until `target` has focus; fails when it is not reached within `limit` presses. */
  async tabTo(target: Locator, limit = 100): Promise<void> {
    await target.waitFor();
    for (let presses = 0; presses <= limit; presses++) {
      if (await this.hasFocus(target)) return;
      await this.app.page.keyboard.press('Tab');
    }
    throw new Error(`Tab does not reach ${target.toString()}`);
  }

  /** Tabs to `target` and presses `key` on it (Enter by default). */
  async activate(target: Locator, key: 'Enter' | ' ' = 'Enter'): Promise<void> {
    await this.tabTo(target);
    await this.app.page.keyboard.press(key === ' ' ? 'Space' : key);
  }

  async press(key: string): Promise<void> {
    await this.app.page.keyboard.press(key);
  }

  /** Tabs to a text field, selects what it holds and types `text` over it. */
  async typeInto(field: Locator, text: string): Promise<void> {
    await this.tabTo(field);
    await this.app.page.keyboard.press('ControlOrMeta+A');
    await this.app.page.keyboard.type(text);
  }
}
