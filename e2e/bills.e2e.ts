import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { alipayApp, type BillRow } from '../server/test/bill-fixtures.js';
import { BillPage } from './pages/bill-page.js';
import { BillsPage } from './pages/bills-page.js';
import { HomePage } from './pages/home-page.js';
import { chooseInPicker } from './pages/pickers.js';
import { SettingsPage } from './pages/settings-page.js';
import { SignInPage } from './pages/signin-page.js';
import { pictureOnFailure } from './support/failure-picture.js';
import { startKovrin, type Kovrin } from './support/kovrin.js';
import { submitExpenseCategory } from './support/member-session.js';
import type { AppPage } from './support/page-model.js';

/**
 * Bills in and records out in the browser, against the real data service: an Alipay statement
 * chosen on "账单导入导出", its preview with one category sent elsewhere, the confirm, the bill
 * screen's month; the same file again adds nothing; "导出 CSV" gives a file the operator tool
 * imports into a fresh member with the same month.
 */
const PHONE_NUMBER = '13900000071';
const PASSWORD = 'zhang-dan-71';
const FRESH_NUMBER = '13900000072';
const FRESH_PASSWORD = 'xin-hui-yuan-72';
const WAIT = { timeout: 10_000 };

const now = new Date();
const pad = (n: number) => String(n).padStart(2, '0');
const MONTH = now.getMonth() + 1;
/** Every trade is on the first of this month, so the month's screens show them all. */
const DAY = `${now.getFullYear()}-${pad(MONTH)}-01`;

const trade = (time: string, fields: Omit<BillRow, 'time'>): BillRow => ({
  time: `${DAY} ${time}`,
  ...fields,
});

/** Three purchases (one partly refunded), an income, and a fund move that is left out. */
const ROWS: BillRow[] = [
  trade('20:00:00', {
    category: '转账红包',
    counterparty: '林小禾',
    item: '收钱',
    direction: '收入',
    amount: '200.00',
    status: '交易成功',
    ref: '2099010100006',
  }),
  trade('19:00:00', {
    category: '投资理财',
    counterparty: '余额宝',
    item: '余额宝-单次转入',
    direction: '不计收支',
    amount: '500.00',
    status: '交易成功',
    ref: '2099010100005',
  }),
  trade('18:00:00', {
    category: '退款',
    counterparty: '云杉服饰',
    item: '退款-棉麻衬衫',
    direction: '不计收支',
    amount: '30.00',
    status: '退款成功',
    ref: '2099010100003_R1',
    merchantRef: 'YS0101',
  }),
  trade('12:00:00', {
    category: '服饰装扮',
    counterparty: '云杉服饰',
    item: '棉麻衬衫',
    direction: '支出',
    amount: '100.00',
    status: '交易成功',
    ref: '2099010100003',
    merchantRef: 'YS0101',
  }),
  trade('09:30:00', {
    category: '日用百货',
    counterparty: '小满杂货',
    item: '洗衣液',
    direction: '支出',
    amount: '32.00',
    status: '交易成功',
    ref: '2099010100002',
  }),
  trade('08:00:00', {
    category: '餐饮美食',
    counterparty: '青禾早餐铺',
    item: '早餐套餐',
    direction: '支出',
    amount: '18.50',
    status: '交易成功',
    ref: '2099010100001',
  }),
];

const STATEMENT = {
  name: `支付宝交易明细(${DAY.replace(/-/g, '')}).csv`,
  mimeType: 'text/csv',
  buffer: Buffer.from(alipayApp(ROWS)),
};

let kovrin: Kovrin;
let app: AppPage;
let memberId: string;

beforeAll(async () => {
  kovrin = await startKovrin();
  app = kovrin.app;
  memberId = await kovrin.service.createMember(PHONE_NUMBER, PASSWORD);
  await kovrin.service.createMember(FRESH_NUMBER, FRESH_PASSWORD);
});

pictureOnFailure(() => app);

afterAll(async () => {
  await kovrin?.close();
});

async function signIn(phone: string, password: string): Promise<HomePage> {
  const signInPage = new SignInPage(app);
  await signInPage.waitUntilShown();
  await signInPage.signIn(phone, password);
  await expect.poll(() => app.dialog.textContent(), WAIT).toContain('现在开启手势密码验证吗？');
  await app.answerDialog('取消');
  const home = new HomePage(app);
  await home.waitUntilShown();
  return home;
}

async function openBills(): Promise<BillsPage> {
  const settings = new SettingsPage(app);
  await settings.tab('设置').click();
  await settings.waitUntilShown();
  await settings.row('账单导入导出').click();
  const bills = new BillsPage(app);
  await bills.waitUntilShown();
  return bills;
}

/** The names of the ring's slices on the bill screen for this month's expenses. */
async function monthExpenseSlices(): Promise<string[]> {
  await app.tab('账单').click();
  const bill = new BillPage(app);
  await bill.waitUntilShown();
  await bill.kind('支出').click();
  await bill.monthButton.click();
  await chooseInPicker(app, [`${MONTH}月`]);
  await expect.poll(() => bill.monthButton.textContent(), WAIT).toContain(`${pad(MONTH)}月`);
  await bill.waitUntilStill();
  const names = await app.top.locator('.kv-chart-slices button').allTextContents();
  return names.map((text) => text.trim().split(' ')[0] ?? '').sort();
}

describe('bills in and records out', () => {
  it('imports an Alipay statement once, with one category changed, and exports it again', async () => {
    await app.open();
    let home = await signIn(PHONE_NUMBER, PASSWORD);
    expect(
      await submitExpenseCategory(app, memberId, {
        name: '生活用品',
        icon: 'icon-shiwu',
        tint: 'rgb(255, 152, 0)',
      }),
    ).toBe(200);

    // The preview: what it adds, what it leaves out, where each category goes.
    let bills = await openBills();
    await bills.choose(STATEMENT);
    await bills.preview.waitFor();
    expect(await bills.figures()).toEqual(['支出 3 笔 120.50', '收入 1 笔 200.00']);
    await expect.poll(() => bills.preview.textContent(), WAIT).toContain('支付宝');
    expect(await bills.preview.textContent()).toContain(`${DAY} 至 ${DAY}`);
    expect(await bills.preview.textContent()).toContain('不计收支');
    await app.screenshot('bills-preview');

    await bills.mappingRow('日用百货').click();
    await chooseInPicker(app, ['生活用品']);
    await expect.poll(() => bills.mappingRow('日用百货').textContent(), WAIT).toContain('生活用品');
    await bills.confirmButton.click();
    await app.toast('导入成功！新增支出 3 笔、收入 1 笔').waitFor();
    await bills.preview.waitFor({ state: 'hidden' });

    // The bill screen's month: the changed category, and the new ones of the source's names.
    await app.top.getByRole('button', { name: '返回', exact: true }).click();
    expect(await monthExpenseSlices()).toEqual(['服饰装扮', '生活用品', '餐饮美食'].sort());

    // The same file again: everything is already imported, and the confirm adds nothing.
    await app.tab('首页').click();
    home = new HomePage(app);
    await home.waitUntilShown();
    const totals = await home.totals();
    bills = await openBills();
    await bills.choose(STATEMENT);
    await bills.preview.waitFor();
    expect(await bills.figures()).toEqual(['支出 0 笔 0.00', '收入 0 笔 0.00']);
    expect(await bills.preview.textContent()).toContain('已导入');
    await bills.confirmButton.click();
    await app.toast('导入成功！新增支出 0 笔、收入 0 笔').waitFor();

    // A file that is no bill is refused with the service's words, and nothing changes.
    await bills.choose({ name: 'notes.csv', mimeType: 'text/csv', buffer: Buffer.from('a,b\n') });
    await expect
      .poll(() => bills.problem.textContent(), WAIT)
      .toMatch(/^\s*无法导入：找不到账单的表头/);

    // "导出 CSV": the member's records as a file named for the number and the range.
    const download = app.page.waitForEvent('download', WAIT);
    await bills.exportButton('CSV').click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(
      new RegExp(`^kovrin-${PHONE_NUMBER}-\\d{4}-\\d{2}-\\d{2}-\\d{4}-\\d{2}-\\d{2}\\.csv$`),
    );
    const saved = await file.path();
    expect((await readFile(saved, 'utf8')).split('\n')[0]).toContain('record,category');

    // The operator tool imports it into a fresh member, whose month then reads the same.
    await kovrin.service.importRecords(FRESH_NUMBER, saved);
    await app.top.getByRole('button', { name: '返回', exact: true }).click();
    const settings = new SettingsPage(app);
    await settings.waitUntilShown();
    await settings.row('退出登录').click();
    await app.answerDialog('确认');
    home = await signIn(FRESH_NUMBER, FRESH_PASSWORD);
    await expect.poll(() => home.totals(), WAIT).toEqual(totals);
    expect(await monthExpenseSlices()).toEqual(['服饰装扮', '生活用品', '餐饮美食'].sort());
  });
});
