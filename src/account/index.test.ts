/*
 * Drives the sign-in screen headlessly through its start-up chain, the sign-in button, its links
 * and the gesture check. `signInApp` seeds the fake platform, starts the window stack and returns
 * helpers; a test then types, presses, answers the waiting request, dialog or gesture by hand, and
 * checks what followed. Results are read from three records: the ordered `writes`, the `openings`
 * of windows and the platform's own logs of toasts, dialogs and plug-in calls. Order matters
 * throughout, since replies stay open until a test gives them, so a check placed before an answer
 * shows what the screen must not do yet.
 */
import { describe, expect, it, vi } from 'vitest';
import { DIALOG_DISMISSED } from '../platform/contract.js';
import type { AppRegistry } from '../shell/app.js';
import { DEFAULT_SETTINGS, mergeSettings, type AppSettings } from '../shell/settings.js';
import { screenApp } from '../test-support/screen-app.js';
import { parseGestureSettings } from '../platform/web/container/gesture-settings.js';
import { GESTURE_SETTINGS } from './gesture.js';
import { index } from './index.js';

/** The screens the sign-in leads to, as far as it sees them: screens it can open. */
class HomeStandIn {
  readonly standsIn = 'ShouYe';
}
class RegistrationStandIn {
  readonly standsIn = 'ZhuCe';
}

/**
 * The phone here ends up different from the one most tests type, which starts with 138. That makes
 * it visible whether the typed number or the number in the member's record was stored last.
 */
const MEMBER = { hyid: 'M1', shouji: '13900000000', touxiang: 'tx3.png' };

/**
 * A headless app that starts at the sign-in screen, with every write to the store and the
 * credentials logged in order, and every window opening recorded.
 */
function signInApp(
  options: {
    store?: Record<string, string>;
    credentials?: Partial<Record<'Pwd' | 'oldPwd', string>>;
    settings?: AppSettings;
    registry?: AppRegistry;
    /**
     * What the plug-in holds, kept apart from the app's own `gesture` key in `store`. Setting the
     * two differently lets a test cover a plug-in that lost its gesture, or one that holds a
     * gesture the app knows nothing about.
     */
    gestureHeld?: boolean;
    startIn?: string;
    /** The version query's reply; by default no version is published. */
    versionReply?: unknown;
  } = {},
) {
  const registry = options.registry ?? { index, ShouYe: HomeStandIn };
  const { platform, stack } = screenApp(registry, { settings: options.settings, memberId: null });
  // The version query is answered automatically, because the gesture check at start waits for the
  // version check to end. Every other request gets `undefined` from the responder and stays
  // waiting for the test to answer.
  const versionReply = JSON.stringify(options.versionReply ?? { total: 0, rows: [] });
  platform.scripted.respondWith((request) =>
    request.field('funcid') === 'APPVersion'
      ? { kind: 'reply', status: 200, text: versionReply }
      : undefined,
  );
  // Seeding happens before the spies below are installed, so seeded values don't show up in
  // `writes`. It also has to precede the start of the stack, as the screen reads the store when it
  // opens.
  for (const [key, value] of Object.entries(options.store ?? {})) platform.store.set(key, value);
  for (const [key, value] of Object.entries(options.credentials ?? {})) {
    platform.credentials.set(key as 'Pwd' | 'oldPwd', value);
  }
  platform.gestureLock.hasGesture = options.gestureHeld ?? false;

  const writes: [string, string][] = [];
  const log = (key: string, value: string) => writes.push([key, value]);
  // The replacement writes to `entries` directly: calling `platform.store.set` from inside its own
  // mock would recurse. Only `set` is logged, so removing a key, such as `SessionLapsed` after a
  // sign-in, leaves no trace in `writes` and has to be checked through `stored`.
  vi.spyOn(platform.store, 'set').mockImplementation((key, value) => {
    log(key, value);
    platform.store.entries.set(key, value);
  });
  vi.spyOn(platform.credentials, 'set').mockImplementation((key, value) => {
    log(key, value);
    platform.credentials.entries.set(key, value);
  });

  // This spy has no replacement, so windows still open for real. The calls made by the start
  // itself are cleared below, which leaves `openings` with only what the screen under test opened
  // afterwards.
  const openings = vi.spyOn(stack, 'openWindow');
  if (options.startIn) stack.openWindow(options.startIn, 'index', 10, 4);
  else stack.start();
  openings.mockClear();

  const signIn = (): index => {
    // Looked up afresh on each call, since a sign-out replaces the screen with a new instance. A
    // test that needs the earlier one must keep it in a variable before the change.
    const screen = stack.snapshot().windows.findLast((w) => w.screenName === 'index')?.screen;
    if (!(screen instanceof index)) throw new Error('no sign-in screen is open');
    return screen;
  };
  const answer = async (body: unknown) => {
    // Settling after the reply lets the promise chain behind it run, so a test can check writes
    // and openings as soon as `answer` resolves.
    platform.scripted.replyNext(JSON.stringify(body));
    await platform.settle();
  };
  const type = (phone: string, password: string) => {
    signIn().state.phone = phone;
    signIn().state.password = password;
  };
  /** The requests besides the version query. */
  const memberRequests = () =>
    platform.scripted.requests.filter((request) => request.field('funcid') !== 'APPVersion');
  // The two passwords live in the credentials and the rest in the store, while `writes` mixes both
  // in one sequence. This lookup hides the split from the tests.
  const stored = (key: string) =>
    key === 'Pwd' || key === 'oldPwd' ? platform.credentials.get(key) : platform.store.get(key);
  return { platform, stack, openings, writes, signIn, answer, type, stored, memberRequests };
}

type App = ReturnType<typeof signInApp>;

/** Answers the pending request the way `outcome` names. */
async function settleRequest(app: App, outcome: string): Promise<void> {
  // With the version query answered by the responder, the first pending request is the member
  // query. Each branch produces one way it can end: 30,000 ms without a reply is the timeout, an
  // empty `rows` means no match, and a row lacking `hyid` is a reply the screen cannot read.
  const request = app.platform.scripted.pending[0];
  if (!request) throw new Error('no request is waiting');
  if (outcome === 'failure') request.fail('no-connection');
  else if (outcome === 'http error') request.reply('oops', 500);
  else if (outcome === 'too many attempts') request.reply('{"message":"slow down"}', 429);
  else if (outcome === 'timeout') await app.platform.clock.advance(30_000);
  else if (outcome === 'not JSON') request.reply('<html>error</html>');
  else if (outcome === 'no rows') request.reply(JSON.stringify({ total: 0, rows: [] }));
  else if (outcome === 'row without hyid')
    request.reply(JSON.stringify({ rows: [{ shouji: '1' }] }));
  await app.platform.settle();
}

describe('index: start', () => {
  it('opens with empty fields, the toggle ticked, the footer and no request on an empty store', async () => {
    const app = signInApp();
    await app.platform.settle();
    expect(app.signIn().state).toMatchObject({
      phone: '',
      password: '',
      remember: true,
      footer: DEFAULT_SETTINGS.maker.name,
      guestSignIn: false,
    });
    expect(app.memberRequests()).toHaveLength(0);
    expect(app.platform.gestureLock.calls).toEqual([]);
  });

  it('grows and turns the logo every 100 ms for ten steps, then stops at 90 %', async () => {
    const app = signInApp();
    const seen: [number, number][] = [];
    // Twelve ticks for ten steps, to see that the animation really stops. The first tick draws
    // step 0, so the logo is still at 0 % after 100 ms; the tenth draws step 9, giving 9 × 10 = 90
    // % and 9 × 40 = 360 degrees. Ticks eleven and twelve must change nothing, and no timer may be
    // left.
    for (let firing = 0; firing < 12; firing++) {
      await app.platform.clock.advance(100);
      const { sizePercent, rotationDegrees } = app.signIn().state.logo;
      seen.push([sizePercent, rotationDegrees]);
    }
    const steps = Array.from({ length: 10 }, (_, k) => [k * 10, k * 40]);
    expect(seen).toEqual([...steps, [90, 360], [90, 360]]);
    expect(app.platform.clock.pendingTimers).toBe(0);
  });

  it('fills the phone field alone after a sign-out and does not sign in', async () => {
    const app = signInApp({ store: { ShouJi: '13900000000', HYID: '' }, credentials: { Pwd: '' } });
    await app.platform.settle();
    expect(app.signIn().state).toMatchObject({ phone: '13900000000', password: '' });
    expect(app.memberRequests()).toHaveLength(0);
  });

  it('signs in by itself with the remembered password, writing only the member id', async () => {
    const app = signInApp({ store: { ShouJi: '13900000000' }, credentials: { Pwd: 'secret' } });
    expect(app.signIn().state).toMatchObject({ phone: '13900000000', password: 'secret' });
    const request = app.platform.scripted.last;
    expect(request.url).toContain('Ajax/GetJsonData.ashx');
    expect(request.field('funcid')).toBe('HuiYuanDangAn');
    expect(request.field('where')).toBe("ShouJi='13900000000' AND MiMa='secret'");

    // The record carries another phone number on purpose: the button's sign-in would store it, the
    // automatic one must not. The window name differs too, 主页 here against 首页 after a press.
    await app.answer({ rows: [{ ...MEMBER, shouji: '13700000000' }] });
    expect(app.writes).toEqual([['HYID', 'M1']]);
    expect(app.openings.mock.calls).toEqual([['主页', 'ShouYe', 10, 4]]);
    expect(app.platform.dialogs.log).toHaveLength(0);
  });

  // A failed automatic sign-in costs the member nothing: one toast appears, the fields stay filled
  // for another try with the button, and since nothing is written the remembered password is still
  // there at the next start.
  it.each(['failure', 'http error', 'timeout', 'not JSON', 'no rows', 'row without hyid'])(
    'keeps both fields filled when the automatic sign-in ends with %s',
    async (outcome) => {
      const app = signInApp({ store: { ShouJi: '13900000000' }, credentials: { Pwd: 'old' } });
      await settleRequest(app, outcome);
      expect(app.signIn().state).toMatchObject({ phone: '13900000000', password: 'old' });
      expect(app.writes).toEqual([]);
      expect(app.openings).not.toHaveBeenCalled();
      expect(app.platform.toast.log).toHaveLength(1);
    },
  );
});

describe('index: sign-in button', () => {
  it.each([
    ['', 'pw', '手机号不能为空!'],
    ['', '', '手机号不能为空!'],
    ['13900000000', '', '密码不能为空!'],
  ])('phone %j and password %j stop with "%s"', async (phone, password, message) => {
    // The phone is checked before the password, so with both empty only the phone message appears.
    // Either check returns before the member query.
    const app = signInApp();
    app.type(phone, password);
    await app.signIn().signIn();
    expect(app.platform.toast.log).toEqual([
      { kind: 'toast', text: message, durationMs: 5000, position: 'bottom' },
    ]);
    expect(app.platform.scripted.requests).toHaveLength(0);
  });

  it.each([
    ['failure', '出错了!'],
    ['http error', '出错了!'],
    ['timeout', '出错了!'],
    ['too many attempts', '操作太频繁，请稍后再试！'],
    ['not JSON', '数据加载出错了!'],
    ['row without hyid', '数据加载出错了!'],
    ['no rows', '账户或密码不正确，请重新输入!'],
  ])('a query ending with %s shows "%s" and writes nothing', async (outcome, message) => {
    const app = signInApp();
    app.type('13900000000', 'pw');
    // The promise is kept rather than awaited here, because `signIn` resolves only once its query
    // has ended. Awaiting it before `settleRequest` would wait forever. For too many attempts the
    // toast is the app's own text, not the "slow down" in the reply body.
    const pressed = app.signIn().signIn();
    await settleRequest(app, outcome);
    await pressed;
    expect(app.platform.toast.log).toEqual([
      { kind: 'toast', text: message, durationMs: 5000, position: 'bottom' },
    ]);
    expect(app.writes).toEqual([]);
    expect(app.openings).not.toHaveBeenCalled();
  });

  it('sends phone and password escaped, as typed, without a busy toast', async () => {
    const app = signInApp();
    // Each apostrophe is doubled for the query's quoted text, so p'w travels as p''w. The
    // surrounding spaces are kept, as the screen does not trim what was typed.
    app.type(" 139'00 ", "p'w");
    void app.signIn().signIn();
    expect(app.platform.scripted.last.field('where')).toBe("ShouJi=' 139''00 ' AND MiMa='p''w'");
    expect(app.platform.toast.log).toEqual([]);
  });

  it.each([
    {
      name: 'remembered, with avatar and phone in the record',
      remember: true,
      row: MEMBER,
      writes: [
        ['IMG', 'tx3.png'],
        ['oldPwd', 'pw'],
        ['Pwd', 'pw'],
        ['ShouJi', '13800000000'],
        ['ShouJi', '13900000000'],
        ['HYID', 'M1'],
      ],
    },
    {
      name: 'not remembered',
      remember: false,
      row: MEMBER,
      writes: [
        ['IMG', 'tx3.png'],
        ['oldPwd', 'pw'],
        ['Pwd', ''],
        ['ShouJi', '13900000000'],
        ['HYID', 'M1'],
      ],
    },
    {
      name: 'remembered, record with a null avatar and an empty phone',
      remember: true,
      row: { hyid: 'M1', shouji: '', touxiang: null },
      writes: [
        ['oldPwd', 'pw'],
        ['Pwd', 'pw'],
        ['ShouJi', '13800000000'],
        ['HYID', 'M1'],
      ],
    },
    {
      name: 'not remembered, record without avatar and phone',
      remember: false,
      row: { hyid: 'M1' },
      writes: [
        ['oldPwd', 'pw'],
        ['Pwd', ''],
        ['HYID', 'M1'],
      ],
    },
  ])('a match writes the store in order: $name', async ({ remember, row, writes }) => {
    // The seeded phone shows when `ShouJi` is left alone. If remembered, the typed number is
    // written first and a non-empty number in the record then overwrites it, which is why the key
    // can appear twice. Not remembered and without a number in the record, neither write happens
    // and "earlier" must survive.
    const app = signInApp({ store: { ShouJi: 'earlier' } });
    app.type('13800000000', 'pw');
    if (!remember) app.signIn().toggleRemember();
    expect(app.signIn().state.remember).toBe(remember);
    const pressed = app.signIn().signIn();
    await app.answer({ rows: [row] });
    expect(app.writes).toEqual(writes);
    if (!remember && !row.shouji) expect(app.stored('ShouJi')).toBe('earlier');
    // Button 1 is 取消, counting from 0. The press is needed because `signIn` is still waiting for
    // the answer to the gesture offer; the writes were compared before it, so they hold only what
    // the match itself stored.
    app.platform.dialogs.last.press(1);
    await pressed;
  });

  it("a remembered sign-in is the next start's automatic sign-in; an unremembered one is not", async () => {
    const remembered = signInApp();
    remembered.type('13800000000', 'pw');
    void remembered.signIn().signIn();
    await remembered.answer({ rows: [{ hyid: 'M1' }] });
    // `Pwd` is what the screen reads at the next opening to decide on an automatic sign-in, so the
    // stored value stands for that decision. `oldPwd` is written in both cases and does not
    // trigger one.
    expect(remembered.stored('Pwd')).toBe('pw');

    const forgotten = signInApp();
    forgotten.signIn().toggleRemember();
    forgotten.type('13800000000', 'pw');
    void forgotten.signIn().signIn();
    await forgotten.answer({ rows: [{ hyid: 'M1' }] });
    expect(forgotten.stored('Pwd')).toBe('');
    expect(forgotten.stored('oldPwd')).toBe('pw');
  });

  it.each([
    ['取消', 1],
    ['dismissed', DIALOG_DISMISSED],
  ])('without a gesture lock, offers one; %s opens the home screen', async (_answer, index) => {
    // In this callback `index` is the number of the button pressed and hides the imported screen
    // class. Closing the dialog without a choice counts as declining.
    const app = signInApp();
    app.type('13800000000', 'pw');
    const pressed = app.signIn().signIn();
    await app.answer({ rows: [MEMBER] });
    const dialog = app.platform.dialogs.last;
    expect(dialog).toMatchObject({
      title: '提示',
      text: '现在开启手势密码验证吗？',
      buttons: ['确认', '取消'],
    });
    expect(app.openings).not.toHaveBeenCalled();
    dialog.press(index);
    await pressed;
    expect(app.openings.mock.calls).toEqual([['首页', 'ShouYe', 10, 4]]);
    expect(app.platform.gestureLock.calls).toEqual([]);
  });

  it.each([
    ['a gesture set', 0, '1'],
    ['the drawing abandoned', 2, undefined],
  ])('"确认" creates a gesture; with %s the home screen opens', async (_case, result, flag) => {
    // Result 0 means a gesture was set; the 2 used here stands for any other answer. Only 0 stores
    // the `gesture` flag, written as the number 1 and read back as text, yet the home screen opens
    // in both cases, and not before the plug-in has answered.
    const app = signInApp();
    app.type('13800000000', 'pw');
    const pressed = app.signIn().signIn();
    await app.answer({ rows: [MEMBER] });
    app.platform.dialogs.last.pressText('确认');
    await app.platform.settle();
    const lock = app.platform.gestureLock;
    expect(lock.calls).toEqual(['configure', 'create']);
    expect(app.openings).not.toHaveBeenCalled();
    lock.creations[0]?.answer(result);
    await pressed;
    expect(app.stored('gesture')).toBe(flag);
    expect(app.openings.mock.calls).toEqual([['首页', 'ShouYe', 10, 4]]);
  });

  it('with a gesture lock set, opens the home screen without asking', async () => {
    // The stored flag also starts the gesture check of the start-up chain. Its verification is
    // left unanswered, so the single opening counted below comes from the button press.
    const app = signInApp({ store: { gesture: '1' }, gestureHeld: true });
    app.platform.gestureLock.calls.length = 0;
    app.type('13800000000', 'pw');
    const pressed = app.signIn().signIn();
    await app.answer({ rows: [MEMBER] });
    await pressed;
    expect(app.platform.dialogs.log).toHaveLength(0);
    expect(app.openings.mock.calls).toEqual([['首页', 'ShouYe', 10, 4]]);
  });

  it('answers every press: two presses send two queries and each match asks again', async () => {
    const app = signInApp();
    app.type('13800000000', 'pw');
    void app.signIn().signIn();
    void app.signIn().signIn();
    // The button is not blocked while a query runs. Neither match stores a `gesture` flag, so the
    // second one makes the offer again and two dialogs stand open together.
    expect(app.platform.scripted.pending).toHaveLength(2);
    await app.answer({ rows: [MEMBER] });
    await app.answer({ rows: [MEMBER] });
    expect(app.platform.dialogs.open).toHaveLength(2);
  });
});

describe('index: links', () => {
  it('"忘记密码?" and "新注册用户" hand over the mode and open the registration screen', () => {
    // Both links write both flags, which keeps a value left by one link from leaking into the
    // other's mode. Following the reset link and then the registration link, as here, takes the
    // two flags from 1 back to 0.
    const app = signInApp({ registry: { index, ShouYe: HomeStandIn, ZhuCe: RegistrationStandIn } });
    app.signIn().openPasswordReset();
    expect(app.writes).toEqual([
      ['IsUpdate', '1'],
      ['FindPwd', '1'],
    ]);
    expect(app.openings.mock.calls).toEqual([['首页', 'ZhuCe', 10, 0]]);

    app.writes.length = 0;
    app.openings.mockClear();
    app.signIn().openRegistration();
    expect(app.writes).toEqual([
      ['FindPwd', '0'],
      ['IsUpdate', '0'],
    ]);
    expect(app.openings.mock.calls).toEqual([['注册', 'ZhuCe', 10, 4]]);
  });

  it('opens nothing while the registration screen is not built', () => {
    // The default registry has no `ZhuCe`. The stack is inspected instead of `openings`, because
    // the spy would record the call even though no window results from it.
    const app = signInApp();
    app.signIn().openRegistration();
    app.signIn().openPasswordReset();
    expect(app.stack.snapshot().windows.map((w) => w.screenName)).toEqual(['index']);
  });

  it('the hidden guest sign-in is in the page and works only when a guest account is set', () => {
    const without = signInApp();
    without.signIn().guestSignIn();
    expect(without.writes).toEqual([]);
    expect(without.openings).not.toHaveBeenCalled();

    // The default settings have no guest account, so the first app ignores the call. With one
    // configured, the guest's id and phone go straight into the store, without a member query or a
    // gesture offer.
    const settings = mergeSettings(DEFAULT_SETTINGS, {
      guestAccount: { memberId: 'G1', phone: '13000000000' },
    });
    const app = signInApp({ settings });
    expect(app.signIn().state.guestSignIn).toBe(true);
    app.signIn().guestSignIn();
    expect(app.writes).toEqual([
      ['HYID', 'G1'],
      ['ShouJi', '13000000000'],
    ]);
    expect(app.openings.mock.calls).toEqual([['首页', 'ShouYe', 10, 0]]);
  });
});

describe('index: gesture check at start', () => {
  // No password is remembered here, so no automatic sign-in runs and the openings and requests in
  // these tests belong to the gesture check.
  const locked = { store: { gesture: '1', HYID: 'M1', ShouJi: '13900000000', IMG: 'a' } };

  it('runs nothing when no gesture lock is set', async () => {
    // The app's own `gesture` flag decides whether the check runs at all. The plug-in holds a
    // gesture here but is not even asked, as the flag is absent.
    const app = signInApp({ gestureHeld: true });
    await app.platform.settle();
    expect(app.platform.gestureLock.calls).toEqual([]);
  });

  it('configures the plug-in with the settings table, which the pad reads back unchanged', async () => {
    const app = signInApp({ ...locked, gestureHeld: true });
    await app.platform.settle();
    const [settings] = app.platform.gestureLock.configurations;
    // The values are spelled out instead of taken from `GESTURE_SETTINGS`, so changing the table
    // by accident fails the test. The second check runs the same text through the web pad's
    // parser, which ties the two sides to one format.
    expect(JSON.parse(settings ?? '')).toEqual({
      backgroundColor: '#FFFFFF',
      normalColor: '#002849',
      activeColor: '#22B2F6',
      errorColor: '#FE525C',
      leaveTitle: '返回上一步',
      minPoints: 5,
      successMs: 1000,
    });
    expect(parseGestureSettings(settings ?? '')).toEqual(GESTURE_SETTINGS);
  });

  it('verifies the gesture the plug-in holds; a match opens the home screen', async () => {
    const app = signInApp({ ...locked, gestureHeld: true });
    await app.platform.settle();
    const lock = app.platform.gestureLock;
    expect(lock.calls).toEqual(['isGestureSet', 'configure', 'verify']);
    lock.verifications[0]?.answer(0);
    await app.platform.settle();
    expect(app.openings.mock.calls).toEqual([['首页', 'ShouYe', 10, 4]]);
    expect(app.stored('HYID')).toBe('M1');
  });

  it('asks for a new gesture when the plug-in lost it', async () => {
    // The flag says a lock is set while the plug-in holds none. The check then creates a gesture
    // instead of verifying, since there is nothing to compare against.
    const app = signInApp({ ...locked, gestureHeld: false });
    await app.platform.settle();
    const lock = app.platform.gestureLock;
    expect(lock.calls).toEqual(['isGestureSet', 'configure', 'create']);
    lock.creations[0]?.answer(0);
    await app.platform.settle();
    expect(app.stored('gesture')).toBe('1');
    expect(app.openings.mock.calls).toEqual([['首页', 'ShouYe', 10, 4]]);
  });

  it.each([
    ['a wrong gesture', 1],
    ['"返回上一步"', 2],
  ])(
    '%s signs out with everything forgotten and reopens an empty sign-in screen',
    async (_case, result) => {
      const app = signInApp({
        ...locked,
        credentials: { Pwd: 'pw', oldPwd: 'pw' },
        gestureHeld: true,
      });
      // Kept to prove that the sign-out opens a new screen instead of resetting this one.
      const first = app.signIn();
      await app.platform.settle();
      app.platform.gestureLock.verifications[0]?.answer(result);
      await app.platform.settle();

      // The store is emptied first; the service ends the session under "退出中...".
      expect([...app.platform.credentials.entries]).toEqual([]);
      // The sign-out request is still unanswered at this point. The credentials must already be
      // empty, while the plug-in's reset and the new sign-in screen wait until the service has
      // replied.
      expect(app.platform.scripted.last.url).toMatch(/\/Ajax\/SignOut\.ashx\?$/);
      expect(app.platform.toast.showing).toEqual({ kind: 'busy', text: '退出中...' });
      expect(app.openings).not.toHaveBeenCalled();
      app.platform.scripted.last.reply('{"success":true}');
      await app.platform.settle();

      expect(app.platform.gestureLock.resets).toBe(1);
      expect([...app.platform.store.entries]).toEqual([]);
      expect([...app.platform.credentials.entries]).toEqual([]);
      expect(app.openings.mock.calls).toEqual([['index', 'index', 10, 4]]);
      const reopened = app.signIn();
      expect(reopened).not.toBe(first);
      expect(reopened.state).toMatchObject({ phone: '', password: '', remember: true });
    },
  );

  it('a failed verification discards the automatic sign-in still under way', async () => {
    // Opened again after a sign-out elsewhere: this window is not the one the failure reloads.
    const app = signInApp({
      store: { gesture: '1', ShouJi: '13900000000' },
      credentials: { Pwd: 'pw' },
      gestureHeld: true,
      startIn: '登录',
    });
    await app.platform.settle();
    // Taken before the gesture is answered, because the failure adds a sign-out request of its
    // own. Without `SessionLapsed` the gesture check does not wait for the automatic sign-in, so
    // both are under way together.
    const autoSignIn = app.platform.scripted.pending[0];
    app.platform.gestureLock.verifications[0]?.answer(1);
    await app.platform.settle();
    app.platform.scripted.last.reply('{"success":true}');
    await app.platform.settle();
    // The sign-out's own toasts, writes and openings are cleared, so whatever shows up below could
    // only come from the late reply. That reply carries a matching member and would otherwise
    // store the id and open the home screen.
    app.platform.toast.log.length = 0;
    app.writes.length = 0;
    app.openings.mockClear();

    autoSignIn?.reply(JSON.stringify({ rows: [MEMBER] }));
    await app.platform.settle();
    expect(app.writes).toEqual([]);
    expect(app.openings).not.toHaveBeenCalled();
    expect(app.platform.toast.log).toEqual([]);
    expect(app.stored('HYID')).toBeUndefined();
  });

  describe('opened because the session lapsed', () => {
    const lapsed = { ...locked.store, SessionLapsed: '1' };

    it('asks for no gesture without a remembered password: the password signs in again', async () => {
      const app = signInApp({ store: lapsed, gestureHeld: true });
      // With no remembered password the automatic sign-in counts as not done, and the chain ends
      // before the plug-in is asked. The gesture alone is not accepted in place of a new sign-in.
      await app.platform.settle();
      expect(app.platform.gestureLock.calls).toEqual([]);
      expect(app.signIn().state).toMatchObject({ phone: '13900000000', password: '' });
      // Until a sign-in, every opening of this screen is one for a lapsed session.
      expect(app.stored('SessionLapsed')).toBe('1');
      app.type('13900000000', 'pw');
      void app.signIn().signIn();
      await app.answer({ rows: [MEMBER] });
      expect(app.stored('SessionLapsed')).toBeUndefined();
    });

    it.each([
      ['signs in again', { rows: [MEMBER] }, ['isGestureSet', 'configure', 'verify']],
      ['is refused', { rows: [] }, []],
    ])('demands the gesture only once the remembered password %s', async (_, reply, calls) => {
      const app = signInApp({ store: lapsed, credentials: { Pwd: 'pw' }, gestureHeld: true });
      await app.platform.settle();
      // The version check is over, but the chain is still waiting for the automatic sign-in's
      // reply. A match lets it go on to the gesture; an empty `rows` ends it with the password
      // form left on screen.
      expect(app.platform.gestureLock.calls).toEqual([]);
      await app.answer(reply);
      expect(app.platform.gestureLock.calls).toEqual(calls);
    });

    it('leaves the opening after a sign-in to the gesture check as before', async () => {
      const app = signInApp({ store: lapsed, gestureHeld: true });
      app.type('13900000000', 'pw');
      void app.signIn().signIn();
      await app.answer({ rows: [MEMBER] });
      expect(app.platform.gestureLock.calls).toEqual([]);
      // Whether the session lapsed is read once, at each opening. The first screen keeps that
      // answer although the sign-in has removed the key, so it asks for no gesture; this new
      // opening finds the key gone and runs the ordinary check.
      app.stack.openWindow('登录', 'index', 10, 4);
      await app.platform.settle();
      expect(app.platform.gestureLock.calls).toEqual(['isGestureSet', 'configure', 'verify']);
    });
  });

  it('a plug-in that cannot say whether it holds a gesture has the gesture demanded', async () => {
    const app = signInApp(locked);
    // Replacing the method after the start is early enough, since the plug-in is asked only once
    // the version check has ended, during the settling below. The fake holds no gesture, so a
    // plain answer would have led to `create`; seeing `verify` shows that the failed question was
    // taken as a yes.
    vi.spyOn(app.platform.gestureLock, 'isGestureSet').mockRejectedValue(new Error('lost'));
    await app.platform.settle();
    expect(app.platform.gestureLock.calls).toContain('verify');
  });
});
