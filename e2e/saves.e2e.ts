import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EntryEditPage } from './pages/entry-edit-page.js';
import { RecordPage } from './pages/record-page.js';
import { onlyOneTopWindow } from './pages/windows.js';
import { startKovrin, type Kovrin } from './support/kovrin.js';
import type { AppPage } from './support/page-model.js';
import { watchToast } from './support/toast-watch.js';

/**
 * The three saves in the browser against the real data service: each one's "保存成功！" stays on
 * screen its whole time while the next screen loads under its busy toast.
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
