/*
 * Lays the category grid out in a browser and asserts on its measured geometry: cells per row,
 * edges against the window, and names that are cut off. One app instance is started for the whole
 * run; its member is signed in, given eight categories and taken to the record screen before the
 * first test. The phone cases resize that same page, so they rely on it staying on that screen.
 * The desktop case opens a second browser on the same service and signs the same member in, so the
 * stored categories are there already.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RecordPage } from './pages/record-page.js';
import { SignInPage } from './pages/signin-page.js';
import { launchBrowser, type Browser } from './support/browser.js';
import { startKovrin, type Kovrin } from './support/kovrin.js';
import { AppPage } from './support/page-model.js';

/**
 * The record screen's category grid with long names: four columns inside the screen at every
 * phone width and in a desktop window, each name shortened with an ellipsis.
 */
const PHONE = '13900139013';
const PASSWORD = 'grid-e2e-13';
const DESKTOP = { viewport: { width: 1280, height: 800 } };

/** Eight names of ten characters each. */
const LONG_NAMES = [...'一二三四五六七八'].map((digit) => `${digit}号超长类型名称测试`);

let kovrin: Kovrin;
let desktop: Browser | undefined;

async function signIn(app: AppPage): Promise<void> {
  const signInPage = new SignInPage(app);
  await app.open();
  await signInPage.waitUntilShown();
  await signInPage.signIn(PHONE, PASSWORD);
  // A question about the gesture password follows the sign-in; it is declined so that the home
  // screen can be awaited next.
  await app.dialog.getByText('现在开启手势密码验证吗？').waitFor();
  await app.answerDialog('取消');
  await app.top.getByText('我的本月账本', { exact: true }).waitFor();
}

/** Adds the expense categories through the member's own session. */
async function addCategories(app: AppPage, memberId: string): Promise<void> {
  // The callback runs inside the page, so its relative URL resolves against the app. It can't
  // reach this module's variables, which is why the owner and the names are handed over as an
  // argument.
  const statuses = await app.page.evaluate(
    async ({ owner, names }) => {
      const statuses: number[] = [];
      for (const name of names) {
        const record = {
          TuPianYanSe: 'rgb(51, 153, 204)',
          TuPian: 'icon-shiwu',
          ZHUANGTAIID: '1',
          PARENTID: '',
          YGID: owner,
          LEIXINGMINGCHENG: name,
          XUHAO: '',
          LEIXINGID: '2',
          LEIXINGBIANHAO: name,
          BEIZHU: '',
        };
        const response = await fetch('Ajax/GetAjaxData.ashx?funcid=ShouZhiLeiXing&action=submit', {
          method: 'POST',
          body: new URLSearchParams({ inserted: JSON.stringify([record]) }),
        });
        statuses.push(response.status);
      }
      return statuses;
    },
    { owner: memberId, names: LONG_NAMES },
  );
  expect(statuses).toEqual(LONG_NAMES.map(() => 200));
}

/** Opens the record screen from the home screen, with the whole grid loaded. */
async function openRecordScreen(app: AppPage): Promise<void> {
  const record = new RecordPage(app);
  await app.button('记一笔').click();
  await record.waitUntilShown();
  await record.addCell.waitFor();
}

/**
 * Edges in CSS pixels, measured from the viewport. They are copied into a plain object because the
 * result of evaluate is serialised on its way out of the page.
 */
interface Box {
  readonly left: number;
  readonly right: number;
  readonly top: number;
}

/** Where the grid's cells sit against the screen, and whether each name is cut short. */
function gridLayout(app: AppPage) {
  return app.top.locator('.kv-jz-grid').evaluate((grid) => {
    const box = (element: Element): Box => {
      const { left, right, top } = element.getBoundingClientRect();
      return { left, right, top };
    };
    const screen = grid.closest('.kv-window');
    if (!screen) throw new Error('the grid is not in a window');
    // The grid's overflow is the width of content that doesn't fit, 0 when all of it does. The
    // cells include the add cell while the names leave it out, so eight categories give nine cells
    // and eight names.
    return {
      viewportWidth: document.documentElement.clientWidth,
      screen: box(screen),
      overflow: grid.scrollWidth - grid.clientWidth,
      cells: [...grid.querySelectorAll('.kv-jz-cell')].map(box),
      names: [...grid.querySelectorAll<HTMLElement>('.kv-jz-cell:not(.kv-jz-add) .kv-jz-name')].map(
        (name) => ({
          text: name.textContent ?? '',
          cut: name.scrollWidth > name.clientWidth,
          overflow: getComputedStyle(name).textOverflow,
        }),
      ),
    };
  });
}

async function expectFourColumnsInside(app: AppPage): Promise<void> {
  // The window slides in: measure where it comes to rest.
  await app.settled(app.top);
  const layout = await gridLayout(app);
  expect(layout.screen.left).toBeGreaterThanOrEqual(0);
  expect(layout.screen.right).toBeLessThanOrEqual(layout.viewportWidth);
  expect(layout.overflow).toBe(0);
  // Eight categories and the add cell: rows of four, the last one holding the add cell.
  expect(layout.cells).toHaveLength(9);
  // Rounding puts cells whose tops differ by a fraction of a pixel into one row. Nine cells in
  // rows of four make 4 + 4 + 1, hence three distinct tops, and document order puts the first
  // row's top at index 0.
  const rows = [...new Set(layout.cells.map((cell) => Math.round(cell.top)))];
  expect(rows).toHaveLength(3);
  const firstRow = layout.cells.filter((cell) => Math.round(cell.top) === rows[0]);
  expect(firstRow).toHaveLength(4);
  for (const cell of layout.cells) {
    expect(cell.left).toBeGreaterThanOrEqual(layout.screen.left);
    expect(cell.right).toBeLessThanOrEqual(layout.screen.right);
  }
  // Both sides are sorted, so the order of the categories in the grid is not part of this check.
  expect(layout.names.map((name) => name.text).sort()).toEqual([...LONG_NAMES].sort());
  // The computed style says ellipsis for a short name too; the cut flag shows that the text really
  // is wider than its box.
  for (const name of layout.names) expect(name).toMatchObject({ cut: true, overflow: 'ellipsis' });
}

beforeAll(async () => {
  kovrin = await startKovrin();
  const memberId = await kovrin.service.createMember(PHONE, PASSWORD);
  await signIn(kovrin.app);
  await addCategories(kovrin.app, memberId);
  await openRecordScreen(kovrin.app);
});

afterAll(async () => {
  // The desktop browser is undefined when its test did not get as far as launching it.
  await desktop?.close();
  await kovrin?.close();
});

describe('the record grid with eight ten-character names', () => {
  it.each([320, 360, 375, 390, 414, 430])(
    'keeps four columns inside a %i px phone screen',
    async (width) => {
      const { app } = kovrin;
      await app.page.setViewportSize({ width, height: 844 });
      await expectFourColumnsInside(app);
      if (width === 320 || width === 390) await app.screenshot(`record-grid-long-names-${width}`);
    },
  );

  it('keeps four columns inside the phone frame of a desktop window', async () => {
    desktop = await launchBrowser(DESKTOP);
    const page = desktop.context.pages()[0] ?? (await desktop.context.newPage());
    const app = new AppPage(page, kovrin.service.baseUrl);
    await signIn(app);
    await openRecordScreen(app);
    await expectFourColumnsInside(app);
    await app.screenshot('record-grid-long-names-desktop');
  });
});
