/*
 * Runs five bookkeeping flows that share one service, one member and one signed-in page, so their
 * order matters: each starts on the home screen with the entries the flow before it left. The
 * expense total carries that state along: 12.5, then 42.5, then 32.5, unchanged by the refused
 * amount, up to 139.5 and back to 32.5. The page objects drive the record and edit screens, while
 * the local `home` object reads totals and rows to check the result of each step. A request
 * listener collects submits, so that a flow can also show that nothing was sent.
 */
import type { Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EntryEditPage } from './pages/entry-edit-page.js';
import { RecordPage } from './pages/record-page.js';
import { onlyOneTopWindow } from './pages/windows.js';
import { startKovrin, type Kovrin } from './support/kovrin.js';
import type { AppPage } from './support/page-model.js';

/**
 * Everyday bookkeeping in the browser against the real data service: one member records, changes
 * and deletes through the record screen, the entry edit screen and the category editor, and the
 * home screen follows every change.
 */
const PHONE = '13900139006';
const PASSWORD = 'record-e2e-6';

/** Each flow runs through several screens and service round trips. */
const FLOW_TIMEOUT_MS = 90_000;

let kovrin: Kovrin;
let app: AppPage;
let record: RecordPage;
let edit: EntryEditPage;
/**
 * Goes into the `YGID` field of categories stored directly, which ties them to the signed-in
 * member.
 */
let memberId: string;
/** Every entry save and category deletion the app sends (function id and action in the address). */
const submits: Request[] = [];

beforeAll(async () => {
  kovrin = await startKovrin();
  app = kovrin.app;
  record = new RecordPage(app);
  edit = new EntryEditPage(app);
  memberId = await kovrin.service.createMember(PHONE, PASSWORD);
  // Attached before the app opens, so no submit is missed. The fetch in
  // `addCategoryThroughService` runs in the same page and is counted too.
  app.page.on('request', (request) => {
    if (request.url().includes('action=submit')) submits.push(request);
  });
  await app.open();
  await app.placeholder('请输入手机号').fill(PHONE);
  await app.placeholder('请输入密码').fill(PASSWORD);
  await app.top.getByRole('button', { name: /^登\s+录$/ }).click();
  await app.dialog.getByText('现在开启手势密码验证吗？').waitFor();
  await app.answerDialog('取消');
  // `home` is declared further down, but this callback runs only after the whole module has been
  // evaluated, so the constant is set by then.
  await home.waitUntilShown();
});

afterAll(async () => {
  // If the start failed, `kovrin` is still undefined; the optional call keeps the teardown from
  // adding a second error.
  await kovrin?.close();
});

/** The home screen, as far as these tests look at it. */
const home = {
  async waitUntilShown(): Promise<void> {
    // Must come first: while the previous screen slides out, two layers count as top, and lookups
    // through `app.top` could match in both.
    await onlyOneTopWindow(app);
    await app.top.getByText('我的本月账本', { exact: true }).waitFor();
  },
  // A function rather than a plain locator, because `app` is not assigned until `beforeAll` runs,
  // after this object is built.
  expenseTotal: () => app.top.locator('[data-total="expense"]'),
  /** The entry rows' category names and amounts, top to bottom. */
  async rows(): Promise<string[][]> {
    // Reads all rows in one browser call without waiting for any, so an empty list gives `[]` at
    // once. Callers therefore poll until the rows they expect appear.
    return app.top
      .locator('.kv-entry-row')
      .evaluateAll((rows) =>
        rows.map((row) =>
          ['.kv-entry-name', '.kv-entry-amount'].map(
            (part) => row.querySelector(part)?.textContent?.trim() ?? '',
          ),
        ),
      );
  },
  async openRecordScreen(): Promise<void> {
    await app.button('记一笔').click();
    await record.waitUntilShown();
  },
};

/** A text field of the category editor, by the accessible name its label gives it. */
function editorField(label: string) {
  return app.top.getByRole('textbox', { name: label, exact: true });
}

/** Adds a category in the editor opened from the record screen's add cell. */
async function addCategoryFromRecordScreen(
  name: string,
  code: string,
  swatch: string,
  icon: string,
) {
  await record.addCell.click();
  await app.top.getByText('类型添加', { exact: true }).waitFor();
  await editorField('类型名称').fill(name);
  await editorField('类型编号').fill(code);
  await app.top.getByRole('button', { name: '选择', exact: true }).click();
  const panel = app.page.getByRole('dialog', { name: '选择图标及颜色' });
  await panel.getByRole('button', { name: swatch, exact: true }).click();
  await panel.getByRole('button', { name: icon, exact: true }).click();
  await panel.getByRole('button', { name: '确  定', exact: true }).click();
  // The save button belongs to the editor underneath, so the panel has to be gone before it is
  // pressed.
  await panel.waitFor({ state: 'hidden' });
  await app.top.locator('.kv-save-button').click();
  await record.waitUntilShown();
}

/** The category row the service stores, through the member's own session. */
async function addCategoryThroughService(name: string, icon: string, tint: string): Promise<void> {
  // The callback runs inside the page and cannot see this module's variables, so the values travel
  // as an argument and only the plain status number comes back.
  const status = await app.page.evaluate(
    async ({ owner, name, icon, tint }) => {
      // The name doubles as the category's code in `LEIXINGBIANHAO`, so each call needs only a
      // name, an icon and a tint.
      const record = {
        TuPianYanSe: tint,
        TuPian: icon,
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
      return response.status;
    },
    { owner: memberId, name, icon, tint },
  );
  // The status shows only that the request was answered; that the category exists is shown later,
  // when the flow picks it from the grid.
  expect(status).toBe(200);
}

describe('recording and changing entries in the browser', () => {
  it(
    'adds a category with a chosen icon and swatch from the record screen and uses it at once',
    async () => {
      await home.openRecordScreen();
      expect(await record.addCell.isVisible()).toBe(true);
      await addCategoryFromRecordScreen('早餐', 'ZC01', '#3399CC', 'icon-shiwu');

      // The editor opened a fresh record screen whose grid already holds the new category.
      const cell = record.category('早餐');
      await cell.waitFor();
      const glyph = cell.locator('[data-glyph]');
      expect(await glyph.getAttribute('data-glyph')).toBe('icon-shiwu');
      // Computed colours come back in decimal: #3399CC is 0x33 = 51, 0x99 = 153, 0xCC = 204.
      expect(await glyph.evaluate((svg) => getComputedStyle(svg).color)).toBe('rgb(51, 153, 204)');
      await cell.click();
      await expect.poll(() => record.label.textContent()).toBe('所选类型:早餐');
      expect(await record.markOf('早餐').getAttribute('data-mark')).toBe('selected');
      await record.amount.fill('12.5');
      await record.remark.fill('豆浆油条');
      await app.screenshot('record-screen');
      await record.saveButton.click();
      await home.waitUntilShown();
      await expect.poll(() => home.expenseTotal().textContent()).toBe('12.5');
      await expect.poll(() => home.rows()).toEqual([['早餐', '-12.5(元)']]);
    },
    FLOW_TIMEOUT_MS,
  );

  it(
    'records an expense from the home screen, and the totals and the list follow',
    async () => {
      await home.openRecordScreen();
      // `textContent` keeps the non-breaking space as it is, so the expected label has to spell it
      // out.
      expect(await record.saveButton.textContent()).toBe('保\u00a0存');
      const today = await record.date.inputValue();
      expect(today).toMatch(/^\d{4}\/\d{2}\/\d{2}$/);
      await record.date.click();
      const picker = app.page.locator('.van-picker');
      await picker.waitFor();
      await app.settled(app.page.locator('.van-popup', { has: picker }));
      await app.screenshot('record-date-picker');
      await app.page.locator('.van-picker__confirm').click();
      await app.page.locator('.van-picker').waitFor({ state: 'hidden' });
      // Confirming without turning a wheel must leave the date as it was.
      expect(await record.date.inputValue()).toBe(today);

      await record.record('早餐', '30', '午饭');
      await home.waitUntilShown();
      // 12.5 from the flow before plus 30.
      await expect.poll(() => home.expenseTotal().textContent()).toBe('42.5');
      // Sorted as text, so the check does not depend on the order in which the list shows the two
      // entries.
      await expect
        .poll(async () => (await home.rows()).map(([, amount]) => amount).sort())
        .toEqual(['-12.5(元)', '-30(元)']);
    },
    FLOW_TIMEOUT_MS,
  );

  it(
    "changes an entry's amount from the home screen's edit control",
    async () => {
      // The amount singles out the row, since both entries have the same category name.
      const row = app.top.locator('.kv-entry-row').filter({ hasText: '-30(元)' });
      await row.click();
      await app.button('编辑').click();
      await edit.waitUntilShown();
      // Polled because the fields may fill in after the window shows; the checks below read once
      // and rely on this wait.
      await expect.poll(() => edit.amount.inputValue()).toBe('30');
      expect(await edit.categoryName.inputValue()).toBe('早餐');
      expect(await edit.kind('支出').isChecked()).toBe(true);
      expect(await edit.remark.inputValue()).toBe('午饭');
      expect(await edit.date.inputValue()).toMatch(/^\d{4}\/\d{2}\/\d{2}$/);

      await edit.categoryName.click();
      await app.toast('名称或类型不能修改!').waitFor();
      await edit.amount.fill('20');
      await app.screenshot('entry-edit-screen');
      await edit.saveButton.click();
      await home.waitUntilShown();
      // 12.5 + 20: the new amount replaces the 30 instead of adding to it.
      await expect.poll(() => home.expenseTotal().textContent()).toBe('32.5');
      await expect
        .poll(async () => (await home.rows()).map(([, amount]) => amount).sort())
        .toEqual(['-12.5(元)', '-20(元)']);
    },
    FLOW_TIMEOUT_MS,
  );

  it(
    'refuses the amount "12,5" and sends nothing',
    async () => {
      await home.openRecordScreen();
      // Earlier flows have already sent submits, so the check compares with this count, not with
      // zero.
      const before = submits.length;
      await record.record('早餐', '12,5');
      await app.toast('输入的金额不合法！').waitFor();
      await app.screenshot('record-amount-refused');
      expect(submits.length).toBe(before);
      expect(await record.saveButton.textContent()).toBe('保\u00a0存');
      // A refused save leaves the record screen open; going back restores the home screen the next
      // flow starts from.
      await app.button('返回').click();
      await home.waitUntilShown();
    },
    FLOW_TIMEOUT_MS,
  );

  it(
    'deletes two categories in management mode, and their entries leave the home screen',
    async () => {
      await addCategoryThroughService('交通', 'icon-gongjiao2', 'rgb(0, 102, 153)');
      await addCategoryThroughService('购物', 'icon-jd', 'rgb(255, 153, 0)');
      for (const [category, amount] of [
        ['交通', '8'],
        ['购物', '99'],
      ] as const) {
        await home.openRecordScreen();
        await record.record(category, amount);
        await home.waitUntilShown();
      }
      // 32.5 + 8 + 99.
      await expect.poll(() => home.expenseTotal().textContent()).toBe('139.5');

      await home.openRecordScreen();
      await record.modeButton('删除').click();
      // The same header button changes its label. Waiting for the new one ensures the next clicks
      // tick categories for deletion instead of choosing one for an entry.
      await record.modeButton('确认').waitFor();
      await record.category('交通').click();
      await record.category('购物').click();
      expect(await record.markOf('交通').getAttribute('data-mark')).toBe('ticked');
      // An empty box marks a category that is not ticked, so 早餐 and its entries must survive.
      expect(await record.markOf('早餐').getAttribute('data-mark')).toBe('box');
      await app.screenshot('record-management-mode');
      await record.modeButton('确认').click();
      await app.dialog.getByText('确定要删除选中类型以及明细吗？').waitFor();
      await app.answerDialog('确认');
      await app.dialog.getByText('删除成功').waitFor();
      await app.answerDialog('关闭');
      // `count()` does not wait, so these checks come after the success dialog has been answered.
      expect(await record.category('交通').count()).toBe(0);
      expect(await record.category('购物').count()).toBe(0);
      await record.modeButton('删除').waitFor();

      await app.button('返回').click();
      await home.waitUntilShown();
      await app.button('首页').click();
      // 139.5 - 8 - 99: the entries went together with their categories.
      await expect.poll(() => home.expenseTotal().textContent()).toBe('32.5');
      await expect
        .poll(async () => (await home.rows()).map(([name]) => name))
        .toEqual(['早餐', '早餐']);
    },
    FLOW_TIMEOUT_MS,
  );
});
