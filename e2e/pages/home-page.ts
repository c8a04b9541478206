import type { Locator } from 'playwright-core';
import type { AppPage } from '../support/page-model.js';
import { waitUntilCanvasStill } from './canvas.js';

/** The home screen `ShouYe` on top, as a member uses it. */
export class HomePage {
  constructor(private readonly app: AppPage) {}

  /** The home screen is the window shown. */
  async waitUntilShown(): Promise<void> {
    await this.app.role('heading', '我的本月账本').waitFor();
  }

  /**
   * The share arc has stopped growing: two readings of its canvas, a quarter second apart (four
   * animation steps), agree.
   */
  async waitUntilStill(): Promise<void> {
    const canvas = this.app.top.locator('canvas[data-control="ringShare"]');
    await waitUntilCanvasStill(this.app, canvas, 'the share arc did not stop growing');
  }

  get expenseTotal(): Locator {
    return this.app.top.locator('[data-total="expense"]');
  }

  get incomeTotal(): Locator {
    return this.app.top.locator('[data-total="income"]');
  }

  get entries(): Locator {
    return this.app.top.locator('.kv-entry');
  }

  /** The month's totals as shown: [expense, income]. */
  async totals(): Promise<[string, string]> {
    return [
      (await this.expenseTotal.textContent()) ?? '',
      (await this.incomeTotal.textContent()) ?? '',
    ];
  }

  /** Opens row `index` and presses its delete icon; the question dialog follows. */
  async askToDelete(index: number): Promise<void> {
    const entry = this.entries.nth(index);
    await entry.locator('.kv-entry-row').click();
    await entry.getByRole('button', { name: '删除', exact: true }).click();
  }
}
