import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HomePage } from './pages/home-page.js';
import { SettingsPage } from './pages/settings-page.js';
import { SignInPage, GESTURE_OFFER_TEXT } from './pages/signin-page.js';
import { runAxe, sortFindings } from './support/axe.js';
import { pictureOnFailure } from './support/failure-picture.js';
import { startKovrin, type Kovrin } from './support/kovrin.js';
import type { AppPage } from './support/page-model.js';

/**
 * axe-core on every screen and on each dialog, picker and panel they open, against the real data
 * service. The product's own white-on-blue pairs are listed apart; anything else fails.
 */
const PHONE_NUMBER = '13900000051';
const PASSWORD = 'wu-zhang-ai-51';
const WAIT = { timeout: 10_000 };

let kovrin: Kovrin;
let app: AppPage;
const palette = new Map<string, Set<string>>();

/** Waits until nothing moves, then runs axe and returns what is not the palette's. */
async function check(state: string): Promise<string[]> {
  await expect.poll(() => app.moving.count(), WAIT).toBe(0);
  await app.settled(app.top);
  const popup = app.page.locator('.van-popup:visible:not(.van-toast)');
  if ((await popup.count()) > 0) await app.settled(popup.last());
  const { faults, palette: pairs } = sortFindings(await runAxe(app.page));
  for (const pair of pairs.keys()) palette.set(pair, (palette.get(pair) ?? new Set()).add(state));
  return faults.map((fault) => `${state}: ${fault}`);
}

const picker = () => app.page.locator('.van-picker');

async function cancelPicker(): Promise<void> {
  await picker().locator('.van-picker__cancel').click();
  await picker().waitFor({ state: 'hidden' });
}

async function back(): Promise<void> {
  const before = await app.page.locator('.kv-window').count();
  await app.top.getByRole('button', { name: '返回', exact: true }).click();
  await expect.poll(() => app.page.locator('.kv-window').count(), WAIT).toBeLessThan(before);
}

beforeAll(async () => {
  kovrin = await startKovrin();
  app = kovrin.app;
  await kovrin.service.seedDemo(PHONE_NUMBER, PASSWORD, 2);
});

pictureOnFailure(() => app);

afterAll(async () => {
  await kovrin?.close();
});

describe('axe on every screen and overlay', () => {
  it('finds nothing outside the palette pairs', async ({ annotate }) => {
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
    await home.entries.first().waitFor();
    faults.push(...(await check('home')));
    await home.entries.first().locator('.kv-entry-row').click();
    faults.push(...(await check('home, a row open')));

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
    await app.top.locator('.kv-chart canvas').first().waitFor();
    faults.push(...(await check('bill')));
    await app.top.locator('.kv-list-row').first().click();
    await app.role('heading', '收支明细').waitFor();
    faults.push(...(await check('entry edit')));
    await back();
    await app.top.locator('.kv-bill-period').nth(1).click();
    await picker().waitFor();
    faults.push(...(await check('bill, month picker')));
    await cancelPicker();
    await back();

    await app.top.locator('.kv-header').getByRole('button', { name: '我的' }).click();
    await app.top.locator('.kv-centre-body').waitFor();
    faults.push(...(await check('user centre')));
    await app.top.getByRole('button', { name: / 选择查询年月$/ }).click();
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
    await app.answerDialog('取消');

    for (const [row, heading] of [
      ['修改密码', '修改密码'],
      ['修改手机', '修改手机'],
      ['设置头像', '设置头像'],
      ['关于我们', '关于我们'],
    ] as const) {
      await settings.row(row).click();
      await app.role('heading', heading).waitFor();
      faults.push(...(await check(heading)));
      await back();
    }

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
      if (field === 'shengri') {
        await dialog.getByRole('textbox').click();
        await picker().waitFor();
        faults.push(...(await check('profile, birthday picker')));
        await cancelPicker();
      }
      await dialog.getByRole('button', { name: /^取\s+消$/ }).click();
      await dialog.waitFor({ state: 'hidden' });
    }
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

    const pairs = [...palette].map(([pair, states]) => `${pair}: ${[...states].join(' | ')}`);
    await annotate(`palette contrast pairs left as drawn:\n${pairs.join('\n')}`);
    expect(faults).toEqual([]);
  });
});
