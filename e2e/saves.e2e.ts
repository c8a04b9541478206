import type { Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EntryEditPage } from './pages/entry-edit-page.js';
import { RecordPage } from './pages/record-page.js';
import { onlyOneTopWindow } from './pages/windows.js';
import { startKovrin, type Kovrin } from './support/kovrin.js';
import type { AppPage } from './support/page-model.js';
import { watchToast } from './support/toast-watch.js';

/**
 * The saves in the browser against the real data service: each one's "保存成功！" stays on screen
 * its whole time while the next screen loads under its busy toast, and taps while a save waits
 * for a slow reply send nothing more.
 */
const PHONE = '13900139012';
const PASSWORD = 'saves-e2e-12';

/** Each flow runs through several screens and service round trips. */
const FLOW_TIMEOUT_MS = 90_000;

let kovrin: Kovrin;
let app: AppPage;
let record: RecordPage;
let edit: EntryEditPage;

const home = {
  async waitUntilShown(): Promise<void> {
    await onlyOneTopWindow(app);
    await app.top.getByText('我的本月账本', { exact: true }).waitFor();
  },
};

beforeAll(async () => {
  kovrin = await startKovrin();
  app = kovrin.app;
  record = new RecordPage(app);
  edit = new EntryEditPage(app);
  await kovrin.service.createMember(PHONE, PASSWORD);
  await app.open();
  await app.placeholder('请输入手机号').fill(PHONE);
  await app.placeholder('请输入密码').fill(PASSWORD);
  await app.top.getByRole('button', { name: /^登\s+录$/ }).click();
  await app.dialog.getByText('现在开启手势密码验证吗？').waitFor();
  await app.answerDialog('取消');
  await home.waitUntilShown();
});

afterAll(async () => {
  await kovrin?.close();
});

/**
 * Holds the app's submits of this function id until released, as a slow network would; counts
 * every one the app sends.
 */
async function holdSubmits(funcid: string) {
  const matches = (url: URL) =>
    url.searchParams.get('funcid') === funcid && url.searchParams.get('action') === 'submit';
  const held: Route[] = [];
  let released = false;
  let sent = 0;
  await app.page.route(matches, async (route) => {
    sent += 1;
    if (released) await route.continue();
    else held.push(route);
  });
  return {
    /** Waits until the first submit is held. */
    waitForFirst: () => expect.poll(() => held.length).toBeGreaterThan(0),
    /** Lets every held submit through, and the later ones straight away. */
    async release() {
      released = true;
      for (const route of held.splice(0)) await route.continue();
    },
    get sent() {
      return sent;
    },
    stop: () => app.page.unroute(matches),
  };
}

/** A text field of the category editor, by the accessible name its label gives it. */
const editorField = (label: string) => app.top.getByRole('textbox', { name: label, exact: true });

describe('"保存成功！" after a save stays its full time', () => {
  it.each([
    {
      screen: 'the category editor ZhangBenLeiXing',
      durationMs: 3000,
      async save() {
        await app.button('记一笔').click();
        await record.waitUntilShown();
        await record.addCell.click();
        await app.top.getByText('类型添加', { exact: true }).waitFor();
        await editorField('类型名称').fill('早餐');
        await editorField('类型编号').fill('ZC01');
        await app.top.locator('.kv-save-button').click();
      },
      async next() {
        await record.waitUntilShown();
        await record.category('早餐').waitFor();
      },
    },
    {
      screen: 'the record screen JiZhang',
      durationMs: 1000,
      save: () => record.record('早餐', '30', '午饭'),
      next: () => home.waitUntilShown(),
    },
    {
      screen: 'the entry edit screen XiaoFeiMingXi_List',
      durationMs: 3000,
      async save() {
        await app.top.locator('.kv-entry-row').filter({ hasText: '-30(元)' }).click();
        await app.button('编辑').click();
        await edit.waitUntilShown();
        await expect.poll(() => edit.amount.inputValue()).toBe('30');
        await edit.amount.fill('20');
        await edit.saveButton.click();
      },
      next: () => home.waitUntilShown(),
    },
  ])(
    'on $screen, for $durationMs ms',
    async ({ durationMs, save, next }) => {
      const sighting = await watchToast(app.page, '保存成功！');
      await save();
      const seen = await sighting();
      await next();
      expect(seen.framesSeen).toBeGreaterThan(0);
      // No frame within its time lacked it: the first frame without it came after its time.
      expect(seen.goneAt - seen.shownAt).toBeGreaterThanOrEqual(durationMs);
    },
    FLOW_TIMEOUT_MS,
  );
});

describe('one save per tap while the reply is slow', () => {
  it(
    'makes one category for a double tap and a tap on the tick in the category editor',
    async () => {
      await app.button('记一笔').click();
      await record.waitUntilShown();
      await record.addCell.click();
      await app.top.getByText('类型添加', { exact: true }).waitFor();
      await editorField('类型名称').fill('午餐');
      await editorField('类型编号').fill('WC01');
      const submits = await holdSubmits('ShouZhiLeiXing');
      try {
        const saveButton = app.top.locator('.kv-save-button');
        await saveButton.dblclick();
        await submits.waitForFirst();
        await app.button('保存').click();
        await expect.poll(() => saveButton.textContent()).toContain('添加中...');
        await app.screenshot('category-editor-saving');
        await submits.release();
        await record.waitUntilShown();
        await record.category('午餐').waitFor();
        expect(await record.category('午餐').count()).toBe(1);
        expect(submits.sent).toBe(1);
      } finally {
        await submits.stop();
      }
    },
    FLOW_TIMEOUT_MS,
  );

  it(
    'makes one entry for a double tap and Enter on the record screen',
    async () => {
      await record.category('午餐').click();
      await record.amount.fill('7');
      const submits = await holdSubmits('ShouZhiDengJi');
      try {
        await record.saveButton.dblclick();
        await submits.waitForFirst();
        await record.amount.press('Enter');
        await expect.poll(() => record.saveButton.textContent()).toBe('保存中...');
        await app.screenshot('record-saving');
        await submits.release();
        await home.waitUntilShown();
        const rows = app.top.locator('.kv-entry-row').filter({ hasText: '午餐' });
        await rows.first().waitFor();
        expect(await rows.allTextContents()).toEqual([expect.stringContaining('-7(元)')]);
        expect(submits.sent).toBe(1);
      } finally {
        await submits.stop();
      }
    },
    FLOW_TIMEOUT_MS,
  );
});
