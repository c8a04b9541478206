import type { Locator } from 'playwright-core';
import type { AppPage } from '../support/page-model.js';

/** The screen "账单导入导出" on top, as a member uses it. */
export class BillsPage {
  constructor(private readonly app: AppPage) {}

  async waitUntilShown(): Promise<void> {
    await this.heading.waitFor();
  }

  get heading(): Locator {
    return this.app.role('heading', '账单导入导出');
  }

  get chooseButton(): Locator {
    return this.app.button('选择文件');
  }

  /**
   * "选择文件", answered in the browser's file chooser with this file (a path, or a name, type
   * and the bytes).
   */
  async choose(file: string | { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
    const chooser = this.app.page.waitForEvent('filechooser');
    await this.chooseButton.click();
    await (await chooser).setFiles(file);
  }

  get preview(): Locator {
    return this.app.top.locator('.kv-bills-preview');
  }

  get problem(): Locator {
    return this.app.top.locator('.kv-bills-problem');
  }

  /** The mapping row of a source category: its name, its kind and count, where it goes. */
  mappingRow(source: string): Locator {
    return this.app.top
      .locator('.kv-bills-mapping .kv-bills-choice')
      .filter({ has: this.app.page.getByText(source, { exact: true }) });
  }

  /** The text a row of the preview's first group shows ("来源", "时间") or a figure line. */
  async figures(): Promise<string[]> {
    return (await this.preview.locator('.kv-figure').allTextContents()).map((text) => text.trim());
  }

  get confirmButton(): Locator {
    return this.app.button('确认导入');
  }

  get cancelButton(): Locator {
    return this.app.button('取消');
  }

  exportButton(format: 'CSV' | 'JSON'): Locator {
    return this.app.button(`导出 ${format}`);
  }

  /** A field of the export's range: "开始日期" or "结束日期". */
  rangeField(label: '开始日期' | '结束日期'): Locator {
    return this.app.top.getByRole('textbox', { name: label, exact: true });
  }
}
