/*
 * Follows one phone number through registration and then a password reset, both confirmed by a
 * code sent by SMS. No member is seeded: the first test creates the account that the second one
 * resets, so the order is fixed. Codes are taken from the messages the service has recorded for
 * the number, and the helper needs to be told how many were there before. Each test ends by
 * signing in with the password it has just set.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFailed } from 'vitest';
import { HomePage } from './pages/home-page.js';
import { SignInPage } from './pages/signin-page.js';
import { ZhuCePage } from './pages/zhuce-page.js';
import { startKovrin, type Kovrin } from './support/kovrin.js';
import type { AppPage } from './support/page-model.js';

const NEW_PHONE = '13900000077';
const FIRST_PASSWORD = "xin'mi-77";
const RESET_PASSWORD = 'chong-zhi-78';

/** Requests run in real time: polls wait up to this long. */
const WAIT = { timeout: 10_000 };

let kovrin: Kovrin;
let app: AppPage;
let signIn: SignInPage;
let zhuCe: ZhuCePage;
let home: HomePage;

/**
 * The code of the newest SMS to the number, read from the outbox as a person reads the message;
 * waits until a message beyond the `seen` first ones has arrived.
 */
async function codeFromSms(mobile: string, seen: number, purpose: RegExp): Promise<string> {
  await expect
    .poll(async () => (await kovrin.service.messagesTo(mobile)).length, WAIT)
    .toBe(seen + 1);
  const message = (await kovrin.service.messagesTo(mobile)).at(-1) ?? '';
  expect(message).toMatch(purpose);
  // The pattern is tied to the start of the message and includes the validity note:
  // "验证码：123456（30分钟内有效）…" yields 123456.
  const code = /^验证码：(\d{6})（30分钟内有效）/.exec(message)?.[1];
  if (!code) throw new Error(`no code in the SMS: ${message}`);
  return code;
}

/** Waits until transitions, the busy toast and dialogs have come to rest, before a picture. */
async function settled(): Promise<void> {
  const moving = app.page.locator(
    '.kv-slide-enter-active, .kv-fade-enter-active, .kv-close-leave-active, .van-toast--loading:visible',
  );
  await expect.poll(() => moving.count(), WAIT).toBe(0);
}

/** Signs in with the remember toggle off, declines the gesture lock and waits for home. */
async function signInWithoutRemembering(password: string): Promise<void> {
  await signIn.password.fill(password);
  // The state is read first because a click reverses it; clicking a toggle that is already off
  // would switch remembering on.
  if ((await signIn.remember.getAttribute('aria-checked')) === 'true')
    await signIn.remember.click();
  await signIn.signInButton.click();
  await expect.poll(() => app.dialog.textContent(), WAIT).toContain('现在开启手势密码验证吗？');
  await app.answerDialog('取消');
  await home.waitUntilShown();
}

beforeAll(async () => {
  kovrin = await startKovrin();
  app = kovrin.app;
  signIn = new SignInPage(app);
  zhuCe = new ZhuCePage(app);
  home = new HomePage(app);
});

beforeEach((context) => {
  onTestFailed(async () => {
    // The page is read when a test fails, not when the handler is registered, so the picture shows
    // the screen at the failure.
    await app.screenshot(`failed-${context.task.name.slice(0, 24).replace(/\W+/g, '-')}`);
  });
});

afterAll(async () => {
  await kovrin?.close();
});

describe('registration and password reset by SMS code, against the real data service', () => {
  it('registers a new member with the code from the SMS and lands on sign-in with the number', async () => {
    await app.open();
    await signIn.waitUntilShown();
    await signIn.registrationLink.click();
    await zhuCe.waitUntilShown('注册');
    await app.text('REGISTER').waitFor();

    await zhuCe.phone.fill(NEW_PHONE);
    await zhuCe.codeControl.click();
    await app.toast('验证码发送成功！').waitFor();
    // Accepts any reading from 50s to 59s, as the countdown may already have run for a few
    // seconds.
    await expect.poll(() => zhuCe.codeControl.textContent(), WAIT).toMatch(/^\s*5\ds\s*$/);
    // Zero, because the number is new and this is its first message.
    const code = await codeFromSms(NEW_PHONE, 0, /您正在注册Kovrin用户。非本人操作请忽略。详询：/);

    await zhuCe.fill({ code, password: FIRST_PASSWORD });
    await settled();
    await app.screenshot('zhuce-register-filled');
    await zhuCe.confirmButton.click();

    await app.toast('保存成功,请重新登录！').waitFor();
    await signIn.waitUntilShown();
    expect(await app.top.getAttribute('data-window')).toBe('登录主页');
    await expect.poll(() => signIn.phone.inputValue(), WAIT).toBe(NEW_PHONE);
    expect(await signIn.password.inputValue()).toBe('');
    await signIn.waitUntilStill();
    await settled();
    await app.screenshot('signin-after-registration');

    // With remembering off, the reload that opens the next test stays on the sign-in screen and
    // still shows the number.
    await signInWithoutRemembering(FIRST_PASSWORD);
  });

  it('resets that password: a wrong code is refused, the right one sets the new password', async () => {
    await app.reload();
    await signIn.waitUntilShown();
    await expect.poll(() => signIn.phone.inputValue(), WAIT).toBe(NEW_PHONE);
    await signIn.resetLink.click();
    await zhuCe.waitUntilShown('重置密码');
    await app.text('RESET').waitFor();

    // The service refuses to send to what is no phone number; the control stays ready.
    await zhuCe.phone.fill('12');
    await zhuCe.codeControl.click();
    await app.toast('验证码发送失败！').waitFor();
    expect(await zhuCe.codeControl.textContent()).toContain('| 获取验证码');

    // The number already received a code in the first test; this call has to come before the
    // second request for it.
    kovrin.service.passSmsWindow(NEW_PHONE);
    await zhuCe.phone.fill(NEW_PHONE);
    await zhuCe.codeControl.click();
    await app.toast('验证码发送成功！').waitFor();
    // The registration message is still recorded, so one is already known and the helper waits for
    // the second.
    const code = await codeFromSms(
      NEW_PHONE,
      1,
      /您正在重置Kovrin登录密码。非本人操作请忽略。详询：/,
    );

    // Makes sure that the wrong code differs from the real one: 000000 normally, and 000001 if the
    // real code happens to be 000000.
    const wrong = code === '000000' ? '000001' : '000000';
    await zhuCe.fill({ code: wrong, password: RESET_PASSWORD });
    await zhuCe.confirmButton.click();
    await app.toast('验证码不正确！').waitFor();
    await settled();
    await app.screenshot('zhuce-reset-wrong-code');
    // The refused form keeps the new password, so the next step replaces the code alone.
    expect(await zhuCe.password.inputValue()).toBe(RESET_PASSWORD);

    await zhuCe.code.fill(code);
    await zhuCe.confirmButton.click();
    await app.toast('保存成功,请重新登录！').waitFor();
    await signIn.waitUntilShown();
    await expect.poll(() => signIn.phone.inputValue(), WAIT).toBe(NEW_PHONE);

    // The old password must be refused first. This attempt also leaves the number in its field,
    // which the following helper needs.
    await signIn.signIn(NEW_PHONE, FIRST_PASSWORD);
    await app.toast('账户或密码不正确，请重新输入!').waitFor();
    await signInWithoutRemembering(RESET_PASSWORD);
  });
});
