/*
 * Walks one member through the settings, profile, avatar and about screens in a 1280 by 800
 * browser, as a single long scenario. The setup starts the application with that viewport and
 * creates the member; the test then signs in through the page objects. Each later step starts on
 * the screen the step before it left open, so the order can't be changed freely. What is saved on
 * one screen is read back from the row or header that displays it, and pictures are taken once the
 * window or pop-up has stopped moving.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HomePage } from './pages/home-page.js';
import { ProfilePage, SettingsPage } from './pages/settings-page.js';
import { SignInPage } from './pages/signin-page.js';
import { startKovrin, type Kovrin } from './support/kovrin.js';

/** The settings, profile, avatar and about screens in a desktop browser, with a mouse. */
const PHONE = '13900139041';
const PASSWORD = 'desktop-e2e-41';
const DESKTOP = { viewport: { width: 1280, height: 800 } };
const WAIT = { timeout: 10_000 };

let kovrin: Kovrin;

beforeAll(async () => {
  kovrin = await startKovrin(DESKTOP);
  await kovrin.service.createMember(PHONE, PASSWORD);
});

afterAll(async () => {
  // If the start failed, kovrin is still undefined here; the optional call then does nothing
  // instead of raising a second error.
  await kovrin?.close();
});

describe('settings and profile on a desktop browser', () => {
  it('fills the birthday from the date wheels and the place from the area picker', async () => {
    const { app } = kovrin;
    const signIn = new SignInPage(app);
    const settings = new SettingsPage(app);
    const profile = new ProfilePage(app);
    /** The top window, or a pop-up over it, has come to rest. */
    const still = (over = app.top) => app.settled(over);
    await app.open();
    await signIn.waitUntilShown();
    await signIn.signIn(PHONE, PASSWORD);
    await app.dialog.getByText('现在开启手势密码验证吗？').waitFor();
    await app.answerDialog('取消');
    await new HomePage(app).waitUntilShown();
    await settings.tab('设置').click();
    await settings.waitUntilShown();
    await expect.poll(() => settings.number.textContent(), WAIT).toBe(PHONE);
    await still();
    await app.screenshot('desktop-settings-screen');

    await settings.row('个人资料').click();
    await profile.waitUntilShown();
    await profile.row('shengri').click();
    await profile.dialog.getByRole('heading', { name: '编辑生日' }).waitFor();
    await profile.dialog.getByRole('textbox').click();
    const picker = app.page.locator('.van-picker');
    await picker.waitFor();
    await still(app.page.locator('.van-popup', { has: picker }));
    await app.screenshot('desktop-profile-date-picker');
    await picker.locator('.van-picker__confirm').click();
    await picker.waitFor({ state: 'hidden' });
    // The wheels are confirmed untouched, so the date isn't known beforehand. It is read from the
    // text box, checked for a shape such as 2018-02-03, and then used as the expected value of the
    // profile row.
    const picked = await profile.dialog.getByRole('textbox').inputValue();
    expect(picked).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    await profile.confirm();
    await app.toast('保存成功！').waitFor();
    await expect.poll(() => profile.value('shengri'), WAIT).toBe(picked);

    await profile.row('suozaidi').click();
    const area = app.page
      .locator('.van-picker')
      .filter({ has: app.page.locator('.van-picker-column') });
    await area.waitFor();
    await still(app.page.locator('.van-popup', { has: area }));
    await app.screenshot('desktop-profile-area-picker');
    await area.locator('.van-picker__confirm').click();
    // No wheel was turned, so 北京 is what the area picker offers when it opens.
    await expect.poll(() => profile.value('suozaidi'), WAIT).toBe('北京');
    await app.toast('保存成功！').waitFor();
    await area.waitFor({ state: 'hidden' });
    await still();
    await app.screenshot('desktop-profile-screen');

    await app.button('返回').click();
    await settings.waitUntilShown();
    await settings.row('设置头像').click();
    await app.role('heading', '设置头像').waitFor();
    await app.top.locator('[data-avatar="kanv04"]').click();
    await still();
    await app.screenshot('desktop-avatar-picker');
    await app.button('保存').click();
    await settings.waitUntilShown();
    // Characters may stand between the name and the extension, as in kanv04-abc.png, but no slash,
    // so the match stays within the file name.
    await expect.poll(() => settings.avatarSource(), WAIT).toMatch(/kanv04[^/]*\.png$/);

    await settings.row('关于我们').click();
    await app.role('heading', '关于我们').waitFor();
    await still();
    await app.screenshot('desktop-about-screen');
  });
});
