import type { Locator } from 'playwright-core';
import type { AppPage } from '../support/page-model.js';
import { waitUntilAloneOnTop } from './windows.js';

/** The entry edit screen `XiaoFeiMingXi_List` on top. */
export class EntryEditPage {
  constructor(private readonly app: AppPage) {}

  /** Waits until it is the one window on top (a window sliding out still counts as top). */
  async waitUntilShown(): Promise<void> {
    await waitUntilAloneOnTop(this.app, this.app.top.getByText('收支明细', { exact: true }));
  }

  get categoryName(): Locator {
    return this.app.top.getByLabel('类型名称', { exact: true });
  }

  /** The kind mark ("收入" or "支出"). */
  kind(kind: '收入' | '支出'): Locator {
    return this.app.top.getByRole('radio', { name: kind, exact: true });
  }

  get date(): Locator {
    return this.app.top.getByLabel('记账日期', { exact: true });
  }

  get amount(): Locator {
    return this.app.top.getByLabel('收支金额', { exact: true });
  }

  get remark(): Locator {
    return this.app.top.getByLabel('备注信息', { exact: true });
  }

  get saveButton(): Locator {
    return this.app.button(/^修改/);
  }

  get back(): Locator {
    return this.app.button('返回');
  }
}
