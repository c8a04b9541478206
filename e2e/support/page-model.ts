import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { REPO_ROOT } from './build.js';

const SCREENSHOTS = join(REPO_ROOT, 'e2e', 'screenshots');

type Role = Parameters<Page['getByRole']>[0];

/**
 * The app as a member sees it in the browser. Everything on a screen is looked for in the top
 * window only, by the product's own Chinese texts, roles and placeholders.
 */
export class AppPage {
  constructor(
    readonly page: Page,
    readonly baseUrl: string,
  ) {}

  /** The frame the app draws in (the phone-sized frame on a wide screen). */
  get frame(): Locator {
    return this.page.locator('#kv-frame');
  }

  /** The window shown: the top of the window stack. */
  get top(): Locator {
    return this.page.locator('.kv-window[data-top="true"]');
  }

  /** The window with that window name, on top or not. */
  window(name: string): Locator {
    return this.page.locator(`.kv-window[data-window="${name}"]`);
  }

  text(text: string | RegExp, exact = true): Locator {
    return this.top.getByText(text, { exact });
  }

  role(role: Role, name?: string | RegExp): Locator {
    return this.top.getByRole(role, name === undefined ? {} : { name, exact: true });
  }

  placeholder(text: string): Locator {
    return this.top.getByPlaceholder(text, { exact: true });
  }

  button(name: string | RegExp): Locator {
    return this.role('button', name);
  }

  /** The toast showing this text. */
  toast(text: string | RegExp): Locator {
    return this.page.locator('.van-toast').filter({ hasText: text });
  }

  /**
   * Starts writing down the text of every toast shown from now on, however briefly, for a step
   * whose toast the next one replaces at once. Resolves with a reader of the texts so far.
   */
  async recordToasts(): Promise<() => Promise<string[]>> {
    await this.page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { kvToasts: string[] }).kvToasts = seen;
      const note = () => {
        for (const element of document.querySelectorAll('.van-toast__text')) {
          const text = element.textContent ?? '';
          if (text !== '' && seen.at(-1) !== text) seen.push(text);
        }
      };
      new MutationObserver(note).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
    return () =>
      this.page.evaluate(() => [...(window as unknown as { kvToasts: string[] }).kvToasts]);
  }

  /** The alert dialog in front. */
  get dialog(): Locator {
    return this.page.locator('.van-dialog');
  }

  async answerDialog(button: string): Promise<void> {
    await this.dialog.getByRole('button', { name: button, exact: true }).click();
  }

  /**
   * Waits until no animation or transition runs on or inside the element (a pop-up has slid in,
   * a wheel has stopped). Animations elsewhere, such as a busy toast's spinner, don't count.
   */
  async settled(locator: Locator): Promise<void> {
    const element = await locator.elementHandle();
    await this.page.waitForFunction(
      (node) => node !== null && node.getAnimations({ subtree: true }).length === 0,
      element,
    );
  }

  get gesturePad(): Locator {
    return this.page.locator('.kv-gesture');
  }

  /** Draws a gesture on the pad with the mouse, through the points 0 to 8 (row by row). */
  async drawGesture(points: readonly number[]): Promise<void> {
    const box = await this.gesturePad.locator('svg').boundingBox();
    if (!box) throw new Error('the gesture pad is not shown');
    const cell = box.width / 3;
    const at = (index: number) => ({
      x: box.x + (index % 3) * cell + cell / 2,
      y: box.y + Math.floor(index / 3) * cell + cell / 2,
    });
    const [first, ...rest] = points;
    if (first === undefined) return;
    const start = at(first);
    await this.page.mouse.move(start.x, start.y);
    await this.page.mouse.down();
    for (const point of rest) {
      const { x, y } = at(point);
      await this.page.mouse.move(x, y, { steps: 6 });
    }
    await this.page.mouse.up();
  }

  /** Opens the app (an app start). */
  async open(): Promise<void> {
    await this.page.goto(this.baseUrl);
    await this.frame.waitFor();
  }

  /** Reloads the page, which starts the app again. */
  async reload(): Promise<void> {
    await this.page.reload();
    await this.frame.waitFor();
  }

  /** Saves a picture of the page as e2e/screenshots/NAME.png, for a person to look at. */
  async screenshot(name: string): Promise<string> {
    await mkdir(SCREENSHOTS, { recursive: true });
    const path = join(SCREENSHOTS, `${name}.png`);
    // Transitions are finished first, so the picture shows what the member ends up seeing.
    await this.page.screenshot({ path, animations: 'disabled' });
    return path;
  }
}
