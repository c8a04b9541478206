import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startKovrin, type Kovrin } from './support/kovrin.js';
import { AppPage } from './support/page-model.js';

/**
 * The container's own parts in a real browser, through the stand-in screens of e2e/fixture:
 * windows, dialogs, toasts, the gesture pad, the vault, the tab bar, surfaces and glyphs.
 */
let kovrin: Kovrin;
let app: AppPage;

const Z = [0, 1, 2, 4, 6, 7, 8];

beforeAll(async () => {
  kovrin = await startKovrin();
  // Drives the page that startKovrin opened, but with the fixture folder as its base address.
  app = new AppPage(kovrin.app.page, `${kovrin.service.baseUrl}fixture/`);
  await app.open();
});

afterAll(async () => {
  // The value is still undefined when startKovrin failed, hence the optional call.
  await kovrin?.close();
});

describe('the web container with stand-in screens', () => {
  it('answers a dialog with the index of the button pressed, and shows toasts', async () => {
    await app.button('提示框').click();
    // Polls until the dialog has its text; after that the title can be read once without waiting.
    await expect.poll(() => app.dialog.textContent()).toContain('现在开启手势密码验证吗？');
    expect(await app.dialog.textContent()).toContain('提示');
    await app.screenshot('showcase-dialog');
    await app.answerDialog('取消');
    await app.text('对话框：按钮 1').waitFor();

    await app.button('提示框').click();
    await app.answerDialog('确认');
    await app.text('对话框：按钮 0').waitFor();

    await app.button('轻提示').click();
    await app.toast('密码不能为空!').waitFor();
    await app.screenshot('showcase-toast');
  });

  it('confirms the date and list pickers with what the wheels show', async () => {
    await app.button('选日期').click();
    const picker = app.page.locator('.van-picker');
    await picker.getByText('选择日期').waitFor();
    await app.screenshot('showcase-date-picker');
    await picker.getByRole('button', { name: '确认', exact: true }).click();
    // Both pickers match the same locator, so the first has to be gone before the second opens.
    await picker.waitFor({ state: 'hidden' });
    await app.text('选择：2018-2-3').waitFor();

    await app.button('选类型').click();
    await picker.getByText('选择类型').waitFor();
    await picker.getByRole('button', { name: '确认', exact: true }).click();
    await picker.waitFor({ state: 'hidden' });
    await app.text('选择：收入=1').waitFor();
  });

  it('creates a gesture drawn twice, then verifies it right and wrong', async () => {
    await app.button('设置手势').click();
    await app.gesturePad.getByText('请绘制手势密码').waitFor();
    // Three points are under the minimum of five, so the pad refuses them and asks for a first
    // drawing again.
    await app.drawGesture([0, 1, 2]);
    await app.gesturePad.getByText('至少连接5个点，请重新绘制').waitFor();
    await app.drawGesture(Z);
    await app.gesturePad.getByText('请再次绘制手势密码').waitFor();
    await app.drawGesture(Z);
    await app.gesturePad.getByText('手势密码设置成功').waitFor();
    await app.screenshot('showcase-gesture-created');
    await app.text('手势：创建 0').waitFor();
    await app.gesturePad.waitFor({ state: 'hidden' });

    const stored = await app.page.evaluate(() => localStorage.getItem('kovrin-gesture:lock'));
    // The drawing must not be readable in storage as 0-1-2-4-6-7-8.
    expect(stored).not.toContain(Z.join('-'));

    await app.button('验证手势').click();
    await app.drawGesture(Z);
    await app.text('手势：验证 0').waitFor();

    await app.button('验证手势').click();
    // Five points meet the minimum, so this drawing fails for its pattern and not for its length.
    await app.drawGesture([0, 3, 6, 7, 8]);
    await app.gesturePad.getByText('手势密码错误').waitFor();
    await app.text('手势：验证 1').waitFor();

    await app.button('验证手势').click();
    await app.gesturePad.getByRole('button', { name: '返回上一步' }).click();
    // The three outcomes are 0 for a match, 1 for a wrong drawing and 2 for leaving by the back
    // button.
    await app.text('手势：验证 2').waitFor();
  });

  it('keeps a remembered password encrypted at rest and readable after a reload', async () => {
    await app.button('记住密码').click();
    // The reload clears the page's memory, so the text shown afterwards has to come from storage.
    await app.reload();
    await app.text('记住的密码：记住的密码').waitFor();
    const raw = await app.page.evaluate(() => localStorage.getItem('kovrin-vault:Pwd'));
    expect(raw).not.toContain('记住');
  });

  it('stacks windows: the one below keeps its state, the tab bar acts, surfaces and glyphs draw', async () => {
    await app.button('打开主页').click();
    // Matches only if the window with this name is also the top one.
    await app.window('首页').and(app.top).waitFor();
    await app.text('我的本月账本').waitFor();
    await app.button('点一下').click();
    await app.text('点击：1').waitFor();
    await app.page.locator('.kv-message-box').filter({ hasText: '点了 1 次' }).waitFor();

    // The ring was stroked on its canvas.
    const painted = await app.top
      .locator('canvas[data-control="ring"]')
      .evaluate((canvas: HTMLCanvasElement) => {
        // Image data holds four bytes a pixel, with alpha at indexes 3, 7, 11 and so on. An
        // untouched canvas is fully transparent, so counting non-zero alphas counts the painted
        // pixels.
        const pixels = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height);
        return pixels
          ? pixels.data.filter((_, i) => i % 4 === 3 && pixels.data[i] !== 0).length
          : 0;
      });
    expect(painted).toBeGreaterThan(1000);
    expect(await app.top.locator('svg.kv-glyph').count()).toBe(68);
    await app.screenshot('showcase-home');

    // Screens not built yet open nothing; "首页" on the home bar loads it afresh.
    await app.button('记账').dispatchEvent('pointerdown');
    await app.button('设置').click();
    // The two windows are the index and the home screen above it; neither tap added a third.
    await expect.poll(() => app.page.locator('.kv-window').count()).toBe(2);
    await app.button('首页').click();
    // The counter stood at 1 before the tap, so 0 shows that the screen was loaded anew.
    await app.text('点击：0').waitFor();

    await app.button('返回').click();
    await app.window('index').and(app.top).waitFor();
    await app.text('记住的密码：记住的密码').waitFor();
    await expect.poll(() => app.page.locator('.kv-window').count()).toBe(1);
  });

  it('fetches ECharts the first time a chart shows, and reports slice taps', async () => {
    await app.open();
    // Resource timings belong to one document, so the check for false needs the fresh open above:
    // the previous test had already shown the home screen.
    const fetchedECharts = () =>
      app.page.evaluate(() =>
        performance.getEntriesByType('resource').some((entry) => entry.name.includes('echarts')),
      );
    expect(await fetchedECharts()).toBe(false);

    await app.button('打开主页').click();
    const canvas = app.top.locator('.kv-chart[data-control="spending"] canvas');
    await canvas.waitFor();
    expect(await fetchedECharts()).toBe(true);
    await app.screenshot('showcase-chart');

    // The larger slice runs clockwise from the top: right of the centre, inside the ring.
    const box = await canvas.boundingBox();
    if (!box) throw new Error('the chart has no box');
    const radius = Math.min(box.width, box.height) / 2;
    // The position counts from the canvas's top left corner. In a box of 300 by 200 the radius is
    // 100 and the tap lands at 205, 100: 55 right of the centre and level with it.
    await canvas.click({ position: { x: box.width / 2 + radius * 0.55, y: box.height / 2 } });
    await app.text('切片：餐饮 75').waitFor();
  });

  it("takes a closed screen's chart and surface away with it; the next one draws on its own", async () => {
    await app.open();
    await app.button('打开主页').click();
    const ring = app.page.locator('canvas[data-control="ring"]');
    await app.top.locator('.kv-chart[data-control="spending"] canvas').waitFor();
    // Marks this very canvas element. A canvas made for the next screen lacks the mark, which
    // tells a new element from a reused one.
    await ring.evaluate((canvas: HTMLCanvasElement) => {
      canvas.dataset['screen'] = 'closed';
    });

    await app.button('返回').click();
    await app.window('index').and(app.top).waitFor();
    // Counts over the whole page and not just the top window, so a chart left behind in a closed
    // window would show up.
    await expect.poll(() => app.page.locator('.kv-chart').count()).toBe(0);
    expect(await ring.count()).toBe(0);

    await app.button('打开主页').click();
    await app.top.locator('.kv-chart[data-control="spending"] canvas').waitFor();
    expect(await app.page.locator('.kv-chart').count()).toBe(1);
    // Evaluating through the locator also fails if more than one ring is on the page.
    expect(await ring.evaluate((canvas: HTMLCanvasElement) => canvas.dataset['screen'])).toBe(
      undefined,
    );
  });
});
