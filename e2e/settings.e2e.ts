/*
 * Exercises the account screens as one continuous story: nickname, avatar, category list,
 * password, phone number and sign-out. The tests share one browser page and one seeded member, and
 * each begins where the previous one stopped, so they depend on running in order and on the
 * changes made before them. The password test hands NEW_PASSWORD to the later sign-ins, and the
 * phone test hands them NEW_NUMBER. SMS codes come from the outbox file in the service's data
 * directory, which the helper polls until a message has arrived.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFailed } from 'vitest';
import { HomePage } from './pages/home-page.js';
import { ChangePhonePage, ProfilePage, SettingsPage } from './pages/settings-page.js';
import { SignInPage } from './pages/signin-page.js';
import { startKovrin, type Kovrin } from './support/kovrin.js';
import type { AppPage } from './support/page-model.js';

const PHONE_NUMBER = '13900000031';
const NEW_NUMBER = '13900000032';
const PASSWORD = 'she-zhi-31';
const NEW_PASSWORD = "xin'mi-32";

/** Requests and animations run in real time: polls wait up to this long. */
const WAIT = { timeout: 10_000 };

let kovrin: Kovrin;
let app: AppPage;
/**
 * Returned by the seeding and needed in the sign-out test, which queries this member's record
 * directly from the service.
 */
let memberId: string;
let signIn: SignInPage;
let home: HomePage;
let settings: SettingsPage;

/** The code of the latest SMS the service delivered to this number, read from its outbox. */
async function deliveredCode(mobile: string, after: number): Promise<string> {
  const messages = async () => {
    // An outbox that can't be read yet counts as empty text, hence as no messages, so the poll
    // goes on instead of failing.
    const text = await readFile(join(kovrin.service.dataDir, 'sms-outbox.jsonl'), 'utf8').catch(
      () => '',
    );
    // The file holds one JSON object a line. Dropping empty strings matters because the text after
    // a final line break is empty, and JSON.parse would throw on it.
    return text
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as { mobile: string; message: string })
      .filter((line) => line.mobile === mobile);
  };
  await expect.poll(async () => (await messages()).length, WAIT).toBeGreaterThan(after);
  const last = (await messages()).at(-1)?.message ?? '';
  // From "验证码：123456" the group takes 123456. Exactly six digits directly after the colon are
  // captured; a message without them leads to the error below, which quotes it.
  const code = /验证码：(\d{6})/.exec(last)?.[1];
  if (!code) throw new Error(`no code in the message: ${last}`);
  return code;
}

/** Waits until what moves has come to rest, before a picture. */
async function settled(): Promise<void> {
  // These classes mark windows and fades in the middle of a transition, and the last selector a
  // visible loading toast. They have to be gone first, then the top window is waited for, and last
  // a pop-up if one is open.
  const moving = app.page.locator(
    '.kv-slide-enter-active, .kv-fade-enter-active, .kv-close-leave-active, .van-toast--loading:visible',
  );
  await expect.poll(() => moving.count(), WAIT).toBe(0);
  await app.settled(app.top);
  const popup = app.page.locator('.van-popup:visible, .van-dialog:visible');
  // The count is taken once, without polling, so a screen with no pop-up costs no waiting.
  if ((await popup.count()) > 0) await app.settled(popup.first());
}

/** Signs in by hand and declines the gesture lock; the home screen follows. */
async function signInByHand(phone: string, password: string): Promise<void> {
  await signIn.waitUntilShown();
  await signIn.signIn(phone, password);
  // The text is polled rather than read once, because the dialog appears some time after the
  // sign-in button was pressed.
  await expect.poll(() => app.dialog.textContent(), WAIT).toContain('现在开启手势密码验证吗？');
  await app.answerDialog('取消');
  await home.waitUntilShown();
}

/** Opens the settings screen from the home screen's tab bar. */
async function openSettingsFromHome(): Promise<void> {
  await home.waitUntilShown();
  await settings.tab('设置').click();
  await settings.waitUntilShown();
}

beforeAll(async () => {
  // The page objects are built on kovrin.app, so the start has to finish before them. The member
  // is seeded before the first test opens the page.
  kovrin = await startKovrin();
  app = kovrin.app;
  signIn = new SignInPage(app);
  home = new HomePage(app);
  settings = new SettingsPage(app);
  memberId = await kovrin.service.seedDemo(PHONE_NUMBER, PASSWORD);
});

beforeEach((context) => {
  onTestFailed(async () => {
    // The name is cut to 24 characters, and each run of characters outside letters, digits and
    // underscore becomes one hyphen: "changes the nickname in the profile…" gives
    // "failed-changes-the-nickname-in-". This keeps quotes, colons and Chinese text out of the
    // picture's name.
    await app.screenshot(`failed-${context.task.name.slice(0, 24).replace(/\W+/g, '-')}`);
  });
});

afterAll(async () => {
  await kovrin?.close();
});

describe('settings and the account screens, against the real data service', () => {
  it('opens the settings screen from the home tab bar, showing the number', async () => {
    // The only page load in this file; the tests after it go on from the screen reached here.
    await app.open();
    await signInByHand(PHONE_NUMBER, PASSWORD);
    await openSettingsFromHome();
    await expect.poll(() => settings.number.textContent(), WAIT).toBe(PHONE_NUMBER);
    expect(await settings.nickname.textContent()).toBe('你还没设置昵称!');
    expect(await settings.avatarSource()).toMatch(/kanv01[^/]*\.jpg$/);
    expect(await settings.tab('设置').getAttribute('aria-current')).toBe('page');
    await settled();
    await app.screenshot('settings-screen');
  });

  it('changes the nickname in the profile and shows it in the settings header', async () => {
    const profile = new ProfilePage(app);
    await settings.row('个人资料').click();
    await profile.waitUntilShown();
    // The sample texts give way to the member's values; a new member's are empty.
    await expect.poll(() => profile.value('qq'), WAIT).toBe('');
    await profile.row('huiyuanmingcheng').click();
    await profile.dialog.getByRole('heading', { name: '编辑昵称' }).waitFor();
    await profile.dialog.getByRole('textbox').fill('小明');
    await settled();
    await app.screenshot('profile-dialog');
    await profile.confirm();
    await app.toast('保存成功！').waitFor();
    await expect.poll(() => profile.value('huiyuanmingcheng'), WAIT).toBe('小明');
    // The sex dialog is found through the same locator, so the nickname dialog must be gone before
    // the next row is clicked.
    await profile.dialog.waitFor({ state: 'hidden' });

    await profile.row('xingbie').click();
    await profile.dialog.getByRole('radio', { name: '女' }).click();
    await settled();
    await app.screenshot('profile-sex-dialog');
    await profile.confirm();
    await expect.poll(() => profile.value('xingbie'), WAIT).toBe('女');
    await settled();
    await app.screenshot('profile-screen');

    await app.button('返回').click();
    await settings.waitUntilShown();
    await expect.poll(() => settings.nickname.textContent(), WAIT).toBe('小明');
  });

  it('picks an avatar and shows it in the settings header', async () => {
    await settings.row('设置头像').click();
    await app.role('heading', '设置头像').waitFor();
    // The member has none yet: nothing is marked.
    expect(await app.top.locator('[aria-selected="true"]').count()).toBe(0);
    await app.top.locator('[data-avatar="nan02"]').click();
    await settled();
    await app.screenshot('avatar-picker');
    await app.button('保存').click();
    await app.toast('保存成功！').waitFor();
    await settings.waitUntilShown();
    await expect.poll(() => settings.avatarSource(), WAIT).toMatch(/nan02[^/]*\.png$/);
    await expect.poll(() => settings.nickname.textContent(), WAIT).toBe('小明');

    // The user centre shows the same avatar.
    await settings.tab('我的').click();
    // Without `exact`, Playwright matches a name as a substring.
    const centreAvatar = app.top.getByRole('button', { name: '设置头像', exact: true });
    await centreAvatar.waitFor();
    expect(await centreAvatar.locator('img').getAttribute('src')).toMatch(/nan02[^/]*\.png$/);
    // The avatar button 设置头像 on this screen contains 设置. The tab bar scope and the exact match
    // each keep it from being clicked instead.
    await app.top.locator('.kv-tabbar').getByRole('button', { name: '设置', exact: true }).click();
    await settings.waitUntilShown();
  });

  it('opens the category list from "记账类型" and the about screen from "关于我们"', async () => {
    await settings.row('记账类型').click();
    await app.role('heading', '收支类型').waitFor();
    // The rows may arrive after the heading, so the count is polled until at least one is there.
    await expect.poll(() => app.top.locator('.kv-category').count(), WAIT).toBeGreaterThan(0);
    await app.button('返回').click();
    await settings.waitUntilShown();

    await settings.row('关于我们').click();
    await app.role('heading', '关于我们').waitFor();
    await app.text('联系我们').waitFor();
    await settled();
    await app.screenshot('about-screen');
    await app.button('返回').click();
    await settings.waitUntilShown();
  });

  it('changes the password: a wrong old one is refused, then the new one signs in', async () => {
    await settings.row('修改密码').click();
    await app.role('heading', '修改密码').waitFor();
    await app.placeholder('请输入旧密码').fill('not-the-password');
    await app.placeholder('请输入新密码').fill(NEW_PASSWORD);
    await app.placeholder('请再次确认密码').fill(NEW_PASSWORD);
    // The label has white space between its two characters; the pattern accepts any amount of it.
    await app.button(/^提\s+交$/).click();
    await app.toast('原密码输入不正确!').waitFor();
    await settled();
    await app.screenshot('change-password-refused');

    await app.placeholder('请输入旧密码').fill(PASSWORD);
    // Recording starts before the click because the first message is replaced so quickly that a
    // wait for it could miss it.
    const toasts = await app.recordToasts();
    await app.button(/^提\s+交$/).click();
    await signIn.waitUntilShown();
    // The remembered password is still the old one: its automatic sign-in is refused, and that
    // message replaces the first one at once.
    const outcomes = ['修改成功,请重新登录！', '账户或密码不正确，请重新输入!'];
    // Other toasts are filtered out. The comparison then demands both messages, once each and in
    // this order, so a sign-in refusal without the success message before it doesn't pass.
    await expect
      .poll(async () => (await toasts()).filter((text) => outcomes.includes(text)), WAIT)
      .toEqual(outcomes);
    // Ends on the home screen, which is where the next test expects to start.
    await signInByHand(PHONE_NUMBER, NEW_PASSWORD);
  });

  it('moves the account to a new number with both codes from the outbox', async () => {
    const phone = new ChangePhonePage(app);
    await openSettingsFromHome();
    await settings.row('修改手机').click();
    await phone.waitUntilShown();
    await app.placeholder('请输入旧手机号').fill(PHONE_NUMBER);
    await phone.codeControl.click();
    // Zero fits because no earlier step in this file requested a code for this number.
    const currentCode = await deliveredCode(PHONE_NUMBER, 0);
    // Either reading of the countdown is accepted, since a second may pass before the page is
    // looked at.
    await app.text('59s').or(app.text('58s')).waitFor();
    await app.placeholder('请输入验证码').fill(currentCode);
    await settled();
    await app.screenshot('change-phone-step-1');
    await app.button('下一步').click();

    await app.placeholder('请输入新手机号').fill(NEW_NUMBER);
    await phone.codeControl.click();
    const newCode = await deliveredCode(NEW_NUMBER, 0);
    await app.placeholder('请输入验证码').fill(newCode);
    await settled();
    await app.screenshot('change-phone-step-2');
    await app.button('确认修改').click();
    await app.toast('保存成功！').waitFor();
    await settings.waitUntilShown();
    await expect.poll(() => settings.number.textContent(), WAIT).toBe(NEW_NUMBER);
  });

  it('signs out: the sign-in screen keeps the number, and the old cookie reads nothing more', async () => {
    // The cookie is copied before signing out, so that the same value can be presented again once
    // the browser's own session has ended.
    const cookies = await kovrin.browser.context.cookies();
    const session = cookies.find((cookie) => cookie.name === 'kovrin_session')?.value ?? '';
    expect(session).not.toBe('');
    // Sends the request from the test process instead of the page. The browser's cookies play no
    // part, and the answer depends on the cookie passed in.
    const readWith = (cookie: string) =>
      fetch(`${kovrin.service.baseUrl}Ajax/GetJsonData.ashx?`, {
        method: 'POST',
        headers: { cookie: `kovrin_session=${cookie}` },
        body: new URLSearchParams({
          funcid: 'HuiYuanDangAn',
          action: 'query',
          where: `HYID='${memberId}'`,
        }),
      });
    // Shows that the cookie and the query work while signed in; without this, the 401 after
    // signing out could have some other cause.
    expect((await readWith(session)).status).toBe(200);

    await settings.row('退出登录').click();
    await expect.poll(() => app.dialog.textContent(), WAIT).toContain('确定要退出登录吗？');
    await settled();
    await app.screenshot('sign-out-question');
    await app.answerDialog('确认');
    await signIn.waitUntilShown();
    expect(await signIn.phone.inputValue()).toBe(NEW_NUMBER);
    expect(await signIn.password.inputValue()).toBe('');
    expect((await readWith(session)).status).toBe(401);

    // Signing in with both new values shows that the number and the password changed by the
    // earlier tests hold together.
    await signInByHand(NEW_NUMBER, NEW_PASSWORD);
    await openSettingsFromHome();
    await expect.poll(() => settings.number.textContent(), WAIT).toBe(NEW_NUMBER);

    // A smaller phone: every row and the tab bar still fit.
    await app.page.setViewportSize({ width: 375, height: 667 });
    await settled();
    await app.screenshot('settings-screen-375x667');
    expect(await settings.row('退出登录').isVisible()).toBe(true);
  });
});
