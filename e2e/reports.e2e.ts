/*
 * Drives the bill screen and the user centre through a signed-in browser and compares what they
 * show with totals worked out from rows fetched through that same browser session.
 * `categoryReport` builds the queries, `query` sends them from inside the page, and `total` adds
 * up the replies. Each suite starts its own Kovrin, seeds a member and signs in once. The phone
 * suite's tests share that one window and each picks up on the screen the one before left, so they
 * have to run in order. Figures on screen are polled, because they arrive after the window does.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Amount, sumAmounts } from '../src/shell/money.js';
import { BillPage } from './pages/bill-page.js';
import { EntryEditPage } from './pages/entry-edit-page.js';
import { HomePage } from './pages/home-page.js';
import { chooseInPicker } from './pages/pickers.js';
import { SignInPage } from './pages/signin-page.js';
import { onlyOneTopWindow } from './pages/windows.js';
import { DESKTOP } from './support/browser.js';
import { startKovrin, type Kovrin } from './support/kovrin.js';
import type { AppPage } from './support/page-model.js';

/**
 * The bill screen and the user centre in the browser against the real data service, for a member
 * with two months of demo entries. Expected figures are read from the service itself.
 */
const FLOW_TIMEOUT_MS = 90_000;

type Row = Record<string, string>;

/**
 * Read once at load, so the year, the month and the previous month used below all come from the
 * same moment.
 */
const now = new Date();
const pad = (n: number) => String(n).padStart(2, '0');
const YEAR = String(now.getFullYear());
/**
 * `getMonth()` counts from 0, hence the + 1, and the padding gives the two digits the month report
 * is queried with: in March 2025 this is "2025年03月".
 */
const MONTH = `${YEAR}年${pad(now.getMonth() + 1)}月`;
/** The month the pickers choose: the one before this, or this one in January (same year). */
const OTHER_MONTH = Math.max(1, now.getMonth());

/** A query of the data service through the member's own session. */
async function query(app: AppPage, fields: Record<string, string>): Promise<Row[]> {
  // The callback runs inside the page, so the relative address resolves against the app and the
  // browser sends the member's session with it. It can't see variables of this module, which is
  // why the fields are handed over as an argument.
  return app.page.evaluate(async (body) => {
    const response = await fetch('Ajax/GetAjaxData.ashx', {
      method: 'POST',
      body: new URLSearchParams(body),
    });
    return ((await response.json()) as { rows: Row[] }).rows;
  }, fields);
}

/**
 * The length of `period` picks the report: "2025" has four characters and goes to the yearly one,
 * "2025年03月" goes to the monthly one. Without `kind`, income and expense rows both come back. The
 * fixed sort matters to the slice test, which works out positions on the ring from the row order.
 */
function categoryReport(app: AppPage, memberId: string, period: string, kind?: string) {
  const kindCondition = kind ? ` AND leixing='${kind}'` : '';
  return query(app, {
    funcid: period.length === 4 ? 'LeiXingNianBao' : 'LeiXingYueBao',
    action: 'query',
    where: `ygid='${memberId}' AND ${
      period.length === 4 ? `substring(nian,1,4)='${period}'` : `nianyue='${period}'`
    }${kindCondition} AND isnull(leixingmingcheng,'')<>''`,
    sort: 'leixingmingcheng',
    order: 'desc',
  });
}

/** The grey ECharts draws for a ring with nothing to show. */
const EMPTY_RING = '211,211,211';

/** A control of the home screen's header ("账单" on the left, "我的" on the right). */
const headerButton = (app: AppPage, label: string) =>
  app.top.locator('.kv-header').getByRole('button', { name: label, exact: true });

/**
 * Amounts keep their sign, and expenses are negative. A total over both kinds is therefore the
 * balance, while callers that compare an expense figure take `abs()` first.
 */
const total = (rows: readonly Row[]) => sumAmounts(rows.map((row) => row.shourujine));

/**
 * Opens the app itself, so it suits a freshly started Kovrin. The last wait is needed because
 * declining the gesture lock returns once the dialog is answered, not once the home screen shows.
 */
async function signIn(kovrin: Kovrin, phone: string, password: string): Promise<void> {
  const { app } = kovrin;
  await new SignInPage(app).signInDecliningGesture(phone, password);
  await new HomePage(app).waitUntilShown();
}

describe('the bill screen and the user centre on a phone', () => {
  const PHONE = '13900139021';
  const PASSWORD = 'reports-e2e-21';
  let kovrin: Kovrin;
  let app: AppPage;
  let bill: BillPage;
  let memberId: string;

  beforeAll(async () => {
    kovrin = await startKovrin();
    app = kovrin.app;
    bill = new BillPage(app);
    // The member has to exist before the sign-in below, and the id returned here is what limits
    // the report queries to this member's rows.
    memberId = await kovrin.service.seedDemo(PHONE, PASSWORD, 2);
    await signIn(kovrin, PHONE, PASSWORD);
  });

  afterAll(async () => {
    // If `startKovrin` rejects, `kovrin` is still undefined here, and `?.` keeps the teardown from
    // adding a second error to the first.
    await kovrin?.close();
  });

  it(
    "shows this year's income ring from the tab bar, then expense and a chosen month",
    async () => {
      await app.tab('账单').click();
      await bill.waitUntilShown();
      const income = await categoryReport(app, memberId, YEAR, '收入');
      await expect
        .poll(() => bill.centre())
        .toBe(`${YEAR}年总收入 ${total(income).toFixedText(2)}`);
      expect(await bill.listHeader.textContent()).toBe('收入明细记录');
      await expect.poll(() => bill.rowCount()).toBeGreaterThan(0);
      const titles = await bill.rowTitles();
      // `every` is true for an empty list, so without this check the next expectation could pass
      // with no titles at all.
      expect(titles.length).toBeGreaterThan(0);
      // A row without a name falls back to '-' rather than '', since every title starts with the
      // empty string and would match.
      expect(
        titles.every((title) =>
          income.some((row) => title.startsWith(row.leixingmingcheng ?? '-')),
        ),
      ).toBe(true);
      await bill.waitUntilStill();
      await app.screenshot('bill-income-year');

      await bill.kind('支出').click();
      const expense = await categoryReport(app, memberId, YEAR, '支出');
      await expect
        .poll(() => bill.centre())
        .toBe(`${YEAR}年总支出 ${total(expense).abs().toFixedText(2)}`);
      expect(await bill.listHeader.textContent()).toBe('支出明细记录');
      await expect.poll(() => bill.rowCount()).toBeGreaterThan(0);
      // Expense amounts show without their sign.
      expect((await bill.rowTitles()).every((title) => !title.includes('-'))).toBe(true);
      await bill.waitUntilStill();
      // Expense slices are negative amounts; the ring still shows them.
      expect(await bill.ringColourAt(0.5)).not.toBe(EMPTY_RING);
      await app.screenshot('bill-expense-year');

      await bill.monthButton.click();
      // The month is written differently from place to place. With `OTHER_MONTH` 3, the picker
      // entry is "3月", the report wants "2025年03月", the ring's centre reads "3月总支出" and the month
      // button "03月".
      await chooseInPicker(app, [`${OTHER_MONTH}月`]);
      const month = `${YEAR}年${pad(OTHER_MONTH)}月`;
      const monthExpense = await categoryReport(app, memberId, month, '支出');
      await expect
        .poll(() => bill.centre())
        .toBe(`${OTHER_MONTH}月总支出 ${total(monthExpense).abs().toFixedText(2)}`);
      expect(await bill.monthButton.textContent()).toContain(`${pad(OTHER_MONTH)}月`);
      await bill.waitUntilStill();
      await app.screenshot('bill-expense-month');
    },
    FLOW_TIMEOUT_MS,
  );

  it(
    'narrows the list to a category chosen in the type filter, and to a tapped slice',
    async () => {
      // The previous test left the screen on one month's expenses, so both the kind and the period
      // are set back before the yearly income is compared.
      await bill.kind('收入').click();
      await bill.yearButton.click();
      const income = await categoryReport(app, memberId, YEAR, '收入');
      await expect
        .poll(() => bill.centre())
        .toBe(`${YEAR}年总收入 ${total(income).toFixedText(2)}`);
      await expect.poll(() => bill.rowCount()).toBeGreaterThan(0);

      await bill.typeFilter.click();
      await chooseInPicker(app, ['理财']);
      await expect(bill.typeFilter.textContent()).resolves.toContain('理财');
      // Reduces the titles to their distinct first words. Exactly one name means that at least one
      // row is listed and that no row of another category is left; an empty list would give [].
      await expect
        .poll(async () => [...new Set((await bill.rowTitles()).map((t) => t.split(' ')[0]))])
        .toEqual(['理财']);

      // The biggest slice, from the report the ring is drawn of (slices in reply order).
      const whole = total(income);
      let start = Amount.zero;
      let biggest = { name: '', from: 0, to: 0, amount: Amount.zero };
      // Slices lie end to end, so each one starts at the sum of the amounts before it. With 100,
      // 300 and 100, the biggest runs from 100 to 400 of 500. The strict comparison keeps the
      // first of two equal amounts.
      for (const row of income) {
        const amount = Amount.orZero(row.shourujine);
        const end = start.plus(amount);
        if (amount.compare(biggest.amount) > 0) {
          biggest = {
            name: row.leixingmingcheng ?? '',
            from: start.shareOf(whole),
            to: end.shareOf(whole),
            amount,
          };
        }
        // Moves on for every row, not just for a new biggest one, or later slices would be placed
        // too early.
        start = end;
      }
      await bill.waitUntilStill();
      await bill.tapRing(biggest.from, biggest.to);
      await expect
        .poll(async () => [...new Set((await bill.rowTitles()).map((t) => t.split(' ')[0]))])
        .toEqual([biggest.name]);
      await bill.waitUntilStill();
      await app.screenshot('bill-slice-list');
    },
    FLOW_TIMEOUT_MS,
  );

  it(
    'shows the balance in the "余额" view, with no type filter and no list',
    async () => {
      await bill.kind('余额').click();
      const both = await categoryReport(app, memberId, YEAR);
      const balance = total(both).toText();
      await expect.poll(() => bill.centre()).toBe(`${YEAR}年总余额 ${balance}`);
      await expect
        .poll(() => bill.listHeader.textContent())
        .toBe(`结余金额:\u00a0\u00a0\u00a0${balance}`);
      // The polls above have already seen the balance view arrive, so these two counts can be read
      // once without waiting.
      expect(await bill.typeFilter.count()).toBe(0);
      expect(await bill.rowCount()).toBe(0);
      await bill.waitUntilStill();
      expect(await bill.ringColourAt(0.5)).not.toBe(EMPTY_RING);
      await app.screenshot('bill-balance');
    },
    FLOW_TIMEOUT_MS,
  );

  it(
    'opens a row in the entry edit screen, whose save comes back to a fresh bill screen',
    async () => {
      await bill.kind('收入').click();
      const before = total(await categoryReport(app, memberId, YEAR, '收入'));
      await expect.poll(() => bill.centre()).toBe(`${YEAR}年总收入 ${before.toFixedText(2)}`);
      await expect.poll(() => bill.rowCount()).toBeGreaterThan(0);
      const row = app.top.locator('.kv-list-row').first();
      const title = (await row.locator('.kv-list-title').textContent()) ?? '';
      // The amount is the last word of the title, after the category name.
      const shown = Amount.orZero(title.split(/\s+/).at(-1));
      await row.click();
      const edit = new EntryEditPage(app);
      await edit.waitUntilShown();
      // The window can show before its entry is loaded, so a filled amount is awaited before it is
      // overwritten.
      await expect.poll(() => edit.amount.inputValue()).not.toBe('');
      const changed = shown.plus(Amount.orZero('100.25'));
      await edit.amount.fill(changed.toText());
      await edit.saveButton.click();
      await bill.waitUntilShown();
      // Compared with the total taken before the edit plus 100.25, so a screen still showing the
      // old figure fails: 1000.00 has to become 1100.25.
      await expect
        .poll(() => bill.centre())
        .toBe(`${YEAR}年总收入 ${before.plus(Amount.orZero('100.25')).toFixedText(2)}`);
    },
    FLOW_TIMEOUT_MS,
  );

  it(
    'shows the month\'s three figures and category rows in "我的", and another month when chosen',
    async () => {
      await app.tab('我的').click();
      // A window sliding out still counts as on top, and lookups in `app.top` could reach into it
      // until it is gone.
      await onlyOneTopWindow(app);
      await app.top.getByText(`${MONTH}收支汇总`, { exact: true }).waitFor();
      const figures = async () =>
        Promise.all(
          ['balance', 'income', 'expense'].map(
            async (name) =>
              (await app.top.locator(`[data-figure="${name}"]`).textContent())?.trim() ?? '',
          ),
        );
      // Splits the rows by sign and returns balance, income and expense in the order `figures`
      // reads them. Amounts of 500, 20 and -200 give 320, 520 and -200; the balance is a plain sum
      // because `spent` is already negative.
      const expected = (rows: readonly Row[]) => {
        const amounts = rows.map((row) => Amount.orZero(row.shourujine));
        const earned = sumAmounts(amounts.filter((a) => !a.isNegative()).map((a) => a.toText()));
        const spent = sumAmounts(amounts.filter((a) => a.isNegative()).map((a) => a.toText()));
        return [earned.plus(spent).toText(), earned.toText(), spent.toText()];
      };
      const rowNames = () => app.top.locator('.kv-centre-row-name').allTextContents();
      const thisMonth = await categoryReport(app, memberId, MONTH);
      await expect.poll(figures).toEqual(expected(thisMonth));
      await expect.poll(async () => (await rowNames()).length).toBe(thisMonth.length);
      expect(await app.top.getByText('你还没设置昵称!').count()).toBe(1);
      await app.screenshot('user-centre');

      await app.button(/ 选择查询年月$/).click();
      // This picker has a year wheel as well, so January can step back into the previous year: in
      // January 2025 it chooses December 2024, in May 2025 April 2025.
      const otherYear = now.getMonth() === 0 ? String(now.getFullYear() - 1) : YEAR;
      const otherMonthNumber = now.getMonth() === 0 ? 12 : now.getMonth();
      await chooseInPicker(app, [`${otherYear}年`, `${otherMonthNumber}月`]);
      const other = `${otherYear}年${pad(otherMonthNumber)}月`;
      await app.top.getByText(`${other}收支汇总`, { exact: true }).waitFor();
      const otherRows = await categoryReport(app, memberId, other);
      await expect.poll(figures).toEqual(expected(otherRows));
      await expect.poll(async () => (await rowNames()).length).toBe(otherRows.length);
      expect(await app.button(/ 选择查询年月$/).textContent()).toContain(`${otherMonthNumber}月`);
      await app.screenshot('user-centre-other-month');
    },
    FLOW_TIMEOUT_MS,
  );

  it(
    'fits the bill screen and the user centre on a 375 × 667 phone',
    async () => {
      await app.page.setViewportSize({ width: 375, height: 667 });
      await app.screenshot('user-centre-375');
      await app.tab('账单').click();
      await bill.waitUntilShown();
      await expect.poll(() => bill.centre()).toContain('年总收入');
      await expect.poll(() => bill.rowCount()).toBeGreaterThan(0);
      await bill.waitUntilStill();
      await app.screenshot('bill-375');
      // The tab bar stays fully inside the window, below the list.
      const frame = await app.frame.boundingBox();
      const tabs = await app.top.locator('.kv-tabbar').boundingBox();
      // `boundingBox()` gives null for an element that isn't visible, and the chain then yields
      // null, which fails `toBe(true)`. The half pixel allows for fractional layout: in a frame
      // ending at 667, a bar ending at 667.5 still passes.
      expect(tabs && frame && tabs.y + tabs.height <= frame.y + frame.height + 0.5).toBe(true);
      await app.page.setViewportSize({ width: 390, height: 844 });
    },
    FLOW_TIMEOUT_MS,
  );
});

describe('the bill screen and the user centre on a desktop window', () => {
  const PHONE = '13900139022';
  const PASSWORD = 'reports-e2e-22';
  let kovrin: Kovrin;

  beforeAll(async () => {
    kovrin = await startKovrin(DESKTOP);
    await kovrin.service.seedDemo(PHONE, PASSWORD, 2);
    await signIn(kovrin, PHONE, PASSWORD);
  });

  afterAll(async () => {
    await kovrin?.close();
  });

  it(
    'draws the ring and the list in the phone-sized frame, from the home header buttons',
    async () => {
      const { app } = kovrin;
      const bill = new BillPage(app);
      // The tab bar has entries with the same labels, so `headerButton` looks only inside the
      // header.
      await headerButton(app, '账单').click();
      await bill.waitUntilShown();
      await expect.poll(() => bill.centre()).toContain('年总收入');
      await expect.poll(() => bill.rowCount()).toBeGreaterThan(0);
      await bill.waitUntilStill();
      await app.screenshot('bill-desktop');

      // Back to the home screen first, since the "我的" header button pressed next belongs to it.
      await app.tab('首页').click();
      await new HomePage(app).waitUntilShown();
      await headerButton(app, '我的').click();
      await onlyOneTopWindow(app);
      await app.top.getByText(`${MONTH}收支汇总`, { exact: true }).waitFor();
      await expect.poll(() => app.top.locator('.kv-centre-row').count()).toBeGreaterThan(0);
      await app.screenshot('user-centre-desktop');
    },
    FLOW_TIMEOUT_MS,
  );
});
