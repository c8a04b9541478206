/*
 * Takes the phone change from the first code request to the stored number, answering requests by
 * hand and advancing a clock. phoneApp puts the change-phone window over a loaded settings window;
 * sendCode, onStepTwo and saving build on it to bring the screen to a later stage. The stages meet
 * in the store: a send leaves a mark in OLDCODE or NEWCODE, checkCode needs that mark, and the
 * save writes ShouJi. To finish a call that waits for a reply, a test starts it, lets it settle,
 * answers the request and then awaits it.
 */
import { describe, expect, it } from 'vitest';
import { screenApp } from '../test-support/screen-app.js';
import { SET } from './SET.js';
import { CODE_SENT_MARK } from './sms-code.js';
import { XiuGaiShouJii } from './XiuGaiShouJii.js';

const CURRENT = '13900000001';
const NEW = '13900000002';
/** The digits the message carries: the pinned random source gives 0.5 for every digit. */
const CODE = '555555';

/** The change-phone screen above a settings screen in the window "设置", both loaded. */
async function phoneApp(stored = CURRENT) {
  const app = screenApp({ XiuGaiShouJii, SET });
  // Must precede the opening of the change-phone window: open() copies ShouJi once, and getCode(0)
  // compares the typed number with that copy, not with the store.
  app.platform.store.set('ShouJi', stored);
  // The save calls runInWindow('设置', 'LoadMemberInfo'), so the lower window needs exactly this
  // name.
  app.stack.openWindow('设置', 'SET', 10, 4);
  await app.answer({ total: 1, rows: [{ hyid: 'M1', shouji: CURRENT }] });
  app.stack.openWindow('修改手机', 'XiuGaiShouJii', 10, 4);
  return { ...app, screen: app.screenIn('修改手机', XiuGaiShouJii) };
}

type App = Awaited<ReturnType<typeof phoneApp>>;

/** Taps a code control and answers the SMS request with `msg`. */
async function sendCode(app: App, step: 0 | 1, msg = 'ok') {
  // Not awaited yet, because getCode resolves only after the reply that is given below. Settling
  // first lets the SMS request go out, so that http.last is that request.
  const sent = app.screen.getCode(step);
  await app.platform.settle();
  const request = app.http.last;
  await app.answer({ msg });
  await sent;
  return request;
}

/** Step 1 passed with the code sent to the current number. */
async function onStepTwo(app: App) {
  app.screen.state.currentNumber = CURRENT;
  await sendCode(app, 0);
  app.screen.state.currentCode = CODE;
  await app.screen.checkCode(0);
  expect(app.screen.state.step).toBe(2);
}

/**
 * The duration and position are those of the refusals on this screen; the busy toast and the
 * "saved" toast differ and are written out where they are expected.
 */
const toast = (text: string) => ({ kind: 'toast', text, durationMs: 5000, position: 'bottom' });

describe('change phone: step 1', () => {
  it('shows step 1 first, with both code controls ready', async () => {
    const { screen } = await phoneApp();
    expect(screen.state.step).toBe(1);
    expect(screen.currentCodeControl.look).toEqual({
      text: '| 获取验证码',
      color: '#00A1EA',
      ready: true,
    });
    expect(screen.newCodeControl.look.ready).toBe(true);
  });

  it('refuses a number other than the stored one with "原手机号码错误!", sending nothing', async () => {
    const app = await phoneApp();
    app.screen.state.currentNumber = '13900000009';
    // Opening the settings screen has already made a request, so the test compares counts instead
    // of expecting none.
    const sent = app.http.requests.length;
    await app.screen.getCode(0);
    expect(app.platform.toast.log).toEqual([toast('原手机号码错误!')]);
    expect(app.http.requests).toHaveLength(sent);
  });

  it('says "手机号不能为空" only when both the field and ShouJi are empty', async () => {
    const app = await phoneApp('');
    // Field and stored number are both '', so the comparison in getCode finds them equal and the
    // empty number is refused only inside send(). With a stored number, an empty field would get
    // "原手机号码错误!" instead.
    await app.screen.getCode(0);
    expect(app.platform.toast.log).toEqual([toast('手机号不能为空')]);
  });

  it('sends the phone-change text to the current number; the code goes to OLDCODE, silently', async () => {
    const app = await phoneApp();
    app.screen.state.currentNumber = CURRENT;
    const request = await sendCode(app, 0);
    expect(request.url).toMatch(/\/ajax\/SendSMS\.ashx\?$/);
    expect(request.field('mobile')).toBe(CURRENT);
    expect(request.field('message')).toBe(
      `验证码：${CODE}（30分钟内有效），您正在更换Kovrin手机号码。非本人操作请忽略，详询:400-000-0000`,
    );
    expect(app.platform.store.get('OLDCODE')).toBe(CODE_SENT_MARK);
    expect(app.platform.toast.log).toEqual([]);
    await app.platform.clock.advance(1000);
    expect(app.screen.currentCodeControl.look).toEqual({
      text: '59s',
      color: '#FFFFFF',
      ready: false,
    });
    // The two controls share one expiry but count down separately, so a step-1 send leaves the
    // step-2 control ready.
    expect(app.screen.newCodeControl.look.ready).toBe(true);
  });

  it('stays on step 1 with "验证码不正确！" before a send or without a code, and moves on with one typed after a send', async () => {
    const app = await phoneApp();
    app.screen.state.currentNumber = CURRENT;
    app.screen.state.currentCode = CODE;
    // Nothing has been sent, so OLDCODE holds no mark and even the right digits are refused. After
    // the send below the mark is there, and the empty field alone causes the second refusal.
    await app.screen.checkCode(0);
    expect(app.screen.state.step).toBe(1);
    await sendCode(app, 0);
    app.screen.state.currentCode = '';
    await app.screen.checkCode(0);
    expect(app.screen.state.step).toBe(1);
    expect(app.platform.toast.messages).toEqual(['验证码不正确！', '验证码不正确！']);
    // The service alone knows the code it drew; it judges this one at the save.
    app.screen.state.currentCode = '555556';
    await app.screen.checkCode(0);
    expect(app.screen.state.step).toBe(2);
  });
});

describe('change phone: step 2 and the save', () => {
  it('sends the new number its code without comparing it with anything', async () => {
    const app = await phoneApp();
    await onStepTwo(app);
    // The current number serves as the new one here: getCode(1) passes the field straight to
    // send(), where getCode(0) would first compare it with the stored number.
    app.screen.state.newNumber = CURRENT;
    const request = await sendCode(app, 1);
    expect(request.field('mobile')).toBe(CURRENT);
    expect(app.platform.store.get('NEWCODE')).toBe(CODE_SENT_MARK);
  });

  it('saves the number the field holds at "确认修改", with both codes typed in their headers', async () => {
    const app = await phoneApp();
    await onStepTwo(app);
    app.screen.state.newNumber = NEW;
    await sendCode(app, 1);
    // The field may change after the code was sent; the save takes what it holds now.
    app.screen.state.newNumber = '13900000003';
    app.screen.state.newCode = CODE;
    const done = app.screen.checkCode(1);
    await app.platform.settle();
    const save = app.http.last;
    expect(save.url).toMatch(/Ajax\/GetAjaxData\.ashx\?funcid=HuiYuanDangAn&action=submit$/);
    expect(app.records(save, 'updated')).toEqual([
      [
        ['HYID', 'M1'],
        ['ShouJi', '13900000003'],
      ],
    ]);
    // The code typed at step 1 is still in the state and goes out with the new one, so moving to
    // step 2 must not clear currentCode.
    expect(save.headers).toEqual({ 'X-Kovrin-Code': CODE, 'X-Kovrin-Current-Code': CODE });
    expect(app.platform.toast.showing).toEqual({ kind: 'busy', text: '保存数据中...' });

    // Submit looks only at whether the result is a failure, so a reply with neither an id nor a
    // success flag still counts as saved.
    await app.answer({ message: 'anything at all' });
    await done;
    expect(app.platform.store.get('ShouJi')).toBe('13900000003');
    expect(app.platform.toast.lastMessage).toEqual({
      kind: 'toast',
      text: '保存成功！',
      durationMs: 3000,
      position: 'middle',
    });
    const { top, windows, lastTransition } = app.stack.snapshot();
    expect(top).toMatchObject({ name: '首页', screenName: 'SET' });
    expect(lastTransition?.code).toBe(10);
    // The change-phone window stays below, and the settings screen in "设置" was refreshed.
    expect(windows.map((window) => window.name)).toEqual(['设置', '修改手机', '首页']);
    // Index 0 is the load that phoneApp answered, so the search starts with the requests after it.
    const refresh = app.http.requests.find(
      (request, index) => index > 0 && request.field('where') === "HYID='M1'",
    );
    expect(refresh).toBeDefined();
  });

  it('refuses an empty new code with "验证码不正确！" and sends nothing', async () => {
    const app = await phoneApp();
    await onStepTwo(app);
    app.screen.state.newNumber = NEW;
    await sendCode(app, 1);
    app.screen.state.newCode = '';
    const sent = app.http.requests.length;
    await app.screen.checkCode(1);
    expect(app.platform.toast.lastMessage).toMatchObject(toast('验证码不正确！'));
    expect(app.http.requests).toHaveLength(sent);
    expect(app.stack.snapshot().top?.screenName).toBe('XiuGaiShouJii');
  });

  /** Step 2 with the new code sent and typed, the save sent and the busy toast up. */
  async function saving() {
    const app = await phoneApp();
    await onStepTwo(app);
    app.screen.state.newNumber = NEW;
    await sendCode(app, 1);
    app.screen.state.newCode = CODE;
    const done = app.screen.checkCode(1);
    await app.platform.settle();
    // Drops the toasts logged so far, busy one included, so that the tests can compare the whole
    // log with what the reply alone brings about.
    app.platform.toast.log.length = 0;
    // The promise travels inside an object; returned bare from an async function, it would be
    // awaited with it, and saving() would hang until a reply came.
    return { app, done };
  }

  it('when the request fails, opens the settings screen without a message, ShouJi unchanged', async () => {
    const { app, done } = await saving();
    app.http.pending[0]?.fail('timeout');
    await done;
    // A timeout has no words of its own here, so Submit closes the busy toast itself before it
    // opens the settings screen.
    expect(app.platform.toast.log).toEqual([{ kind: 'close' }]);
    expect(app.platform.store.get('ShouJi')).toBe(CURRENT);
    expect(app.stack.snapshot().top).toMatchObject({ name: '首页', screenName: 'SET' });
    // The one member query is that of the newly opened settings screen. The failure path skips
    // runInWindow, which would have added a second.
    expect(app.http.pending.filter((request) => request.field('where'))).toHaveLength(1);
  });

  it.each([
    ['refuses a code', 403, '验证码不正确！'],
    ['finds the new number registered meanwhile', 409, '当前手机号已存在!'],
    ['counts too many attempts', 429, '操作太频繁，请稍后再试！'],
  ])(
    'when the service %s, says so and stays on step 2, ShouJi unchanged',
    async (_, status, text) => {
      const { app, done } = await saving();
      // The body is the same for the three cases, so the text shown can depend only on the status.
      app.http.replyNext('{"message":"no"}', status);
      await done;
      // No close entry is expected: after a refusal that was spoken, Submit returns before both
      // toast.close() and openWindow, which also keeps the typed state on screen.
      expect(app.platform.toast.log).toEqual([toast(text)]);
      expect(app.platform.store.get('ShouJi')).toBe(CURRENT);
      expect(app.stack.snapshot().top).toMatchObject({
        name: '修改手机',
        screenName: 'XiuGaiShouJii',
      });
      expect(app.screen.state.step).toBe(2);
      expect(app.http.pending).toHaveLength(0);
    },
  );
});

describe('change phone: expiry', () => {
  it.each([
    ['the step-1 send', 0],
    ['the step-2 send', 1],
  ] as const)('empties both slots 180 s after %s', async (_, step) => {
    const app = await phoneApp();
    // Both slots start filled, so the test can tell that the expiry empties the slot that was not
    // sent to as well as the one that was.
    app.platform.store.set('OLDCODE', '111111');
    app.platform.store.set('NEWCODE', '222222');
    if (step === 0) app.screen.state.currentNumber = CURRENT;
    else app.screen.state.newNumber = NEW;
    await sendCode(app, step);
    // One millisecond short of 180 s the mark must still stand; the next advance of 1 ms reaches
    // the limit exactly.
    await app.platform.clock.advance(179_999);
    expect(app.platform.store.get(step === 0 ? 'OLDCODE' : 'NEWCODE')).toBe(CODE_SENT_MARK);
    await app.platform.clock.advance(1);
    expect(app.platform.store.get('OLDCODE')).toBe('');
    expect(app.platform.store.get('NEWCODE')).toBe('');
  });

  it('gives step 2 its 180 s from the step-2 send, however early step 1 was sent', async () => {
    const app = await phoneApp();
    await onStepTwo(app);
    await app.platform.clock.advance(100_000);
    app.screen.state.newNumber = NEW;
    await sendCode(app, 1);
    // This is 190 s after the step-1 send, past its own limit of 180 s, but only 90 s after the
    // step-2 send at 100 s. The shared expiry was restarted there and now falls at 280 s, which
    // the last two advances reach.
    await app.platform.clock.advance(90_000);
    app.screen.state.newCode = CODE;
    // The save gets no reply in this test, so its promise is left alone; awaiting it would hang.
    void app.screen.checkCode(1);
    await app.platform.settle();
    expect(app.platform.toast.messages).toEqual([]);
    expect(app.http.last.headers).toEqual({
      'X-Kovrin-Code': CODE,
      'X-Kovrin-Current-Code': CODE,
    });
    await app.platform.clock.advance(89_999);
    expect(app.platform.store.get('NEWCODE')).toBe(CODE_SENT_MARK);
    await app.platform.clock.advance(1);
    expect(app.platform.store.get('NEWCODE')).toBe('');
  });

  it('refuses the step-1 code once it has expired', async () => {
    const app = await phoneApp();
    app.screen.state.currentNumber = CURRENT;
    await sendCode(app, 0);
    await app.platform.clock.advance(180_000);
    app.screen.state.currentCode = CODE;
    // The digits are right, but the expiry has emptied OLDCODE, so the check fails just as it does
    // before a first send.
    await app.screen.checkCode(0);
    expect(app.screen.state.step).toBe(1);
    expect(app.platform.toast.lastMessage).toMatchObject(toast('验证码不正确！'));
  });
});
