/*
 * Drives the app in a browser through two tests that share one running app, one page object and
 * one service, all set up before the first test. The keyboard walk moves focus, presses keys and
 * asks after each overlay where focus has gone, because the next key press acts on whatever holds
 * focus. The axe walk clicks its way to each state, calls a shared check there and collects what
 * it reports, so that a single assertion at the end covers the whole tour. Both walks are chains:
 * each step starts on the screen where the one before it ended, so steps cannot be reordered or
 * dropped alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BillPage } from './pages/bill-page.js';
import { alipayApp } from '../server/test/bill-fixtures.js';
import { BillsPage } from './pages/bills-page.js';
import { HomePage } from './pages/home-page.js';
import { KeyboardUser } from './pages/keyboard.js';
import { RecordPage } from './pages/record-page.js';
import { ProfilePage, SettingsPage } from './pages/settings-page.js';
import { SignInPage, GESTURE_OFFER_TEXT } from './pages/signin-page.js';
import { runAxe, sortFindings } from './support/axe.js';
import { pictureOnFailure } from './support/failure-picture.js';
import { startKovrin, type Kovrin } from './support/kovrin.js';
import type { AppPage } from './support/page-model.js';

/**
 * The app without a touch screen, against the real data service: a walk through one screen of
 * each kind by keys alone, and axe-core on every screen and on each dialog, picker and panel they
 * open. For axe, the product's own white-and-blue pairs are listed apart; anything else fails.
 */
const PHONE_NUMBER = '13900000051';
const PASSWORD = 'wu-zhang-ai-51';
/**
 * A second member for the keyboard walk, which adds an entry and renames a category and the
 * nickname. The axe walk signs in as the other member and does not meet those changes.
 */
const KEYBOARD_NUMBER = '13900000052';
const KEYBOARD_PASSWORD = 'jian-pan-52';
/**
 * Passed to the polls. The locators' own waitFor calls do not get it and run on the page's default
 * timeout.
 */
const WAIT = { timeout: 10_000 };

const TODAY = new Date();
/**
 * getMonth counts from zero, so March gives 2, then 3, then "03". Both rows of the statement fall
 * on this first day of the current month.
 */
const STATEMENT_DAY = `${TODAY.getFullYear()}-${String(TODAY.getMonth() + 1).padStart(2, '0')}-01`;
/** An Alipay statement of a purchase and a refund whose purchase it lacks, for the preview. */
const A_STATEMENT = {
  name: 'alipay.csv',
  mimeType: 'text/csv',
  buffer: Buffer.from(
    alipayApp([
      {
        time: `${STATEMENT_DAY} 10:00:00`,
        category: '退款',
        counterparty: '松果生活馆',
        item: '退款-收纳箱',
        direction: '不计收支',
        amount: '12.00',
        status: '退款成功',
        ref: '2099010200001_R1',
        merchantRef: 'SG0102',
      },
      {
        time: `${STATEMENT_DAY} 08:00:00`,
        category: '餐饮美食',
        counterparty: '青禾早餐铺',
        item: '早餐套餐',
        direction: '支出',
        amount: '18.50',
        status: '交易成功',
        ref: '2099010200002',
      },
    ]),
  ),
};

/**
 * Assigned in beforeAll, so code that runs while the tests are being collected must not read it or
 * the app directly.
 */
let kovrin: Kovrin;
let app: AppPage;
/**
 * Contrast pair to the states it was met in. Each check adds to it, and the axe test prints it at
 * the end; a set lists a state once however often the pair occurs there.
 */
const palette = new Map<string, Set<string>>();

/** Waits until nothing moves, then runs axe and returns what is not the palette's. */
async function check(state: string): Promise<string[]> {
  // Axe measures the page as it stands at that instant, so a window still on its way could give
  // colours and positions no user stays with. Windows come to rest first, then the top one
  // settles, then any popup over it.
  await expect.poll(() => app.moving.count(), WAIT).toBe(0);
  await app.settled(app.top);
  // Toasts are popups by class too, but they are no dialog and must not make the page count as
  // having a modal open.
  const popup = app.page.locator('.van-popup:visible:not(.van-toast)');
  const modalOpen = (await popup.count()) > 0;
  // With popups stacked, such as a picker over a dialog, the last one in the document is the one
  // waited for.
  if (modalOpen) await app.settled(popup.last());
  const { faults, palette: pairs } = sortFindings(await runAxe(app.page, modalOpen));
  // Set.add returns the set itself, so this both creates and extends: a pair met in "home" and
  // then in "bill" ends with one set of two states.
  for (const pair of pairs.keys()) palette.set(pair, (palette.get(pair) ?? new Set()).add(state));
  // The state goes in front of each fault because the faults of all screens end up in one list.
  return faults.map((fault) => `${state}: ${fault}`);
}

/**
 * A function, not a constant, because the app does not exist yet when this line is evaluated.
 */
const picker = () => app.page.locator('.van-picker');

/**
 * Returns only once the picker is hidden. Otherwise the next check could still count it as an open
 * popup, and the next click could land on it.
 */
async function cancelPicker(): Promise<void> {
  await picker().locator('.van-picker__cancel').click();
  await picker().waitFor({ state: 'hidden' });
}

async function back(): Promise<void> {
  // Counted before the click, so the poll compares with the stack as it was: from three windows it
  // passes at two. Without that wait, the next step could still find the closing window on top.
  const before = await app.page.locator('.kv-window').count();
  await app.top.getByRole('button', { name: '返回', exact: true }).click();
  await expect.poll(() => app.page.locator('.kv-window').count(), WAIT).toBeLessThan(before);
}

beforeAll(async () => {
  // The order matters: the service that seeds the members comes from the started app.
  kovrin = await startKovrin();
  app = kovrin.app;
  await kovrin.service.seedDemo(PHONE_NUMBER, PASSWORD, 2);
  await kovrin.service.seedDemo(KEYBOARD_NUMBER, KEYBOARD_PASSWORD, 2);
});

// Takes a function for the same reason as the picker: the app is assigned later, in beforeAll.
pictureOnFailure(() => app);

afterAll(async () => {
  // If the start itself failed there is nothing to close, and the optional call keeps that first
  // error from being joined by a second one here.
  await kovrin?.close();
});

/** Waits until no busy toast is up and no window is on its way. */
async function idle(): Promise<void> {
  // Vant puts this class on the body while a toast blocks clicks. Key presses are not held back by
  // it, so the walk has to wait by itself before going on.
  await app.page.waitForFunction(() => !document.body.classList.contains('van-toast--unclickable'));
  await expect.poll(() => app.moving.count(), WAIT).toBe(0);
}

const pad = (n: number) => String(n).padStart(2, '0');

describe('the app by keyboard alone', () => {
  // The walk ends signed out, back on the sign-in screen.
  it('signs in, records, edits a category, changes the month, edits the nickname, signs out', async () => {
    const keys = new KeyboardUser(app);
    const signIn = new SignInPage(app);
    await app.open();
    await signIn.waitUntilShown();

    // Sign in; the gesture question holds focus until Escape turns it down.
    await keys.typeInto(signIn.phone, KEYBOARD_NUMBER);
    await keys.typeInto(signIn.password, KEYBOARD_PASSWORD);
    await app.screenshot('keyboard-sign-in-field');
    await keys.activate(signIn.signInButton);
    await app.dialog.getByText(GESTURE_OFFER_TEXT).waitFor();
    await expect.poll(() => keys.focusInside(app.dialog), WAIT).toBe(true);
    // Tabs on past the dialog's buttons to show that focus stays within it. Focus on the body, or
    // no active element at all, is accepted; only an element outside the dialog counts as an
    // escape.
    for (let press = 0; press < 4; press++) {
      await keys.press('Tab');
      const outside = await app.page.evaluate(
        () =>
          document.activeElement !== document.body &&
          document.activeElement?.closest('.van-dialog') === null,
      );
      // Asserted after each press, since focus that left and came round again would look fine
      // after the last one.
      expect(outside).toBe(false);
    }
    await keys.press('Escape');
    const home = new HomePage(app);
    await home.waitUntilShown();
    await idle();

    // Record an entry on the day before today (or after, on the first), chosen on the wheels.
    const totalsBefore = await home.totals();
    await keys.activate(app.tab('记账'));
    const record = new RecordPage(app);
    await record.waitUntilShown();
    await idle();
    // Skips the cell that adds a category. The name is read from the cell, so the walk does not
    // depend on which category comes first.
    const category = app.top.locator('.kv-jz-cell:not(.kv-jz-add)').first();
    const name = ((await category.locator('.kv-jz-name').textContent()) ?? '').trim();
    // Space is passed here, so this choice is made with a key other than the Enter used around it.
    await keys.activate(category, ' ');
    await expect.poll(() => record.label.textContent(), WAIT).toBe(`所选类型:${name}`);
    await keys.typeInto(record.amount, '12.5');
    await app.screenshot('keyboard-record-amount');
    const today = new Date().getDate();
    // Escape closes the picker with nothing chosen, and focus is back on the date.
    await keys.activate(record.date);
    // The picker must be up before Escape is pressed, or the key would go to the record screen
    // instead.
    await picker().waitFor();
    await keys.press('Escape');
    await picker().waitFor({ state: 'hidden' });
    await expect.poll(() => keys.hasFocus(record.date), WAIT).toBe(true);
    // Enter goes to no named element: it reopens the picker only because the poll above found
    // focus back on the date.
    await keys.press('Enter');
    await picker().waitFor();
    await expect.poll(() => keys.focusInside(picker()), WAIT).toBe(true);
    // Tabbing starts from where the picker puts focus, hence the wait before it. Two presses
    // should reach the day column, and the label proves it before an arrow key changes anything.
    await keys.press('Tab');
    await keys.press('Tab');
    expect(await app.page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      '日',
    );
    // On the first, going up would leave the month, so the wheel goes down: day 1 gives "02", day
    // 15 gives "14". Either way the entry stays in this month and counts in its totals.
    await keys.press(today === 1 ? 'ArrowDown' : 'ArrowUp');
    const day = pad(today === 1 ? 2 : today - 1);
    await expect
      .poll(() => picker().locator('[aria-label="日"] [aria-selected="true"]').textContent(), WAIT)
      .toBe(day);
    await app.screenshot('keyboard-date-wheel');
    await keys.press('Enter');
    await picker().waitFor({ state: 'hidden' });
    // The non-digits around the day keep it from matching inside a longer number: "20" must not be
    // found in the year.
    await expect.poll(() => record.date.inputValue(), WAIT).toMatch(new RegExp(`\\D${day}(\\D|$)`));
    await expect.poll(() => keys.hasFocus(record.date), WAIT).toBe(true);
    await keys.activate(record.saveButton);
    await home.waitUntilShown();
    // The home list shows the ten latest entries only, so the month's totals show the new one.
    const grown = async () => {
      // Differences are taken in hundredths and rounded, so floating-point remainders cannot spoil
      // the comparison: 100.00 to 112.50 gives 12.5, then 1250.
      const after = await home.totals();
      return after.map((total, at) => Math.round((Number(total) - Number(totalsBefore[at])) * 100));
    };
    // One of the totals has to grow by exactly the 12.5 typed above; which one is left open.
    await expect.poll(grown, WAIT).toContainEqual(1250);
    await idle();

    // Open a category from the settings, give it a new name and icon, save it.
    const settings = new SettingsPage(app);
    await keys.activate(app.tab('设置'));
    await settings.waitUntilShown();
    await idle();
    // Tabbed to without being pressed, so that the picture shows the row holding focus. Enter then
    // opens it.
    await keys.tabTo(settings.row('记账类型'));
    await app.screenshot('keyboard-settings-row');
    await keys.press('Enter');
    await app.role('heading', '收支类型').waitFor();
    await idle();
    const firstRow = app.top.locator('.kv-category').first();
    await keys.activate(firstRow.locator('.kv-category-row'));
    // Looked up inside the same row, so the edit button of another category cannot match.
    await keys.activate(firstRow.getByRole('button', { name: '编辑', exact: true }));
    await app.role('heading', '类型添加').waitFor();
    await idle();
    const nameField = app.top.getByRole('textbox', { name: '类型名称', exact: true });
    // The editor may show its field before the stored name is in it. Typing earlier could have the
    // new name overwritten when the old one arrives.
    await expect.poll(() => nameField.inputValue(), WAIT).not.toBe('');
    await keys.typeInto(nameField, '键盘改名');
    const choose = app.top.getByRole('button', { name: '选择', exact: true });
    const panel = app.top.locator('.kv-picker');
    await keys.activate(choose);
    await panel.waitFor();
    await expect.poll(() => keys.focusInside(panel), WAIT).toBe(true);
    await keys.press('Escape');
    await panel.waitFor({ state: 'hidden' });
    await expect.poll(() => keys.hasFocus(choose), WAIT).toBe(true);
    // Relies on focus having returned to the choose button, which the poll before it confirms.
    await keys.press('Enter');
    await panel.waitFor();
    // Counted from zero, so this is the fourth icon. Its pressed state is checked before the panel
    // is confirmed.
    const icon = panel.locator('[data-icon]').nth(3);
    await keys.activate(icon);
    await expect.poll(() => icon.getAttribute('aria-pressed'), WAIT).toBe('true');
    await app.screenshot('keyboard-icon-cell');
    // The label has white space between its two characters, so a plain exact name would not find
    // it.
    await keys.activate(panel.getByRole('button', { name: /^确\s+定$/ }));
    await panel.waitFor({ state: 'hidden' });
    await keys.activate(app.role('button', '保存'));
    await expect.poll(() => app.top.getAttribute('data-window'), WAIT).toBe('类型列表');
    await app.top.locator('.kv-category').filter({ hasText: '键盘改名' }).waitFor();
    // The saved category's list opens above the editor: back arrows lead to the settings.
    for (let step = 0; step < 4 && !(await settings.heading.isVisible()); step++) {
      // The heading's visibility is read at once, without waiting, so each round lets the windows
      // come to rest before and after its press. Four rounds are the limit; if the settings are
      // still not reached, the wait after the loop fails.
      await idle();
      await keys.activate(app.top.getByRole('button', { name: '返回', exact: true }));
      await idle();
    }
    await settings.waitUntilShown();

    // Change the bill screen's month on its wheel, then choose a slice of the ring.
    const bill = new BillPage(app);
    await keys.activate(app.tab('账单'));
    await bill.waitUntilShown();
    await idle();
    // Presses one arrow key once, so the two months must be neighbours. From 5 to 4 it presses up,
    // expects "4月" on the wheel and then "04月" on the button, which pads the number. It leaves
    // focus on the month button, and the January branch relies on that.
    const chooseMonth = async (from: number, to: number) => {
      await keys.activate(bill.monthButton);
      await picker().waitFor();
      await expect.poll(() => keys.focusInside(picker()), WAIT).toBe(true);
      await keys.press(to > from ? 'ArrowDown' : 'ArrowUp');
      await expect
        .poll(() => picker().locator('[aria-selected="true"]').textContent(), WAIT)
        .toBe(`${to}月`);
      await keys.press('Enter');
      await picker().waitFor({ state: 'hidden' });
      await expect.poll(() => bill.monthButton.textContent(), WAIT).toContain(`${pad(to)}月`);
      await expect.poll(() => keys.hasFocus(bill.monthButton), WAIT).toBe(true);
    };
    // The member's entries lie in this month and the one before; in January that one is in the
    // year before, so the walk goes to February and back.
    const month = new Date().getMonth() + 1;
    if (month === 1) {
      await chooseMonth(1, 2);
      await idle();
      // The period buttons take turns: this press reloads February, the next opens the picker.
      await keys.press('Enter');
      await idle();
      await chooseMonth(2, 1);
    } else {
      await chooseMonth(month, month - 1);
    }
    await idle();
    const slice = app.top.locator('.kv-chart-slices button').first();
    await keys.tabTo(slice);
    await app.screenshot('keyboard-ring-slices');
    // The text up to the first space is taken as the slice's name; the bill rows' titles are cut
    // the same way below.
    const sliceName = ((await slice.textContent()) ?? '').trim().split(' ')[0] ?? '';
    await keys.press('Enter');
    // The rows' names are reduced to a set, so many rows of one category pass as a single name. An
    // empty list or a second category fails.
    await expect
      .poll(async () => [...new Set((await bill.rowTitles()).map((t) => t.split(' ')[0]))], WAIT)
      .toEqual([sliceName]);

    // The nickname, from the settings' profile row.
    await keys.activate(app.tab('设置'));
    await settings.waitUntilShown();
    await idle();
    await keys.activate(settings.row('个人资料'));
    const profile = new ProfilePage(app);
    await profile.waitUntilShown();
    await idle();
    const nicknameRow = profile.row('huiyuanmingcheng');
    await keys.activate(nicknameRow);
    await profile.dialog.getByRole('heading', { name: '编辑昵称' }).waitFor();
    await expect.poll(() => keys.focusInside(profile.dialog), WAIT).toBe(true);
    await keys.typeInto(profile.dialog.getByRole('textbox'), '键盘');
    await app.screenshot('keyboard-profile-dialog');
    // Pressed in the text field, so the dialog is confirmed without going to its button.
    await keys.press('Enter');
    await expect.poll(() => profile.value('huiyuanmingcheng'), WAIT).toBe('键盘');
    await profile.dialog.waitFor({ state: 'hidden' });
    await expect.poll(() => keys.hasFocus(nicknameRow), WAIT).toBe(true);
    await idle();
    await keys.activate(app.top.getByRole('button', { name: '返回', exact: true }));
    await settings.waitUntilShown();
    // The new name must also show on the settings screen, not just on the profile row where it was
    // edited.
    await expect.poll(() => settings.nickname.textContent(), WAIT).toBe('键盘');
    await idle();

    // The bill import and export screen: its row, the range's date picker, its back arrow.
    await keys.tabTo(settings.row('账单导入导出'));
    await keys.press('Enter');
    const bills = new BillsPage(app);
    await bills.waitUntilShown();
    await idle();
    // Only reached, not pressed: the point here is that Tab gets to it. The export button below is
    // treated the same way.
    await keys.tabTo(bills.chooseButton);
    const from = bills.rangeField('开始日期');
    await keys.tabTo(from);
    await keys.press('Enter');
    await picker().waitFor();
    await expect.poll(() => keys.focusInside(picker()), WAIT).toBe(true);
    await keys.press('Escape');
    await picker().waitFor({ state: 'hidden' });
    await expect.poll(() => keys.hasFocus(from), WAIT).toBe(true);
    await keys.tabTo(bills.exportButton('CSV'));
    await keys.activate(app.top.getByRole('button', { name: '返回', exact: true }));
    await settings.waitUntilShown();
    await idle();

    // Sign out: Escape keeps the member in, the dialog's "确认" signs out.
    const signOut = settings.row('退出登录');
    await keys.activate(signOut);
    await app.dialog.waitFor();
    await keys.press('Escape');
    await app.dialog.waitFor({ state: 'hidden' });
    // Escape must hand focus back to the row, since the next Enter is what asks the question
    // again.
    await expect.poll(() => keys.hasFocus(signOut), WAIT).toBe(true);
    await keys.press('Enter');
    await app.dialog.waitFor();
    await keys.activate(app.dialog.getByRole('button', { name: '确认', exact: true }));
    await signIn.waitUntilShown();
  });
});

describe('axe on every screen and overlay', () => {
  it('finds nothing outside the palette pairs', async ({ annotate }) => {
    // Collected instead of asserted one by one, so a fault on an early screen does not hide those
    // on later ones.
    const faults: string[] = [];
    const signIn = new SignInPage(app);
    await app.open();
    await signIn.waitUntilShown();
    await signIn.waitUntilStill();
    faults.push(...(await check('sign-in')));

    await signIn.registrationLink.click();
    await app.role('heading', '注册').waitFor();
    faults.push(...(await check('registration')));
    await back();
    await signIn.resetLink.click();
    await app.role('heading', '重置密码').waitFor();
    faults.push(...(await check('password reset')));
    await back();

    await signIn.signIn(PHONE_NUMBER, PASSWORD);
    await app.dialog.getByText(GESTURE_OFFER_TEXT).waitFor();
    faults.push(...(await check('gesture offer')));
    await app.answerDialog('取消');
    const home = new HomePage(app);
    await home.waitUntilShown();
    // Waits for real entries, as axe would otherwise judge a list that is still empty.
    await home.entries.first().waitFor();
    faults.push(...(await check('home')));
    await home.entries.first().locator('.kv-entry-row').click();
    faults.push(...(await check('home, a row open')));

    // The record screen is opened by a bare pointerdown, with no click after it. A dispatched
    // event skips Playwright's checks that the element can be clicked, so the home screen has to
    // be ready by now.
    await app.top.locator('.kv-centre').dispatchEvent('pointerdown');
    await app.top.locator('.kv-jz-header').waitFor();
    faults.push(...(await check('record')));
    await app.top.locator('.kv-jz-date').click();
    await picker().waitFor();
    faults.push(...(await check('record, date picker')));
    await cancelPicker();
    await back();

    await app.top.locator('.kv-header').getByRole('button', { name: '账单' }).click();
    await app.top.locator('.kv-bill').waitFor();
    // The chart's canvas has to exist first, or the bill screen would be checked without its ring.
    await app.top.locator('.kv-chart canvas').first().waitFor();
    faults.push(...(await check('bill')));
    await app.top.locator('.kv-list-row').first().click();
    await app.role('heading', '收支明细').waitFor();
    faults.push(...(await check('entry edit')));
    await back();
    // Counted from zero: the second period button, which opens the month picker.
    await app.top.locator('.kv-bill-period').nth(1).click();
    await picker().waitFor();
    faults.push(...(await check('bill, month picker')));
    await cancelPicker();
    await back();

    await app.top.locator('.kv-header').getByRole('button', { name: '我的' }).click();
    await app.top.locator('.kv-centre-body').waitFor();
    faults.push(...(await check('user centre')));
    // Only the end of the label is matched, so whatever text stands before it may vary.
    await app.top.getByRole('button', { name: /选择查询年月$/ }).click();
    await picker().waitFor();
    faults.push(...(await check('user centre, month picker')));
    await cancelPicker();

    const settings = new SettingsPage(app);
    await settings.tab('设置').click();
    await settings.waitUntilShown();
    faults.push(...(await check('settings')));
    await settings.row('退出登录').click();
    await app.dialog.waitFor();
    faults.push(...(await check('sign-out question')));
    // Answered with "取消", because the rest of the tour needs the member signed in.
    await app.answerDialog('取消');

    for (const [row, heading] of [
      ['修改密码', '修改密码'],
      ['修改手机', '修改手机'],
      ['设置头像', '设置头像'],
      ['关于我们', '关于我们'],
    ] as const) {
      // Each round starts and ends on the settings screen, which is why the next row can be
      // clicked straight away.
      await settings.row(row).click();
      await app.role('heading', heading).waitFor();
      faults.push(...(await check(heading)));
      await back();
    }

    await settings.row('账单导入导出').click();
    const bills = new BillsPage(app);
    await bills.waitUntilShown();
    faults.push(...(await check('bill import and export')));
    await bills.choose(A_STATEMENT);
    // This part appears for the statement's refund without a purchase. Waiting for it makes sure
    // the check covers it as well.
    await bills.preview.locator('.kv-bills-refunds').waitFor();
    faults.push(...(await check('bill import and export, preview')));
    await bills.mappingRow('餐饮美食').click();
    await picker().waitFor();
    faults.push(...(await check('bill import and export, category picker')));
    await cancelPicker();
    // The import is cancelled, not confirmed, and the preview must be gone before the range's date
    // field is used.
    await bills.cancelButton.click();
    await bills.preview.waitFor({ state: 'hidden' });
    await bills.rangeField('开始日期').click();
    await picker().waitFor();
    faults.push(...(await check('bill import and export, date picker')));
    await cancelPicker();
    await back();

    await settings.row('个人资料').click();
    await app.role('heading', '个人资料').waitFor();
    faults.push(...(await check('profile')));
    const dialog = app.top.locator('.kv-profile-dialog');
    for (const [field, state] of [
      ['huiyuanmingcheng', 'profile, nickname dialog'],
      ['xingbie', 'profile, sex dialog'],
      ['shengri', 'profile, birthday dialog'],
    ] as const) {
      await app.top.locator(`[data-field="${field}"]`).click();
      await dialog.waitFor();
      faults.push(...(await check(state)));
      // Only the birthday dialog opens a picker of its own. It is cancelled first, leaving the
      // dialog underneath to be closed like the other two.
      if (field === 'shengri') {
        await dialog.getByRole('textbox').click();
        await picker().waitFor();
        faults.push(...(await check('profile, birthday picker')));
        await cancelPicker();
      }
      await dialog.getByRole('button', { name: /^取\s+消$/ }).click();
      await dialog.waitFor({ state: 'hidden' });
    }
    // Kept out of the loop because this field opens a picker directly, with no dialog to wait for
    // or cancel.
    await app.top.locator('[data-field="suozaidi"]').click();
    await app.page.locator('.van-picker').getByText('所在地').waitFor();
    faults.push(...(await check('profile, area picker')));
    await cancelPicker();
    await back();

    await settings.row('记账类型').click();
    await app.role('heading', '收支类型').waitFor();
    await app.top.locator('.kv-category').first().waitFor();
    faults.push(...(await check('categories')));
    await app.top.locator('.kv-category-row').first().click();
    faults.push(...(await check('categories, a row chosen')));
    await app.top.getByRole('button', { name: '添加' }).click();
    await app.role('heading', '类型添加').waitFor();
    faults.push(...(await check('category editor')));
    await app.top.getByRole('button', { name: '类型图标' }).click();
    await app.top.locator('.kv-picker').waitFor();
    faults.push(...(await check('category editor, icon picker')));

    // One line per pair, its states joined by bars, as in "pair: home | bill".
    const pairs = [...palette].map(([pair, states]) => `${pair}: ${[...states].join(' | ')}`);
    // Comes before the assertion, so the pairs are reported even when the test then fails.
    await annotate(`palette contrast pairs left as drawn:\n${pairs.join('\n')}`);
    // Comparing with an empty list makes a failure print every fault together with its state.
    expect(faults).toEqual([]);
  });
});
