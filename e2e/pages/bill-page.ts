import type { Locator } from 'playwright-core';
import type { AppPage } from '../support/page-model.js';
import { waitUntilCanvasStill } from './canvas.js';
import { waitUntilAloneOnTop } from './windows.js';

/** The bill screen `ZhangDan` on top, as a member uses it. */
export class BillPage {
  constructor(private readonly app: AppPage) {}

  async waitUntilShown(): Promise<void> {
    await waitUntilAloneOnTop(this.app, this.app.top.locator('.kv-bill'));
  }

  /** A cell of the kind switch: "收入", "支出" or "余额". */
  kind(kind: string): Locator {
    return this.app.top.getByRole('group', { name: '收支类型' }).getByRole('button', {
      name: kind,
      exact: true,
    });
  }

  get yearButton(): Locator {
    return this.app.top.locator('.kv-bill-period').first();
  }

  get monthButton(): Locator {
    return this.app.top.locator('.kv-bill-period').nth(1);
  }

  /** The title and total in the ring's centre, as text. */
  async centre(): Promise<string> {
    const text = await this.app.top.locator('[data-chart-centre]').textContent();
    return (text ?? '').trim().replace(/\s+/g, ' ');
  }

  get canvas(): Locator {
    return this.app.top.locator('.kv-chart canvas').first();
  }

  /** The ring has finished its animation: two readings of the canvas, a quarter second apart, agree. */
  async waitUntilStill(): Promise<void> {
    await waitUntilCanvasStill(this.app, this.canvas, 'the ring did not stop moving');
  }

  get listHeader(): Locator {
    return this.app.top.locator('.kv-list-head-title');
  }

  get typeFilter(): Locator {
    return this.app.button(/ 选择查询类型$/);
  }

  get list(): Locator {
    return this.app.top.locator('.kv-list');
  }

  /** The drawn rows' titles, top to bottom. */
  async rowTitles(): Promise<string[]> {
    return this.list.locator('.kv-list-title').allTextContents();
  }

  /** How many rows the list holds, drawn or not. */
  async rowCount(): Promise<number> {
    return Number((await this.list.getAttribute('data-rows')) ?? '0');
  }

  /** The colour of the ring at this share of the whole, as "r,g,b". */
  async ringColourAt(share: number): Promise<string> {
    return this.canvas.evaluate((canvas: HTMLCanvasElement, at: number) => {
      const scale = canvas.width / canvas.clientWidth;
      const radius = 0.6 * (Math.min(canvas.clientWidth, canvas.clientHeight) / 2);
      const angle = 2 * Math.PI * at;
      const x = (canvas.clientWidth * 0.5 + radius * Math.sin(angle)) * scale;
      const y = (canvas.clientHeight * 0.55 - radius * Math.cos(angle)) * scale;
      const pixel = canvas.getContext('2d')?.getImageData(Math.round(x), Math.round(y), 1, 1).data;
      return pixel ? `${pixel[0]},${pixel[1]},${pixel[2]}` : '';
    }, share);
  }

  /**
   * Taps the ring in the middle of the slice that runs from `from` to `to`, as shares of the whole
   * (the ring starts at twelve o'clock and runs clockwise, centred at 50 % × 55 %, radii 50–70 %
   * of half the shorter side).
   */
  async tapRing(from: number, to: number): Promise<void> {
    const box = await this.canvas.boundingBox();
    if (!box) throw new Error('the chart is not shown');
    const radius = 0.6 * (Math.min(box.width, box.height) / 2);
    const angle = 2 * Math.PI * ((from + to) / 2);
    await this.app.page.mouse.click(
      box.x + box.width * 0.5 + radius * Math.sin(angle),
      box.y + box.height * 0.55 - radius * Math.cos(angle),
    );
  }
}
