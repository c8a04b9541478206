/*
 * Drives stacked windows in a headless app and checks that a busy toast lasts only as long as the
 * wait of the screen that raised it. The helpers open a screen and leave its requests unanswered.
 * The tests then close windows or release replies in a chosen order and read the toast in between.
 * A fresh app per test keeps toasts and requests apart.
 */
import { describe, expect, it } from 'vitest';
import { ZhuCe } from './account/ZhuCe.js';
import { ShouYe } from './bookkeeping/ShouYe.js';
import { ZhangDan } from './reports/ZhangDan.js';
import { START_WINDOW } from './shell/screens.js';
import { screenApp, type ScreenApp } from './test-support/screen-app.js';

/** Stands in for the screens these tests only open. */
class StandIn {
  readonly standsIn = true;
}

/** Pinned random numbers that make the SMS code 012345. */
const CODE_012345 = [...'012345'].map((digit) => Number(digit) / 10 + 0.05);

/**
 * The added 0.05 puts each pinned number mid-tenth, digit 3 at 0.35, so floating-point rounding
 * cannot tip it into a neighbouring digit.
 */
function app(): ScreenApp {
  return screenApp(
    {
      index: StandIn,
      ShouYe,
      ZhangDan,
      ZhuCe,
      JiZhang: StandIn,
      XiaoFeiMingXi_List: StandIn,
      YongHuZhongXin: StandIn,
      SET: StandIn,
    },
    { headless: { now: { year: 2018, month: 2, day: 3, hours: 9 }, random: CODE_012345 } },
  );
}

/** The home screen opened in "首页", with its month list and totals still waiting. */
function homeWaiting(kovrin: ScreenApp) {
  kovrin.stack.openWindow('首页', 'ShouYe', 10, 4);
  // Captured before any later screen opens, so answer() replies to the home screen alone even when
  // the bill's report is pending too.
  const requests = kovrin.http.requests.filter((request) => request.pending);
  if (requests.length !== 2) throw new Error('the home screen should wait for two replies');
  return {
    async answer() {
      for (const request of requests) request.reply(JSON.stringify({ rows: [], total: 0 }));
      await kovrin.platform.settle();
    },
  };
}

/** The bill screen opened over the home screen in "账单", its report waiting. */
function billWaiting(kovrin: ScreenApp) {
  kovrin.stack.openWindow('账单', 'ZhangDan', 10, 4);
  return kovrin.screenIn('账单', ZhangDan);
}

describe('the busy toast ends with the screen that opened it', () => {
  it.each([
    {
      what: 'the bill screen loading its report, over the home screen',
      below: '首页',
      async waitOnTop(kovrin: ScreenApp) {
        // Were home still waiting, closing the bill would bring home's toast back and the check
        // for no toast would fail.
        await homeWaiting(kovrin).answer();
        return billWaiting(kovrin);
      },
    },
    {
      what: 'the registration screen saving, over the sign-in screen',
      below: START_WINDOW,
      async waitOnTop(kovrin: ScreenApp) {
        kovrin.stack.start();
        kovrin.stack.openWindow('注册', 'ZhuCe', 10, 4);
        const signUp = kovrin.screenIn('注册', ZhuCe);
        Object.assign(signUp.state, {
          phone: '13800000001',
          code: '012345',
          password: 'secret1',
          passwordAgain: 'secret1',
        });
        // Kept unawaited because it needs the two replies below first; awaiting it here would
        // never finish.
        const codeSent = signUp.getCode();
        await kovrin.answer({ rows: [], total: 0 });
        await kovrin.answer({ msg: 'ok' });
        await codeSent;
        // "验证码发送成功！" has had its time.
        await kovrin.platform.clock.advance(5000);
        // Not awaited, since the save has to stay unanswered until the screen is closed; settle()
        // carries it as far as its busy toast.
        void signUp.confirm();
        await kovrin.platform.settle();
        return signUp;
      },
    },
  ])('leaves none behind when $what is closed meanwhile', async ({ below, waitOnTop }) => {
    const kovrin = app();
    const screen = await waitOnTop(kovrin);
    // Without a toast here, the later checks for none would pass without proving anything.
    expect(kovrin.platform.toast.showing?.kind).toBe('busy');

    screen.back();
    expect(kovrin.platform.toast.showing).toBeUndefined();
    // The closed screen's reply, should it come, is dropped and changes nothing.
    await kovrin.answer({ rows: [], total: 0, data: 'M9' });
    expect(kovrin.platform.toast.showing).toBeUndefined();
    expect(kovrin.stack.snapshot().top?.name).toBe(below);
  });

  it('is not closed by the replies of the screen below', async () => {
    const kovrin = app();
    const home = homeWaiting(kovrin);
    billWaiting(kovrin);
    await home.answer();
    expect(kovrin.platform.toast.showing).toEqual({ kind: 'busy', text: '加载中...' });
    await kovrin.answer({ rows: [], total: 0 });
    expect(kovrin.platform.toast.showing).toBeUndefined();
  });

  it('of the screen below shows again while it still waits, until its own replies', async () => {
    const kovrin = app();
    const home = homeWaiting(kovrin);
    // Home's two requests are still open when the bill closes, so its toast has to return.
    billWaiting(kovrin).back();
    expect(kovrin.platform.toast.showing).toEqual({ kind: 'busy', text: '加载中...' });
    await home.answer();
    expect(kovrin.platform.toast.showing).toBeUndefined();
  });
});
