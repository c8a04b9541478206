import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HomePage } from './pages/home-page.js';
import { ProfilePage, SettingsPage } from './pages/settings-page.js';
import { ZhuCePage } from './pages/zhuce-page.js';
import { SignInPage } from './pages/signin-page.js';
import { pictureOnFailure } from './support/failure-picture.js';
import { startKovrin, type Kovrin } from './support/kovrin.js';
import type { AppPage } from './support/page-model.js';

const PHONE_NUMBER = '13900000041';
const PASSWORD = 'ju-jue-41';
const CHANGED_ELSEWHERE = 'ling-yi-ge-42';

/** Requests and animations run in real time: polls wait up to this long. */
const WAIT = { timeout: 10_000 };

let kovrin: Kovrin;
let app: AppPage;
let memberId: string;
let signIn: SignInPage;
let home: HomePage;
let settings: SettingsPage;

/** Waits until what moves has come to rest, before a picture. */
async function settled(): Promise<void> {
  await expect.poll(() => app.moving.count(), WAIT).toBe(0);
  await app.settled(app.top);
}

/** Signs in by hand and declines the gesture lock; the home screen follows. */
async function signInByHand(password: string): Promise<void> {
  await signIn.signInHereDecliningGesture(PHONE_NUMBER, password);
  await home.waitUntilShown();
}

/** "退出登录" on the settings screen, confirmed; the sign-in screen follows. */
async function signOut(): Promise<void> {
  await settings.row('退出登录').click();
  await expect.poll(() => app.dialog.textContent(), WAIT).toContain('确定要退出登录吗？');
  await app.answerDialog('确认');
  await signIn.waitUntilShown();
}

/** From the sign-in screen, "忘记密码?" and a tap on the code control for the member's number. */
async function askResetCode(zhuCe: ZhuCePage): Promise<void> {
  await signIn.resetLink.click();
  await zhuCe.waitUntilShown('重置密码');
  await zhuCe.phone.fill(PHONE_NUMBER);
  await zhuCe.codeControl.click();
}

async function openSettings(): Promise<void> {
  await home.waitUntilShown();
  await settings.tab('设置').click();
  await settings.waitUntilShown();
}

/**
 * Changes the password as another tab of the same browser would: through the same session, proved
 * by the current password. The session stays, so this tab still believes the old password.
 */
async function changePasswordInAnotherTab(current: string, next: string): Promise<void> {
  const cookies = await kovrin.browser.context.cookies();
  const session = cookies.find((cookie) => cookie.name === 'kovrin_session')?.value ?? '';
  const reply = await fetch(
    `${kovrin.service.baseUrl}Ajax/GetAjaxData.ashx?funcid=HuiYuanDangAn&action=submit`,
    {
      method: 'POST',
      headers: {
        cookie: `kovrin_session=${session}`,
        'X-Kovrin-Current-Password': encodeURIComponent(current),
      },
      body: new URLSearchParams({ updated: JSON.stringify([{ HYID: memberId, MiMa: next }]) }),
    },
  );
  expect(reply.status).toBe(200);
}

beforeAll(async () => {
  kovrin = await startKovrin();
  app = kovrin.app;
  signIn = new SignInPage(app);
  home = new HomePage(app);
  settings = new SettingsPage(app);
  memberId = await kovrin.service.seedDemo(PHONE_NUMBER, PASSWORD);
});

pictureOnFailure(() => app);

afterAll(async () => {
  await kovrin.close();
});

describe('refusals of the data service, in the app’s words', () => {
  it('a current password the service no longer accepts reads "原密码输入不正确!", the fields kept', async () => {
    await app.open();
    await signInByHand(PASSWORD);
    await openSettings();
    await changePasswordInAnotherTab(PASSWORD, CHANGED_ELSEWHERE);
    await settings.row('修改密码').click();
    await app.role('heading', '修改密码').waitFor();
    // The password of this tab's sign-in passes the app's own check; the service refuses it.
    await app.placeholder('请输入旧密码').fill(PASSWORD);
    await app.placeholder('请输入新密码').fill('xin-mi-43');
    await app.placeholder('请再次确认密码').fill('xin-mi-43');
    await app.button(/^提\s+交$/).click();
    await app.toast('原密码输入不正确!').waitFor(WAIT);
    await settled();
    await app.screenshot('change-password-refused-by-service');
    expect(await app.role('heading', '修改密码').isVisible()).toBe(true);
    expect(await app.placeholder('请输入旧密码').inputValue()).toBe(PASSWORD);
    await app.button('返回').click();
    await settings.waitUntilShown();
  });

  it('a lapsed session opens the sign-in screen with "登录已过期，请重新登录！"', async () => {
    // Signed in again without remembering the password: the sign-in screen waits for it.
    await signOut();
    await signIn.remember.click();
    await signInByHand(CHANGED_ELSEWHERE);
    await openSettings();

    await kovrin.browser.context.clearCookies();
    await settings.row('个人资料').click();
    await app.toast('登录已过期，请重新登录！').waitFor(WAIT);
    await signIn.waitUntilShown();
    await settled();
    await app.screenshot('session-lapsed');
    expect(await app.top.getAttribute('data-window')).toBe('登录');
    expect(await signIn.phone.inputValue()).toBe(PHONE_NUMBER);
    expect(await signIn.password.inputValue()).toBe('');
  });

  it('with the password remembered, the sign-in screen opened for a lapsed session signs in again by itself', async () => {
    await signInByHand(CHANGED_ELSEWHERE);
    await openSettings();
    await kovrin.browser.context.clearCookies();
    const toasts = await app.recordToasts();
    await settings.tab('我的').click();
    // The automatic sign-in opens the home screen in its own window.
    await app.page.locator('.kv-window[data-window="主页"][data-top="true"]').waitFor(WAIT);
    await home.waitUntilShown();
    expect(await toasts()).toContain('登录已过期，请重新登录！');
    const cookies = await kovrin.browser.context.cookies();
    expect(cookies.some((cookie) => cookie.name === 'kovrin_session')).toBe(true);
    await openSettings();
    await expect.poll(() => settings.number.textContent(), WAIT).toBe(PHONE_NUMBER);
  });

  it('the profile dialog holds 100 characters, and a value the service refuses reads "保存失败!"', async () => {
    const profile = new ProfilePage(app);
    await settings.row('个人资料').click();
    await profile.waitUntilShown();
    await profile.row('suoshuhangye').click();
    const input = profile.dialog.getByRole('textbox');
    await input.fill('行'.repeat(120));
    expect(await input.inputValue()).toBe('行'.repeat(100));

    // A line separator is no one-line value: the service refuses it, the dialog keeps it.
    await input.fill('互联网\u2028金融');
    await profile.confirm();
    await app.toast('保存失败!').waitFor(WAIT);
    await settled();
    await app.screenshot('profile-value-refused');
    expect(await input.inputValue()).toBe('互联网\u2028金融');
    expect(await profile.dialog.isVisible()).toBe(true);
  });

  it('a code asked for again too soon reads "操作太频繁，请稍后再试！"', async () => {
    const zhuCe = new ZhuCePage(app);
    await app.reload();
    await home.waitUntilShown();
    await openSettings();
    await signOut();
    await askResetCode(zhuCe);
    await app.toast('验证码发送成功！').waitFor(WAIT);

    // A fresh reset screen has its control ready; the service still counts the minute.
    await app.button('返回').click();
    await signIn.waitUntilShown();
    await askResetCode(zhuCe);
    await app.toast('操作太频繁，请稍后再试！').waitFor(WAIT);
    await settled();
    await app.screenshot('sms-too-soon');
    expect(await zhuCe.codeControl.textContent()).toContain('| 获取验证码');
  });
});
