/*
 * Drives the settings screen in a test app: opens it in the window "设置", answers its requests by
 * hand, and compares the screen's state, the toasts, the stored keys and the window stack with
 * what is expected. The set-up functions build on one another: `settingsApp` leaves the first
 * member query waiting, `loadedSettings` answers it, and `signingOut` goes on to the open sign-out
 * question. Tests that count or pick requests rely on that order, because opening the screen has
 * already sent one.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenName } from '../shell/windows.js';
import { screenApp } from '../test-support/screen-app.js';
import { NO_NICKNAME, NUMBER_PLACEHOLDER, SET } from './SET.js';

/** Stands in for every screen the settings screen opens. */
class Elsewhere {
  readonly standIn = true;
}

/**
 * The id equals the `HYID` the test app starts with, which is why the first query asks for
 * "HYID='M1'" although no key was passed.
 */
const MEMBER = { hyid: 'M1', shouji: '13900000001', huiyuanmingcheng: '小明', touxiang: 'nan02' };

/**
 * Opens the screen without answering its query, so a test can look at the defaults or choose its
 * own reply. Passing `{ HYID: '' }` overrides the starting member id.
 */
function settingsApp(keys: Record<string, string> = {}) {
  const app = screenApp({
    SET,
    index: Elsewhere,
    ChooseImg: Elsewhere,
    XiuGaiMM: Elsewhere,
    XiuGaiShouJii: Elsewhere,
    GeRenZiLiao: Elsewhere,
    ZhangBenLeiXing_List: Elsewhere,
    GuanYuWoMen: Elsewhere,
    BillImportExport: Elsewhere,
    JiZhang: Elsewhere,
  });
  // Keys go in before the window opens, because `open()` reads `IMG` and `HYID` just once; a later
  // value would miss the avatar and the decision to query.
  for (const [key, value] of Object.entries(keys)) app.platform.store.set(key, value);
  app.stack.openWindow('设置', 'SET', 10, 4);
  return { ...app, screen: app.screenIn('设置', SET) };
}

/** The settings screen with its member query answered. */
async function loadedSettings(member: object = MEMBER, keys: Record<string, string> = {}) {
  const app = settingsApp(keys);
  const load = await app.answer({ total: 1, rows: [member] });
  return { ...app, load };
}

describe('settings screen: member header', () => {
  it('asks for the member by id on the member path, without a busy toast, and shows it', async () => {
    const app = settingsApp({ IMG: 'nan02' });
    // The avatar name comes from the store at opening, so it shows before any reply; nickname and
    // number still hold their placeholders.
    expect(app.screen.state).toEqual({
      avatar: 'nan02',
      nickname: NO_NICKNAME,
      number: NUMBER_PLACEHOLDER,
    });
    const load = await app.answer({ total: 1, rows: [MEMBER] });
    expect(load.url).toMatch(/\/Ajax\/GetJsonData\.ashx\?$/);
    expect(load.fields).toEqual([
      ['funcid', 'HuiYuanDangAn'],
      ['action', 'query'],
      ['where', "HYID='M1'"],
    ]);
    // An empty log rules out a busy toast as well as the load-failed message.
    expect(app.platform.toast.log).toEqual([]);
    expect(app.screen.state).toEqual({ avatar: 'nan02', nickname: '小明', number: '13900000001' });
  });

  // Null becomes the empty text first, so both rows end in the same comparison and show the
  // invitation.
  it.each([
    ['an empty nickname', ''],
    ['a null nickname', null],
  ])('keeps "你还没设置昵称!" for %s', async (_, huiyuanmingcheng) => {
    const { screen } = await loadedSettings({ ...MEMBER, huiyuanmingcheng });
    expect(screen.state.nickname).toBe(NO_NICKNAME);
    // The nickname alone would also match before the reply; the number proves that the record
    // arrived.
    expect(screen.state.number).toBe('13900000001');
  });

  // With an empty `HYID`, `open()` skips `LoadMemberInfo`, so not even the first query goes out.
  it('shows the default avatar (no name) when IMG is empty, and sends nothing without HYID', () => {
    const app = settingsApp({ HYID: '' });
    expect(app.screen.state.avatar).toBe('');
    expect(app.http.requests).toEqual([]);
  });

  // Neither reply counts as a failure to the screen. Both leave it without a first row, and that
  // path shows the toast and returns before the state is touched.
  it.each([
    ['no record for the member id', '{"total":0,"rows":[]}'],
    ['an unreadable reply', '<html>error</html>'],
  ])('shows "加载数据出错了!" for %s and keeps the defaults', async (_, text) => {
    const app = settingsApp();
    app.http.replyNext(text);
    await app.platform.settle();
    expect(app.platform.toast.log).toEqual([
      { kind: 'toast', text: '加载数据出错了!', durationMs: 5000, position: 'middle' },
    ]);
    expect(app.screen.state.nickname).toBe(NO_NICKNAME);
    expect(app.screen.state.number).toBe(NUMBER_PLACEHOLDER);
  });

  // A failed request takes the other path: it returns after `speakRefusal`, before the load-failed
  // toast, so the screen stays silent here.
  it('shows nothing when the member query fails', async () => {
    const app = settingsApp();
    app.http.pending[0]?.fail('no-connection');
    await app.platform.settle();
    expect(app.platform.toast.log).toEqual([]);
    expect(app.screen.state.number).toBe(NUMBER_PLACEHOLDER);
  });

  it('reloads the header when LoadMemberInfo is run in its window "设置"', async () => {
    const app = await loadedSettings();
    app.stack.runInWindow('设置', 'LoadMemberInfo');
    // The number differs from the first reply's in its last digit, so the old header cannot pass
    // for a reloaded one.
    await app.answer({ total: 1, rows: [{ ...MEMBER, shouji: '13900000002' }] });
    expect(app.screen.state.number).toBe('13900000002');
  });

  it('invites a nickname again once the record holds none', async () => {
    const app = await loadedSettings();
    // Makes sure a real nickname was shown first; otherwise the default text would satisfy the
    // last check without any reload.
    expect(app.screen.state.nickname).toBe('小明');
    app.stack.runInWindow('设置', 'LoadMemberInfo');
    await app.answer({ total: 1, rows: [{ ...MEMBER, huiyuanmingcheng: '' }] });
    expect(app.screen.state.nickname).toBe(NO_NICKNAME);
  });
});

describe('settings screen: rows', () => {
  // Each row gives the method, the screen, the window name and the keys written. `as const` keeps
  // the method names literal, so that `app.screen[operation]()` type-checks.
  it.each([
    ['setImg', 'ChooseImg', '头像设置', { TXPage: 'SET' }],
    ['editPwd', 'XiuGaiMM', '修改密码', {}],
    ['editPhoto', 'XiuGaiShouJii', '修改手机', {}],
    ['openInfo', 'GeRenZiLiao', '个人信息', {}],
    ['openAddType', 'ZhangBenLeiXing_List', '添加类型', { LXPage: 'SET' }],
    ['openBills', 'BillImportExport', '账单导入导出', {}],
    ['more', 'GuanYuWoMen', '更多', {}],
  ] as const)(
    '%s opens %s in the window "%s", writing %j first',
    async (operation, screenName: ScreenName, windowName, keys) => {
      const app = await loadedSettings();
      // A copy, since the live map changes with the tap. Comparing the two leaves the new or
      // changed keys: `setImg` yields `{ TXPage: 'SET' }`, and `editPwd` yields an empty object.
      const before = new Map(app.platform.store.entries);
      app.screen[operation]();
      const { top, lastTransition } = app.stack.snapshot();
      expect(top?.name).toBe(windowName);
      expect(top?.screenName).toBe(screenName);
      expect(lastTransition?.code).toBe(10);
      const written = [...app.platform.store.entries].filter(
        ([key, value]) => before.get(key) !== value,
      );
      expect(Object.fromEntries(written)).toEqual(keys);
    },
  );

  it('carries the tab bar with "设置" selected; its own slot opens a fresh copy', async () => {
    const app = await loadedSettings();
    expect(app.screen.tabBar.selected).toBe(3);
    app.screen.tabBar.tap(3);
    const top = app.stack.snapshot().top;
    expect(top?.screenName).toBe('SET');
    // The name gets digits after it, so the copy does not take the name "设置" from the window
    // already open.
    expect(top?.name).toMatch(/^设置\d+$/);
  });

  it('the centre button records from "SET"', async () => {
    const app = await loadedSettings();
    app.screen.tabBar.touchCentre();
    expect(app.stack.snapshot().top?.name).toBe('记一笔');
    expect(app.platform.store.get('JZPage')).toBe('SET');
    // The stored value is the four-letter text "null", not a missing key.
    expect(app.platform.store.get('LXPage')).toBe('null');
    expect(app.platform.store.get('loadMX')).toBe('0');
  });
});

describe('settings screen: sign-out', () => {
  // A mix on purpose: `gesture` has to disappear on sign-out, while the other three have to
  // survive it.
  const KEYS = { ShouJi: '13900000001', IMG: 'nan02', gesture: '1', JZPage: 'ShouYe' };

  // Stops at the open question. `LoginOut` cannot finish until a button is pressed, so its promise
  // is handed back inside an object; returned bare from an async function it would be awaited here
  // and never settle.
  async function signingOut() {
    const app = await loadedSettings(MEMBER, KEYS);
    app.platform.credentials.set('Pwd', 'pw');
    app.platform.credentials.set('oldPwd', 'pw');
    app.platform.gestureLock.hasGesture = true;
    const done = app.screen.LoginOut();
    await app.platform.settle();
    return { ...app, done };
  }

  it('asks "确定要退出登录吗？" first', async () => {
    const { platform } = await signingOut();
    expect(platform.dialogs.open).toHaveLength(1);
    expect(platform.dialogs.last).toMatchObject({
      title: '提示',
      text: '确定要退出登录吗？',
      buttons: ['确认', '取消'],
    });
  });

  // Both endings share one set of checks because `LoginOut` ignores how `endSession` turned out.
  it.each([
    ['the reply', (app: Awaited<ReturnType<typeof signingOut>>) => app.answer({ success: true })],
    [
      'a failure',
      async (app: Awaited<ReturnType<typeof signingOut>>) => {
        // The member query was answered during set-up, so the first request still waiting is the
        // sign-out.
        app.http.pending[0]?.fail('timeout');
        await app.platform.settle();
      },
    ],
  ])(
    'confirmed, removes the password, ends the session at the service under "退出中...", and after %s signs out here',
    async (_, end) => {
      const app = await signingOut();
      app.platform.dialogs.last.pressText('确认');
      await app.platform.settle();
      const request = app.http.last;
      expect(request.url).toMatch(/\/Ajax\/SignOut\.ashx\?$/);
      expect(request.body).toBe('');
      // Only the password has gone while the service is asked.
      expect(app.platform.credentials.entries.has('Pwd')).toBe(false);
      expect(app.platform.store.get('HYID')).toBe('M1');
      expect(app.platform.toast.showing).toEqual({ kind: 'busy', text: '退出中...' });
      expect(app.stack.snapshot().top?.screenName).toBe('SET');

      await end(app);
      await app.done;
      expect(app.platform.toast.showing).toBeUndefined();
      // The id is set to the empty text, whereas `gesture` below is removed and therefore reads as
      // undefined.
      expect(app.platform.store.get('HYID')).toBe('');
      expect(app.platform.credentials.get('Pwd')).toBeUndefined();
      expect(app.platform.store.get('gesture')).toBeUndefined();
      expect(app.platform.gestureLock.resets).toBe(1);
      // Every other key stays: the sign-in screen shows the number, the avatar name is kept.
      expect(app.platform.store.get('ShouJi')).toBe('13900000001');
      expect(app.platform.store.get('IMG')).toBe('nan02');
      expect(app.platform.store.get('JZPage')).toBe('ShouYe');
      expect(app.platform.credentials.get('oldPwd')).toBe('pw');
      const { top, lastTransition } = app.stack.snapshot();
      expect(top).toMatchObject({ name: '登录', screenName: 'index' });
      expect(lastTransition?.code).toBe(10);
    },
  );

  // Pressing -1 closes the dialog without choosing a button; like "取消" it ends `LoginOut` before
  // `endSession`.
  it.each([
    ['cancelled', '取消'],
    ['dismissed', undefined],
  ])('%s, leaves every key as it was and sends nothing', async (_, button) => {
    const app = await signingOut();
    const store = new Map(app.platform.store.entries);
    const credentials = new Map(app.platform.credentials.entries);
    if (button) app.platform.dialogs.last.pressText(button);
    else app.platform.dialogs.last.press(-1);
    await app.done;
    expect(app.platform.store.entries).toEqual(store);
    expect(app.platform.credentials.entries).toEqual(credentials);
    expect(app.platform.gestureLock.resets).toBe(0);
    // The single request is the member query from opening the screen.
    expect(app.http.requests).toHaveLength(1);
    expect(app.stack.snapshot().top?.screenName).toBe('SET');
  });

  it('asks only once when "退出登录" is tapped again while the question is open', async () => {
    const app = await signingOut();
    // The first call is still waiting for its answer, so this await returns only because the gate
    // lets a second call finish at once.
    await app.screen.LoginOut();
    expect(app.platform.dialogs.log).toHaveLength(1);
  });
});
