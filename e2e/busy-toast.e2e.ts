import type { Request, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BillPage } from './pages/bill-page.js';
import { HomePage } from './pages/home-page.js';
import { SignInPage } from './pages/signin-page.js';
import { ZhuCePage } from './pages/zhuce-page.js';
import { pictureOnFailure } from './support/failure-picture.js';
import { startKovrin, type Kovrin } from './support/kovrin.js';
import type { AppPage } from './support/page-model.js';

/**
 * A screen closed with the back arrow while its request is held, as on a slow network: its busy
 * toast goes with it, over the screen shown again, and its late reply changes nothing there.
 */
const PHONE_NUMBER = '13900000051';
const PASSWORD = 'man-wang-51';
const NEW_PHONE = '13900000052';

/** Requests run in real time: waits last up to this long. */
const WAIT = { timeout: 10_000 };

let kovrin: Kovrin;
let app: AppPage;
let signIn: SignInPage;
let home: HomePage;

beforeAll(async () => {
  kovrin = await startKovrin();
  app = kovrin.app;
  signIn = new SignInPage(app);
  home = new HomePage(app);
  await kovrin.service.createMember(PHONE_NUMBER, PASSWORD);
});

pictureOnFailure(() => app);

afterAll(async () => {
  await kovrin?.close();
});

/** The function id and action of a request to the data service, from its address or its body. */
function callOf(request: Request): string {
  const fields = new URLSearchParams(request.postData() ?? '');
  const address = new URL(request.url()).searchParams;
  const field = (name: string) => address.get(name) ?? fields.get(name) ?? '';
  return `${field('funcid')}.${field('action')}`;
}

/** Holds the app's requests of these calls ("funcid.action") until released; others go on. */
async function holdCalls(calls: readonly string[]) {
  const matches = (url: URL) => url.pathname.endsWith('.ashx');
  const held: Route[] = [];
  await app.page.route(matches, async (route) => {
    if (calls.includes(callOf(route.request()))) held.push(route);
    else await route.fallback();
  });
  return {
    waitForFirst: () => expect.poll(() => held.length, WAIT).toBeGreaterThan(0),
    /** Lets the held requests through and waits until their replies have reached the page. */
    async release() {
      await Promise.all(
        held.splice(0).map(async (route) => {
          const finished = app.page.waitForEvent('requestfinished', {
            predicate: (request) => request === route.request(),
          });
          await route.continue();
          await finished;
        }),
      );
      await app.page.unroute(matches);
    },
  };
}

describe('the busy toast ends with the screen that opened it', () => {
  it('"保存数据中..." goes when the registration is left while its save is held', async () => {
    const zhuCe = new ZhuCePage(app);
    await app.open();
    await signIn.waitUntilShown();
    await signIn.registrationLink.click();
    await zhuCe.waitUntilShown('注册');
    await zhuCe.phone.fill(NEW_PHONE);
    await zhuCe.codeControl.click();
    await app.toast('验证码发送成功！').waitFor(WAIT);
    // The service never sees this code: the save is held, and dropped once the screen is gone.
    await zhuCe.fill({ code: '000000', password: PASSWORD });

    const save = await holdCalls(['HuiYuanDangAn.submit']);
    await zhuCe.confirmButton.click();
    await save.waitForFirst();
    // It shows once "验证码发送成功！" has had its time.
    await app.toast('保存数据中...').waitFor(WAIT);

    await app.button('返回').click();
    await signIn.waitUntilShown();
    await app.toast('保存数据中...').waitFor({ state: 'hidden', ...WAIT });
    await save.release();
    expect(await app.toast(/保存数据中\.\.\.|验证码不正确！/).isVisible()).toBe(false);
  });

  it('"加载中..." goes when the bill screen is left while its report is held', async () => {
    await signIn.signInDecliningGesture(PHONE_NUMBER, PASSWORD);
    await home.waitUntilShown();
    await app.toast('加载中...').waitFor({ state: 'hidden', ...WAIT });

    const reports = await holdCalls(['LeiXingNianBao.query', 'LeiXingYueBao.query']);
    await app.tab('账单').click();
    await new BillPage(app).waitUntilShown();
    await reports.waitForFirst();
    await app.toast('加载中...').waitFor(WAIT);

    await app.button('返回').click();
    await home.waitUntilShown();
    await app.toast('加载中...').waitFor({ state: 'hidden', ...WAIT });
    await reports.release();
    expect(await app.toast('加载中...').isVisible()).toBe(false);
  });
});
