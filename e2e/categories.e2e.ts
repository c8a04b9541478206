import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type HarnessServer } from './category-harness/dev-server.js';
import { startKovrin, type Kovrin } from './support/kovrin.js';
import type { AppPage } from './support/page-model.js';

const PHONE_NUMBER = '13900000007';
const PASSWORD = 'lei-xing-7';
/** Each step waits on the data service and a dev-server page; on a loaded machine that takes a while. */
const WAIT = { timeout: 10_000 };

let kovrin: Kovrin;
let harness: HarnessServer;
let app: AppPage;

/** Signs in against the service (which starts the session) and keeps the member id as sign-in does. */
async function signIn(memberId: string): Promise<void> {
  await app.page.goto(harness.pageUrl);
  await app.page.evaluate(
    async ({ phone, password, id }) => {
      const body = new URLSearchParams({
        funcid: 'HuiYuanDangAn',
        action: 'query',
        where: `ShouJi='${phone}' AND MiMa='${password}'`,
      });
      const reply = await fetch('/Ajax/GetJsonData.ashx?', { method: 'POST', body });
      if (!reply.ok) throw new Error(`sign-in failed: ${reply.status}`);
      localStorage.setItem('kovrin:HYID', id);
      localStorage.setItem('kovrin:LXPage', 'SET');
    },
    { phone: PHONE_NUMBER, password: PASSWORD, id: memberId },
  );
}

/** Opens the category list in the window the settings screen opens it in. */
async function openCategoryList(): Promise<void> {
  const address = new URL(harness.pageUrl);
  address.search = new URLSearchParams({
    screen: 'ZhangBenLeiXing_List',
    window: '添加类型',
  }).toString();
  await app.page.goto(address.toString());
  await app.top.getByText('收支类型', { exact: true }).waitFor();
}

/** Waits until no busy toast holds back taps (it blocks every tap while it shows). */
const idle = () =>
  app.page.waitForFunction(() => !document.body.classList.contains('van-toast--unclickable'));

/** A text field of the editor by its accessible name, so each label must name its own input. */
const field = (label: string) => app.top.getByRole('textbox', { name: label, exact: true });
const ringMark = (label: string) =>
  app.top.locator('.van-radio').filter({ hasText: label }).locator('.van-radio__icon');
const row = (name: string) => app.top.locator('.kv-category').filter({ hasText: name });

beforeAll(async () => {
  kovrin = await startKovrin();
  harness = await startHarness(kovrin.service.baseUrl);
  app = kovrin.app;
  await signIn(await kovrin.service.createMember(PHONE_NUMBER, PASSWORD));
});

afterAll(async () => {
  await harness?.close();
  await kovrin?.close();
});

describe('categories from the settings screen', () => {
  it('adds a category with a chosen icon and swatch, changes it and deletes it', async () => {
    await openCategoryList();
    await expect.poll(() => app.text('请先添加类型!').isVisible(), WAIT).toBe(true);
    await app.screenshot('categories-list-empty');

    // Add: the "+" control opens the editor in add mode.
    await app.button('添加').click();
    await app.text('类型添加').waitFor();
    await field('类型名称').fill('工资');
    await field('类型编号').fill('GZ');
    await ringMark('收入').click();
    // Only the ring responds, not its label.
    await app.top.locator('.van-radio__label', { hasText: '停用' }).click();
    const checked = app.top.locator('.van-radio[aria-checked="true"]');
    await expect
      .poll(async () => (await checked.allTextContents()).map((text) => text.trim()))
      .toEqual(['收入', '启用']);

    await app.text('选择').click();
    const panel = app.page.locator('.kv-picker');
    await panel.waitFor();
    await panel.locator('[data-swatch="#3399CC"]').click();
    await panel.locator('[data-icon="icon-yinhang"]').click();
    await expect
      .poll(() => panel.locator('[data-tinted="true"]').getAttribute('data-icon'))
      .toBe('icon-yinhang');
    await expect
      .poll(() => panel.locator('[data-icon="icon-yinhang"] svg').getAttribute('style'))
      .toContain('rgb(51, 153, 204)');
    await app.screenshot('categories-picker');
    expect(await panel.locator('.kv-picker-button').allTextContents()).toEqual([
      '确  定',
      '取  消',
    ]);
    await panel.getByRole('button', { name: '确  定' }).click();
    await panel.waitFor({ state: 'hidden' });
    await expect
      .poll(() => app.top.locator('.kv-preview svg').getAttribute('data-glyph'))
      .toBe('icon-yinhang');
    await app.screenshot('categories-editor-add');

    // "保存成功！" gives way at once to the busy toast of the list opened next.
    await app.top.getByRole('button', { name: '添 加' }).click();
    await expect.poll(() => app.top.getAttribute('data-window'), WAIT).toBe('类型列表');
    await row('工资').waitFor();
    expect(await row('工资').textContent()).toContain('收入');
    expect(
      await row('工资').locator('svg[data-glyph="icon-yinhang"]').getAttribute('style'),
    ).toContain('rgb(51, 153, 204)');
    // The list the settings screen opened was reloaded by name as well.
    await expect.poll(() => app.window('添加类型').locator('.kv-category').count(), WAIT).toBe(1);

    // Change: the edit symbol of the selected row opens the editor with the category loaded.
    await idle();
    await row('工资').locator('.kv-category-row').click();
    await row('工资').getByRole('button', { name: '编辑' }).waitFor();
    await app.screenshot('categories-list-selected');
    await row('工资').getByRole('button', { name: '编辑' }).click();
    await expect.poll(() => field('类型名称').inputValue(), WAIT).toBe('工资');
    await idle();
    await app.screenshot('categories-editor-edit');
    expect(await field('类型编号').inputValue()).toBe('GZ');
    await field('类型名称').fill('奖金');
    await app.role('button', '保存').click();
    await expect.poll(() => app.top.getAttribute('data-window'), WAIT).toBe('类型列表');
    await row('奖金').waitFor();
    expect(await row('奖金').locator('.kv-category-icon svg').getAttribute('data-glyph')).toBe(
      'icon-yinhang',
    );

    // Delete, with its entries, after the confirmation.
    await idle();
    await row('奖金').locator('.kv-category-row').click();
    await row('奖金').getByRole('button', { name: '删除' }).click();
    await expect
      .poll(() => app.dialog.textContent(), WAIT)
      .toContain('确定要删除该类型以及明细吗？');
    await app.answerDialog('确认');
    await app.dialog.getByRole('button', { name: '关闭', exact: true }).waitFor();
    await app.answerDialog('关闭');
    await expect.poll(() => app.top.locator('.kv-category').count(), WAIT).toBe(0);
  });
});
