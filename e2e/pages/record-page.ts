import type { Locator } from 'playwright-core';
import type { AppPage } from '../support/page-model.js';
import { waitUntilAloneOnTop } from './windows.js';

/** The record screen `JiZhang` on top, as a member uses it. */
export class RecordPage {
  constructor(private readonly app: AppPage) {}

  /** Waits until it is the one window on top (a window sliding out still counts as top). */
  async waitUntilShown(): Promise<void> {
    await waitUntilAloneOnTop(this.app, this.app.top.locator('.kv-jz-header'));
  }

  kindTab(kind: '支出' | '收入'): Locator {
    return this.app.button(kind);
  }

  /** The header's right-hand button: "删除" in normal mode, "确认" in management mode. */
  modeButton(text: '删除' | '确认'): Locator {
    return this.app.button(text);
  }

  /** A category cell of the grid, by its name. */
  category(name: string): Locator {
    return this.app.button(name);
  }

  /** The mark on a category's icon: "selected", "box" or "ticked". */
  markOf(name: string): Locator {
    return this.category(name).locator('[data-mark]');
  }

  get addCell(): Locator {
    return this.app.button('添加类型');
  }

  /** "所选类型:" and the chosen category's name (or "请选择类型"). */
  get label(): Locator {
    return this.app.top.locator('.kv-jz-label');
  }

  get amount(): Locator {
    return this.app.top.getByLabel('金额(元):', { exact: true });
  }

  get remark(): Locator {
    return this.app.top.getByLabel('备注:', { exact: true });
  }

  get date(): Locator {
    return this.app.top.locator('.kv-jz-date input');
  }

  get saveButton(): Locator {
    return this.app.top.locator('.kv-jz-save');
  }

  /** Chooses a category, types the amount and the remark, and saves. */
  async record(category: string, amount: string, remark = ''): Promise<void> {
    await this.category(category).click();
    await this.amount.fill(amount);
    await this.remark.fill(remark);
    await this.saveButton.click();
  }
}
