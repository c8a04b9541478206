import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RecordPage } from './pages/record-page.js';
import { SignInPage } from './pages/signin-page.js';
import { ZhuCePage } from './pages/zhuce-page.js';
import { startKovrin, type Kovrin } from './support/kovrin.js';

/**
 * The app in a desktop browser, driven by a mouse only (no touch events): what a member does with
 * a finger on a phone must work with a mouse in the phone-sized frame too.
 */
const PHONE = '13900139011';
const PASSWORD = 'desktop-e2e-11';
const DESKTOP = { viewport: { width: 1280, height: 800 } };

let kovrin: Kovrin;

beforeAll(async () => {
  kovrin = await startKovrin(DESKTOP);
  await kovrin.service.createMember(PHONE, PASSWORD);
});

afterAll(async () => {
  await kovrin?.close();
});

describe('the app on a desktop browser with a mouse', () => {
  it('turns the date wheel of the record screen by dragging it', async () => {
    const { app } = kovrin;
    const signIn = new SignInPage(app);
    const record = new RecordPage(app);
    await app.open();
    await signIn.waitUntilShown();
    await signIn.signIn(PHONE, PASSWORD);
    await app.dialog.getByText('现在开启手势密码验证吗？').waitFor();
    await app.answerDialog('取消');
    await app.button('记一笔').click();
    await record.waitUntilShown();
    const today = await record.date.inputValue();

    await record.date.click();
    const picker = app.page.locator('.van-picker');
    const popup = app.page.locator('.van-popup', { has: picker });
    await picker.waitFor();
    await app.settled(popup);
    const yearWheel = picker.locator('.van-picker-column').first();
    const box = await yearWheel.boundingBox();
    if (!box) throw new Error('the year wheel is not shown');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    // Dragging the wheel down by three rows brings earlier years up.
    await app.page.mouse.move(x, y);
    await app.page.mouse.down();
    await app.page.mouse.move(x, y + box.height / 2, { steps: 8 });
    await app.page.mouse.up();
    await app.settled(popup);
    await picker.locator('.van-picker__confirm').click();
    await picker.waitFor({ state: 'hidden' });

    const picked = await record.date.inputValue();
    expect(picked).toMatch(/^\d{4}\/\d{2}\/\d{2}$/);
    expect(Number(picked.slice(0, 4))).toBeLessThan(Number(today.slice(0, 4)));
  });

  it('registration: the code control answers a click and counts down in the frame', async () => {
    const { app } = kovrin;
    const signIn = new SignInPage(app);
    const zhuCe = new ZhuCePage(app);
    // Forget the sign-in of the test before, so the start stays on the sign-in screen.
    await app.open();
    await app.page.evaluate(() => localStorage.clear());
    await app.reload();
    await signIn.waitUntilShown();
    await signIn.registrationLink.click();
    await zhuCe.waitUntilShown('注册');
    await zhuCe.phone.fill('13900139012');
    await zhuCe.codeControl.click();
    await app.toast('验证码发送成功！').waitFor();
    await expect.poll(() => zhuCe.codeControl.textContent()).toMatch(/^\s*5\ds\s*$/);
    expect(await kovrin.service.messagesTo('13900139012')).toHaveLength(1);
    await app.settled(app.top);
    await app.screenshot('desktop-zhuce-countdown');
  });
});
