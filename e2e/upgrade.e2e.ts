/*
 * Drives the built app in a real browser through its start-up upgrade offer: accepting it, a
 * download that breaks off, and declining it on the way to the gesture check. One service, package
 * server and page are set up once and shared by the tests, which run in order: the first opens the
 * app, and the later ones reload that same page to get a new app start and a new offer. Each test
 * picks how the package server behaves before it accepts the offer.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFailed } from 'vitest';
import { HomePage } from './pages/home-page.js';
import { SignInPage } from './pages/signin-page.js';
import { startKovrin, type Kovrin } from './support/kovrin.js';
import { startPackageServer, type PackageServer } from './support/package-server.js';
import type { AppPage } from './support/page-model.js';

const PHONE_NUMBER = '13900000031';
const PASSWORD = 'sheng-ji-31';
/** A gesture of at least five points: a Z. */
const Z = [0, 1, 2, 4, 6, 7, 8];
const WAIT = { timeout: 10_000 };

let kovrin: Kovrin;
let packages: PackageServer;
let app: AppPage;
let signIn: SignInPage;
let home: HomePage;

/**
 * A function, because `app` is assigned only in beforeAll, after this line has run.
 */
const overlay = () => app.top.getByRole('progressbar', { name: '下载进度' });

async function waitForUpgradeDialog(): Promise<void> {
  await expect.poll(() => app.dialog.textContent(), WAIT).toContain('有新版本了，现在升级吗？');
  await expect.poll(() => app.dialog.textContent(), WAIT).toContain('升级提示');
  // The text can already match while the dialog is still fading in, so full opacity is awaited
  // before a test clicks or takes a picture.
  await expect
    .poll(() => app.dialog.evaluate((element) => getComputedStyle(element).opacity), WAIT)
    .toBe('1');
}

beforeAll(async () => {
  kovrin = await startKovrin();
  // Must be running before the version is published: its URL holds the port picked when it starts
  // listening.
  packages = await startPackageServer();
  app = kovrin.app;
  signIn = new SignInPage(app);
  home = new HomePage(app);
  await kovrin.service.createMember(PHONE_NUMBER, PASSWORD);
  // The build reports its own version; any other published text is offered as an upgrade.
  await kovrin.service.publishVersion({
    appid: 'kovrin',
    platform: 'android',
    version: '10.00.0025',
    url: packages.url,
  });
});

beforeEach((context) => {
  onTestFailed(async () => {
    // Runs of characters other than ASCII letters, digits and underscores become one dash, so the
    // declining test is saved as `failed--goes-on-to-the-ge`.
    await app.screenshot(`failed-${context.task.name.slice(0, 24).replace(/\W+/g, '-')}`);
  });
});

afterAll(async () => {
  // `?.` covers a beforeAll that failed before the assignment.
  await kovrin?.close();
  await packages?.close();
});

describe('the version check at start, against the real data service', () => {
  it('offers the upgrade; "立即升级" downloads under the overlay and hands the file over', async () => {
    await app.open();
    await signIn.waitUntilShown();
    await waitForUpgradeDialog();
    await signIn.waitUntilStill();
    await app.screenshot('upgrade-dialog');

    // Listening starts before the click so the event can't be missed; its 10 seconds also cover
    // the progress check below.
    const handedOver = app.page.waitForEvent('download', WAIT);
    packages.delivery = 'hold-half';
    await app.answerDialog('立即升级');
    // The server holds back after 131072 of 262144 bytes, so the progress stays at 50% until
    // `release`.
    await expect.poll(() => overlay().textContent(), WAIT).toBe('50%');
    await app.screenshot('upgrade-download-progress');

    packages.release();
    const download = await handedOver;
    expect(download.suggestedFilename()).toMatch(/\.apk$/);
    const saved = await readFile(await download.path());
    // The full size shows that both halves reached the saved file.
    expect(saved.byteLength).toBe(packages.size);
    await overlay().waitFor({ state: 'hidden' });
    await signIn.signInButton.waitFor();
  });

  it('takes the overlay off the sign-in screen when the download breaks off', async () => {
    await app.reload();
    await signIn.waitUntilShown();
    await waitForUpgradeDialog();
    // Set before the click, since the server reads it while answering the download request.
    packages.delivery = 'break-off';
    await app.answerDialog('立即升级');
    await app.toast('下载失败，请重试！').waitFor();
    await overlay().waitFor({ state: 'hidden' });
    await signIn.waitUntilStill();
    await app.screenshot('upgrade-download-failed');
    // The sign-in screen answers taps again.
    await signIn.signIn(PHONE_NUMBER, 'wrong');
    await app.toast('账户或密码不正确，请重新输入!').waitFor();
  });

  it('"暂不升级" goes on to the gesture check', async () => {
    await app.reload();
    await waitForUpgradeDialog();
    await app.answerDialog('暂不升级');
    await signIn.remember.click();
    await signIn.signIn(PHONE_NUMBER, PASSWORD);
    await expect.poll(() => app.dialog.textContent(), WAIT).toContain('现在开启手势密码验证吗？');
    await app.answerDialog('确认');
    await app.gesturePad.getByText('请绘制手势密码').waitFor();
    await app.drawGesture(Z);
    await app.gesturePad.getByText('请再次绘制手势密码').waitFor();
    await app.drawGesture(Z);
    await app.gesturePad.waitFor({ state: 'hidden' });
    await home.waitUntilShown();

    // Not remembered: the next start shows the sign-in screen, the dialog, then the gesture.
    await app.reload();
    await waitForUpgradeDialog();
    // `count` doesn't wait: the pad must be absent while the dialog is still unanswered.
    expect(await app.gesturePad.count()).toBe(0);
    await app.answerDialog('暂不升级');
    await app.gesturePad.getByText('请绘制手势密码').waitFor();
    await app.screenshot('upgrade-declined-gesture');
    // One drawing is enough here, as the gesture was set before the reload.
    await app.drawGesture(Z);
    await home.waitUntilShown();
  });
});
