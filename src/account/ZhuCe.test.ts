/*
 * Drives one screen through its two modes, registration and password reset, from the number check
 * to the sign-in window. zhuCeApp stores the mode flags, opens the screen and returns helpers:
 * fill types the fields, tapCode answers the number check, and receiveCode goes on to have the SMS
 * accepted. A successful code request therefore makes two requests, the check and the SMS, and a
 * save makes the third; the request counts in the tests rest on this. The store carries the mode
 * in, the code mark between the steps, and number and member id out to sign-in.
 */
import { describe, expect, it } from 'vitest';
import { SMS_CODE_HEADER } from '../../protocol/wire.js';
import type { RecordedRequest } from '../platform/headless/index.js';
import { screenApp } from '../test-support/screen-app.js';
import { REGISTER_TEXTS, RESET_TEXTS, SIGN_IN_WINDOW, ZhuCe } from './ZhuCe.js';
import { CODE_SENT_MARK, smsMessage } from './sms-code.js';

/** The sign-in screen as the registration screen sees it: it reads the number it is handed. */
class SignInStandIn {
  readonly phone: string;
  constructor(context: { store: { text(key: 'ShouJi'): string } }) {
    // Read in the constructor, so the number is there only if regSubmit stores ShouJi before it
    // opens the sign-in window.
    this.phone = context.store.text('ShouJi');
  }
}

const PHONE = '13800000001';
/** Pinned random numbers that make the code 012345. */
const CODE_012345 = [...'012345'].map((digit) => Number(digit) / 10 + 0.05);

/** The registration screen opened by the sign-in screen's link for `mode`. */
function zhuCeApp(mode: 'register' | 'reset', store: Record<string, string> = {}) {
  // Each pinned number lies in the middle of its tenth, for example 0.35 for the digit 3, so
  // rounding cannot tip it into a neighbour. The leading 0 shows that the code is kept as text.
  const app = screenApp(
    { ZhuCe, index: SignInStandIn },
    { headless: { random: CODE_012345 }, memberId: 'OLD1' },
  );
  const flag = mode === 'reset' ? '1' : '0';
  app.platform.store.set('FindPwd', flag);
  app.platform.store.set('IsUpdate', flag);
  // Comes after the flags, so a test can override one of them, and before openWindow, because
  // open() reads both flags only once.
  for (const [key, value] of Object.entries(store)) app.platform.store.set(key, value);
  const windowName = mode === 'reset' ? '首页' : '注册';
  app.stack.openWindow(windowName, 'ZhuCe', 10, mode === 'reset' ? 0 : 4);
  const screen = app.screenIn(windowName, ZhuCe);
  const fill = (
    fields: Partial<Pick<ZhuCe['state'], 'phone' | 'code' | 'password'>> & {
      again?: string;
    },
  ) => {
    // Each call sets all four fields, and one left out returns to its default. Since ?? replaces
    // only null and undefined, an explicit '' stays empty; passwordAgain follows password unless
    // `again` is given.
    screen.state.phone = fields.phone ?? PHONE;
    screen.state.code = fields.code ?? '';
    screen.state.password = fields.password ?? 'secret1';
    screen.state.passwordAgain = fields.again ?? fields.password ?? 'secret1';
  };
  /** Taps the code control and answers the number check with these rows. */
  const tapCode = async (rows: unknown[]) => {
    const tapped = screen.getCode();
    await app.platform.settle();
    // Settling first has put the number check among the pending requests. A second settle lets
    // getCode act on the rows, so an SMS request, if there is one, is pending when tapCode
    // returns.
    const check = app.http.replyNext(JSON.stringify({ rows, total: rows.length }));
    await app.platform.settle();
    return { tapped, check };
  };
  /** Taps the code control, passes the number check and has the SMS accepted. */
  const receiveCode = async (rows: unknown[] = []) => {
    const { tapped } = await tapCode(rows);
    const sms = await app.answer({ msg: 'ok' });
    await tapped;
    return sms;
  };
  // A function, so that each call reads the messages as they stand at that moment.
  const toasts = () => app.platform.toast.messages;
  return { ...app, screen, fill, tapCode, receiveCode, toasts };
}

const smsRequests = (requests: readonly RecordedRequest[]) =>
  requests.filter((request) => request.url.includes('SendSMS'));

describe('ZhuCe opening', () => {
  it.each([
    ['register', REGISTER_TEXTS, '注\u00a0\u00a0\u00a0\u00a0册'],
    ['reset', RESET_TEXTS, '重\u00a0\u00a0\u00a0\u00a0置'],
  ] as const)('shows the %s texts', (mode, texts, confirm) => {
    const { screen } = zhuCeApp(mode);
    expect(screen.state.texts).toBe(texts);
    expect(texts.confirm).toBe(confirm);
  });

  it('takes the reset texts from FindPwd and the request from IsUpdate', async () => {
    // The flags are split on purpose: FindPwd is 0 and IsUpdate is 1. The texts and the number
    // check follow the first, the SMS wording and the kind of save the second.
    const { screen, fill, receiveCode, http, answer } = zhuCeApp('register', { IsUpdate: '1' });
    expect(screen.state.texts).toBe(REGISTER_TEXTS);
    fill({ code: '012345' });
    const sms = await receiveCode();
    expect(sms.field('message')).toBe(smsMessage('reset', '012345', '400-000-0000'));
    const saved = screen.confirm();
    await answer({ data: 'M7' });
    await saved;
    // An `updated` field means that confirm took the changePassword branch, although the screen
    // shows the registration texts.
    expect(http.last.field('updated')).toBeDefined();
  });
});

describe('ZhuCe code control (getCode)', () => {
  it('checks the number without a busy toast, then sends the registration text', async () => {
    const { fill, receiveCode, http, platform, toasts } = zhuCeApp('register');
    fill({});
    const sms = await receiveCode();
    const [check] = http.requests;
    expect(check?.url).toBe('http://127.0.0.1:8080/Ajax/GetAjaxData.ashx?');
    expect(check?.fields).toEqual([
      ['funcid', 'HuiYuanDangAn'],
      ['action', 'query'],
      ['where', `ShouJi='${PHONE}'`],
    ]);
    expect(platform.toast.log.some((toast) => toast.kind === 'busy')).toBe(false);
    expect(sms.field('mobile')).toBe(PHONE);
    expect(sms.field('message')).toBe(smsMessage('register', '012345', '400-000-0000'));
    expect(platform.store.get('CODE')).toBe(CODE_SENT_MARK);
    // This control is built with announceSent, so an accepted send is reported; the controls of
    // the phone change stay silent.
    expect(toasts()).toEqual(['验证码发送成功！']);
  });

  it('sends no SMS to a number that is already registered', async () => {
    const { fill, tapCode, http, toasts, platform } = zhuCeApp('register');
    fill({});
    const { tapped } = await tapCode([{ shouji: PHONE }]);
    // Resolves with no further answer, because getCode returns at the "taken" message before
    // submitCode.
    await tapped;
    expect(smsRequests(http.requests)).toEqual([]);
    expect(platform.toast.lastMessage).toMatchObject({
      text: '当前手机号已存在!',
      durationMs: 5000,
      position: 'bottom',
    });
    expect(toasts()).toEqual(['当前手机号已存在!']);
  });

  it.each([
    ['a number no member holds', []],
    ['a member’s number', [{ shouji: PHONE }]],
  ])('in reset mode sends the reset text to %s', async (_, rows) => {
    const { fill, receiveCode } = zhuCeApp('reset');
    fill({});
    // With FindPwd at 1 the rows are not weighed at all, so an empty list and a found member lead
    // to the same send.
    const sms = await receiveCode(rows);
    expect(sms.field('message')).toBe(smsMessage('reset', '012345', '400-000-0000'));
  });

  it('asks nothing without a number', async () => {
    const { fill, screen, http, platform } = zhuCeApp('register');
    fill({ phone: '' });
    await screen.getCode();
    expect(http.requests).toEqual([]);
    expect(platform.toast.lastMessage).toMatchObject({
      text: '手机号不能为空',
      durationMs: 5000,
      position: 'bottom',
    });
  });

  it('says so when the number check cannot be read, and nothing when it fails', async () => {
    const { fill, screen, http, platform } = zhuCeApp('register');
    fill({});
    const unreadable = screen.getCode();
    await platform.settle();
    http.replyNext('<html>error</html>');
    await unreadable;
    expect(platform.toast.lastMessage).toMatchObject({
      text: '数据加载出错了!',
      durationMs: 5000,
      position: 'middle',
    });

    // The control can be tapped again at once, since an unreadable check never reached send() and
    // so started no countdown.
    const failed = screen.getCode();
    await platform.settle();
    http.pending[0]?.fail('no-connection');
    await failed;
    // The message list is cumulative: the lost connection added nothing to the one from the
    // unreadable reply. The 429 below is a failure too, but one that speakRefusal has words for.
    expect(platform.toast.messages).toEqual(['数据加载出错了!']);
    expect(smsRequests(http.requests)).toEqual([]);

    const refused = screen.getCode();
    await platform.settle();
    http.replyNext('{"message":"too many requests"}', 429);
    await refused;
    expect(platform.toast.messages).toEqual(['数据加载出错了!', '操作太频繁，请稍后再试！']);
    expect(smsRequests(http.requests)).toEqual([]);
  });

  it('does nothing while it counts down, and sends again once ready', async () => {
    const { fill, screen, receiveCode, http, platform } = zhuCeApp('register');
    fill({});
    await receiveCode();
    await platform.clock.advance(59_000);
    await screen.getCode();
    // Two requests are the check and the SMS of the first round. At 59 s the control is not ready,
    // so this tap stops before the number check; one second later it works again.
    expect(http.requests).toHaveLength(2);
    await platform.clock.advance(1000);
    await receiveCode();
    expect(smsRequests(http.requests)).toHaveLength(2);
  });
});

describe('ZhuCe confirm (checkCode, then regSubmit)', () => {
  const SENT = CODE_SENT_MARK;
  // The rows follow the order of the checks: code first, then number, then empty passwords, then
  // differing ones. With password '' and again 'x' the passwords also differ, but the empty one is
  // reported because it is tested earlier.
  it.each([
    ['no code was received', undefined, { code: '012345' }, '验证码不正确！'],
    // Any code typed after a send goes on: only the service knows the code it drew.
    ['empty passwords after any code', SENT, { code: '999999', password: '' }, '密码不能为空'],
    ['an empty code', SENT, { code: '' }, '验证码不正确！'],
    ['no number', SENT, { code: '012345', phone: '' }, '手机号不能为空'],
    ['no password', SENT, { code: '012345', password: '', again: 'x' }, '密码不能为空'],
    ['no password again', SENT, { code: '012345', again: '' }, '密码不能为空'],
    ['two passwords', SENT, { code: '012345', again: 'secret2' }, '两次密码不一致'],
  ])('stops at %s', (_, kept, fields, message) => {
    // Putting the mark straight into CODE stands for a send, so no request is made and the list
    // can be expected to be empty.
    const { screen, fill, http, platform } = zhuCeApp('register', kept ? { CODE: kept } : {});
    fill(fields);
    // A copy, because the screen changes its state object in place; comparing that object with
    // itself would prove nothing.
    const typed = { ...screen.state };
    // Nothing is awaited before the expectations, so the gate and all the checks must run
    // synchronously up to the toast.
    void screen.confirm();
    expect(http.requests).toEqual([]);
    expect(platform.toast.messages).toEqual([message]);
    expect(platform.toast.lastMessage).toMatchObject({ durationMs: 5000, position: 'bottom' });
    expect(screen.state).toEqual(typed);
  });

  it('rejects the code typed once 180 s have passed since "ok"', async () => {
    const { screen, fill, receiveCode, http, platform } = zhuCeApp('register');
    fill({ code: '012345' });
    await receiveCode();
    await platform.clock.advance(180_000);
    await screen.confirm();
    expect(platform.toast.lastMessage?.text).toBe('验证码不正确！');
    // Still only the check and the SMS: the expired code stops confirm before regSubmit.
    expect(http.requests).toHaveLength(2);
  });

  it('registers: inserts number and password with the code, then hands the number to sign-in', async () => {
    const { screen, fill, receiveCode, http, platform, answer, stack, records } =
      zhuCeApp('register');
    // The apostrophe has to reach the inserted record exactly as typed, neither doubled nor
    // removed.
    fill({ code: '012345', password: "pa'ss" });
    await receiveCode();
    // The "sent" message has had its five seconds by the time the member confirms.
    await platform.clock.advance(5000);
    const saved = screen.confirm();
    await platform.settle();
    expect(platform.toast.showing).toEqual({ kind: 'busy', text: '保存数据中...' });
    expect(screen.state.saving).toBe(true);
    const save = await answer({ data: 'M9', success: true });
    await saved;

    expect(save.url).toBe(
      'http://127.0.0.1:8080/Ajax/GetAjaxData.ashx?funcid=HuiYuanDangAn&action=submit',
    );
    expect(records(save, 'inserted')).toEqual([
      [
        ['ShouJi', PHONE],
        ['MiMa', "pa'ss"],
      ],
    ]);
    expect(save.headers[SMS_CODE_HEADER]).toBe('012345');
    expect(http.requests).toHaveLength(3);
    // HYID changes from OLD1 to the id in the reply's `data`, and IsUpdate goes back to 0, so a
    // later opening would not take the update branch by leftover.
    expect(['ShouJi', 'HYID', 'IsUpdate'].map((key) => platform.store.get(key))).toEqual([
      PHONE,
      'M9',
      '0',
    ]);
    const top = stack.snapshot().top;
    expect([top?.name, top?.screenName]).toEqual([SIGN_IN_WINDOW, 'index']);
    expect(stack.snapshot().lastTransition?.code).toBe(10);
    expect((top?.screen as SignInStandIn).phone).toBe(PHONE);
    expect(platform.toast.lastMessage).toEqual({
      kind: 'toast',
      text: '保存成功,请重新登录！',
      durationMs: 3000,
      position: 'middle',
    });
    expect(screen.state.saving).toBe(false);
  });

  it('resets: updates the password of the member named in the store, with the code', async () => {
    const { screen, fill, receiveCode, platform, answer, records } = zhuCeApp('reset');
    fill({ code: '012345', password: 'n3w' });
    await receiveCode([{ shouji: PHONE }]);
    const saved = screen.confirm();
    await platform.settle();
    const save = await answer({ data: 'M5', success: true });
    await saved;
    // The record names the member by the HYID in the store, OLD1, not by the phone number. The
    // reply's M5 replaces that id only afterwards.
    expect(records(save, 'updated')).toEqual([
      [
        ['HYID', 'OLD1'],
        ['MiMa', 'n3w'],
      ],
    ]);
    expect(save.headers[SMS_CODE_HEADER]).toBe('012345');
    expect(platform.store.get('HYID')).toBe('M5');
    expect(platform.store.get('IsUpdate')).toBe('0');
    // regSubmit resets IsUpdate alone; FindPwd keeps the value it had when the screen opened.
    expect(platform.store.get('FindPwd')).toBe('1');
  });

  it('sends one save however often it is tapped while the reply is awaited', async () => {
    const { screen, fill, receiveCode, http, platform, answer } = zhuCeApp('register');
    fill({ code: '012345' });
    await receiveCode();
    const first = screen.confirm();
    await platform.settle();
    // Can be awaited at once: the gate is taken by the first tap, so this call ends without
    // running the save and without waiting for the reply.
    await screen.confirm();
    expect(http.pending).toHaveLength(1);
    await answer({ data: 'M9' });
    await first;
  });

  it.each([
    ['a reply that is not JSON', '<html>', '保存失败!'],
    ['a registration reply without the new id', '{"success":true}', '保存失败!'],
  ])('stays after %s with "保存失败!"', async (_, reply, message) => {
    const { screen, fill, receiveCode, http, platform, stack } = zhuCeApp('register');
    fill({ code: '012345' });
    await receiveCode();
    await platform.clock.advance(5000);
    const saved = screen.confirm();
    await platform.settle();
    // The first reply is unreadable. The second can be read but has no `data`, which fails a
    // registration; a reset would accept it, since it already has a member.
    http.replyNext(reply);
    await saved;
    expect(platform.toast.lastMessage).toMatchObject({ text: message, position: 'middle' });
    expect(stack.snapshot().top?.screenName).toBe('ZhuCe');
    // The failed save returns before the store is written, so the old id is still there.
    expect(platform.store.get('HYID')).toBe('OLD1');
  });

  it.each([
    [
      'a number registered meanwhile',
      'register',
      409,
      '{"error":"this number is already registered"}',
      ['当前手机号已存在!'],
    ],
    ['a code the service refuses', 'register', 403, '{"error":"wrong"}', ['验证码不正确！']],
    ['a reset code the service refuses', 'reset', 403, '{"error":"wrong"}', ['验证码不正确！']],
    ['too many attempts', 'register', 429, '{"error":"slow down"}', ['操作太频繁，请稍后再试！']],
    ['a refusal with no words of its own', 'reset', 404, '{"error":"no member"}', []],
  ] as const)('ends the busy toast and stays after %s', async (_, mode, status, body, toasts) => {
    const { screen, fill, receiveCode, http, platform, stack } = zhuCeApp(mode);
    fill({ code: '012345' });
    await receiveCode();
    await platform.clock.advance(5000);
    const saved = screen.confirm();
    await platform.settle();
    http.replyNext(body, status);
    await saved;
    // Either a refusal message has replaced the busy toast or, for the 404 without words,
    // regSubmit has closed it.
    expect(platform.toast.showing?.kind).not.toBe('busy');
    // The first message is "验证码发送成功！" from receiveCode, so it is cut off before the comparison.
    expect(platform.toast.messages.slice(1)).toEqual(toasts);
    expect(stack.snapshot().top?.screenName).toBe('ZhuCe');
    // The mark outlives a refused save, so the member can correct the code and confirm again
    // without a new SMS until the 180 s are over.
    expect(platform.store.get('CODE')).toBe(CODE_SENT_MARK);
    expect(screen.state.saving).toBe(false);
  });
});
