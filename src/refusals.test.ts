/*
 * Runs one table of screen starts against two refusal statuses, 401 and 429, and checks that the
 * outcome is the same whichever screen sent the request. A start opens a screen and leaves its
 * requests unanswered; `refuseAll` then answers them with the status and hands back the app, whose
 * window stack, store and toasts the tests inspect. Sign-in loads are counted in a static field
 * that outlives a single test, so `refuseAll` has to reset it before the first refusal.
 */
import { describe, expect, it } from 'vitest';
import { ChooseImg } from './account/ChooseImg.js';
import { GeRenZiLiao } from './account/GeRenZiLiao.js';
import { SET } from './account/SET.js';
import { XiuGaiMM } from './account/XiuGaiMM.js';
import { XiuGaiShouJii } from './account/XiuGaiShouJii.js';
import { JiZhang } from './bookkeeping/JiZhang.js';
import { ShouYe } from './bookkeeping/ShouYe.js';
import { XiaoFeiMingXi_List } from './bookkeeping/XiaoFeiMingXi_List.js';
import { ZhangBenLeiXing } from './categories/ZhangBenLeiXing.js';
import { ZhangBenLeiXing_List } from './categories/ZhangBenLeiXing_List.js';
import type { ScreenName } from './shell/windows.js';
import { YongHuZhongXin } from './reports/YongHuZhongXin.js';
import { ZhangDan } from './reports/ZhangDan.js';
import type { AppRegistry } from './shell/app.js';
import { screenApp, type ScreenApp } from './test-support/screen-app.js';

/** The sign-in screen, counting how often it is loaded. */
class SignInStandIn {
  /**
   * Static because the window stack constructs the instances itself; the tests read the count
   * without holding one.
   */
  static loads = 0;
  readonly standsIn = 'index';
  constructor() {
    SignInStandIn.loads++;
  }
}

const REGISTRY: AppRegistry = {
  index: SignInStandIn,
  ShouYe,
  JiZhang,
  XiaoFeiMingXi_List,
  ZhangBenLeiXing_List,
  ZhangBenLeiXing,
  ZhangDan,
  YongHuZhongXin,
  SET,
  XiuGaiMM,
  XiuGaiShouJii,
  GeRenZiLiao,
  ChooseImg,
};

/** Opens the screen in its window and, for a save, taps it: the screen's requests then wait. */
type Start = (app: ScreenApp) => void | Promise<void>;

/**
 * Fits screens that send requests merely by being opened; starts that need stored values or a tap
 * are written out in the table.
 */
const opened =
  (screen: ScreenName, windowName: string): Start =>
  (app) => {
    app.stack.openWindow(windowName, screen, 10, 4);
  };

function screenOf<T>(app: ScreenApp, windowName: string, type: new (...args: never[]) => T): T {
  return app.screenIn(windowName, type);
}

/**
 * Each entry holds the words for the test title, the name of the window the screen opens in, and
 * its start. The window name must match the one the start uses, since the tests look the window up
 * by it.
 */
const SCREENS: readonly [string, string, Start][] = [
  ['the home screen loading the month', '首页', opened('ShouYe', '首页')],
  ['the record screen loading its grid', '记一笔', opened('JiZhang', '记一笔')],
  [
    'the record screen saving an entry',
    '记一笔',
    async (app) => {
      app.stack.openWindow('记一笔', 'JiZhang', 10, 4);
      // Answers the grid's request first, so that the refusal meets the save and not the loading.
      // The single row also gives `tapCell(0)` a cell to tap.
      await app.answer({
        rows: [{ szlxid: 'C1', leixingmingcheng: '餐饮', tupian: '', tupianyanse: '' }],
      });
      const screen = screenOf(app, '记一笔', JiZhang);
      screen.tapCell(0);
      screen.state.payment = '12';
      // Not awaited: the reply comes only later, from `refuseAll`, so a start that waited for the
      // save would never finish.
      void screen.save();
    },
  ],
  [
    'the entry edit screen loading its entry',
    '编辑记录',
    (app) => {
      app.platform.store.set('szid', 'E1');
      app.stack.openWindow('编辑记录', 'XiaoFeiMingXi_List', 10, 4);
    },
  ],
  ['the category list', '添加类型', opened('ZhangBenLeiXing_List', '添加类型')],
  [
    'the category editor loading its category',
    '类型编辑',
    (app) => {
      app.platform.store.set('szlxid', 'C1');
      app.platform.store.set('BoolInsert', '0');
      app.stack.openWindow('类型编辑', 'ZhangBenLeiXing', 10, 4);
    },
  ],
  ['the bill screen', '账单', opened('ZhangDan', '账单')],
  ['the user centre', '我的', opened('YongHuZhongXin', '我的')],
  ['the settings screen', '设置', opened('SET', '设置')],
  ['the profile screen', '个人信息', opened('GeRenZiLiao', '个人信息')],
  [
    'the password change',
    '修改密码',
    (app) => {
      app.platform.credentials.set('oldPwd', 'old-pw');
      app.stack.openWindow('修改密码', 'XiuGaiMM', 10, 4);
      const screen = screenOf(app, '修改密码', XiuGaiMM);
      // The old password equals the stored credential and the two new ones match each other, so
      // the form is filled in consistently before `Submit`.
      Object.assign(screen.state, { oldPassword: 'old-pw', newPassword: 'n', repeatPassword: 'n' });
      void screen.Submit();
    },
  ],
  [
    'the phone change',
    '修改手机',
    (app) => {
      app.stack.openWindow('修改手机', 'XiuGaiShouJii', 10, 4);
      void screenOf(app, '修改手机', XiuGaiShouJii).Submit();
    },
  ],
  [
    'the avatar picker',
    '头像设置',
    (app) => {
      app.platform.store.set('IMG', 'nan01');
      app.stack.openWindow('头像设置', 'ChooseImg', 10, 4);
      void screenOf(app, '头像设置', ChooseImg).saveImg();
    },
  ],
];

/** Starts the screen and answers every request it has sent with this status. */
async function refuseAll(start: Start, status: number) {
  const app = screenApp(REGISTRY);
  await start(app);
  await app.platform.settle();
  // Without a waiting request the loop below would do nothing, and a test could go on without any
  // refusal having happened.
  expect(app.http.pending.length).toBeGreaterThan(0);
  // From here on only what the refusals cause is counted: loads and toasts from the start itself,
  // such as a busy toast, are dropped.
  SignInStandIn.loads = 0;
  app.platform.toast.log.length = 0;
  // Settling after each reply lets the screen react before the next one, and a request sent in
  // reaction is refused too. The loop ends only when the screen stops asking.
  while (app.http.pending.length > 0) {
    app.http.replyNext(JSON.stringify({ message: 'refused' }), status);
    await app.platform.settle();
  }
  return app;
}

describe('refusals every screen shares', () => {
  it.each(SCREENS)(
    'a lapsed session on %s opens the sign-in screen once, saying so',
    async (_, windowName, start) => {
      const app = await refuseAll(start, 401);
      expect(app.stack.snapshot().top).toMatchObject({ name: '登录', screenName: 'index' });
      // One load even when several requests are refused: the user centre starts its month summary
      // and its member record together, so two 401 replies still give one sign-in screen and one
      // message.
      expect(SignInStandIn.loads).toBe(1);
      expect(app.platform.store.get('SessionLapsed')).toBe('1');
      expect(app.platform.toast.messages).toEqual(['登录已过期，请重新登录！']);
      expect(app.platform.toast.lastMessage).toMatchObject({
        durationMs: 5000,
        position: 'bottom',
      });
      // The refused screen's window is still in the stack, beneath the sign-in screen.
      expect(app.stack.find(windowName)).toBeDefined();
    },
  );

  it('sends the member to sign in again at a later lapse, once the sign-in removed the mark', async () => {
    const app = await refuseAll(opened('SET', '设置'), 401);
    // Stands for what a sign-in does to the mark; the next 401 then counts as a new lapse.
    app.platform.store.remove('SessionLapsed');
    app.stack.runInWindow('设置', 'LoadMemberInfo');
    await app.platform.settle();
    app.http.replyNext('{"message":"sign in first"}', 401);
    await app.platform.settle();
    // One load for each lapse: `refuseAll` reset the count before the first, and nothing resets it
    // between the two.
    expect(SignInStandIn.loads).toBe(2);
    expect(app.platform.toast.messages).toEqual([
      '登录已过期，请重新登录！',
      '登录已过期，请重新登录！',
    ]);
  });

  it.each(SCREENS)(
    'too many attempts on %s say so, and the screen stays',
    async (_, windowName, start) => {
      const app = await refuseAll(start, 429);
      expect(app.stack.snapshot().top?.name).toBe(windowName);
      expect(SignInStandIn.loads).toBe(0);
      // Compared as sets because the message may be repeated, once per refused request; what
      // matters is that no other text appears.
      expect(new Set(app.platform.toast.messages)).toEqual(new Set(['操作太频繁，请稍后再试！']));
      expect(app.platform.toast.showing).toMatchObject({ kind: 'toast', position: 'bottom' });
    },
  );
});
