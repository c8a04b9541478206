/*
 * Drives SMS code controls against a scripted service and a hand-moved clock, covering the
 * wording, the send, the countdown, the expiry and the check. Each test builds its own app through
 * `codeApp`, so it starts with an unmarked slot and a ready control. A send stays open until the
 * test lets the platform settle and answers the waiting request; `sendAnswered` bundles those
 * steps. Tests then advance the clock, often to one millisecond before a boundary and then onto
 * it, and read the outcome from the slot, the control's `look`, the toasts and the recorded
 * requests.
 */
import { describe, expect, it } from 'vitest';
import { createHeadlessPlatform } from '../platform/headless/index.js';
import { Service } from '../service/index.js';
import { DEFAULT_SETTINGS, mergeSettings } from '../shell/settings.js';
import { AppStore } from '../shell/store.js';
import {
  CODE_CONTROL_COUNTING_COLOR,
  CODE_CONTROL_READY_COLOR,
  CODE_CONTROL_READY_TEXT,
  CODE_SENT_MARK,
  CodeExpiry,
  SmsCodeControl,
  makeCode,
  smsMessage,
  type SmsCodeControlOptions,
} from './sms-code.js';

const SUPPORT = '028-12345678';

/** A code control on the headless platform with the service scripted; digits are pinned. */
function codeApp(random: readonly number[] = [0.5]) {
  // The pinned list starts over when it runs out, so the default single 0.5 serves all six draws
  // and makes "555555".
  const platform = createHeadlessPlatform({ random });
  // Only these two settings matter to the expectations: the telephone ends the message text, and
  // the key goes into the request's signature.
  const settings = mergeSettings(DEFAULT_SETTINGS, {
    supportTelephone: SUPPORT,
    smsSignature: { key: 'k3y' },
  });
  const store = new AppStore(platform);
  const service = new Service({
    http: platform.scripted,
    files: platform.files,
    digest: platform.digest,
    settings,
  });
  const context = { platform, store, service, settings, window: { openWindow: () => undefined } };
  // Controls made here share one context, so a test can put two of them on the same store, clock
  // and service.
  const control = (options: SmsCodeControlOptions) => new SmsCodeControl(context, options);
  /** Sends and answers the SMS request with this body (a text is sent as it is). */
  const sendAnswered = async (target: SmsCodeControl, answer: unknown, mobile = '13800000001') => {
    // The promise is kept, not awaited, because it cannot resolve before the reply below; awaiting
    // it here would hang the test.
    const sent = target.send(mobile, 'register');
    await platform.settle();
    // Text goes out unchanged so that a case can send a body that is not JSON, such as "<html>".
    platform.scripted.replyNext(typeof answer === 'string' ? answer : JSON.stringify(answer));
    return sent;
  };
  return { platform, store, control, sendAnswered, context };
}

/** Pinned random numbers that make these digits. */
const digits = (code: string) => [...code].map((digit) => Number(digit) / 10 + 0.05);

describe('making and wording the code', () => {
  // `digits` aims at the middle of each tenth, so rounding cannot tip a digit into its neighbour:
  // "4" becomes 0.45, and floor(4.5) is 4. The value 0.9999999 gives floor(9.999999) = 9, the top
  // of the range. Two values for six draws show the list being reused: 5, 0, 5, 0, 5, 0.
  it.each([
    ['000042', digits('000042')],
    ['999999', [0.9999999]],
    ['505050', [0.5, 0.0]],
  ])('makes %s, leading zeros kept', (code, random) => {
    const { platform } = codeApp(random);
    expect(makeCode(platform.random)).toBe(code);
  });

  // The texts are written out in full because they differ in small marks: register and reset put a
  // full stop before 详询 and a full-width colon after it, while change has a comma and a plain ":".
  it.each([
    [
      'register',
      '验证码：012345（30分钟内有效），您正在注册Kovrin用户。非本人操作请忽略。详询：028-12345678',
    ],
    [
      'reset',
      '验证码：012345（30分钟内有效），您正在重置Kovrin登录密码。非本人操作请忽略。详询：028-12345678',
    ],
    [
      'change',
      '验证码：012345（30分钟内有效），您正在更换Kovrin手机号码。非本人操作请忽略，详询:028-12345678',
    ],
  ] as const)('words the %s message with its own punctuation', (purpose, text) => {
    expect(smsMessage(purpose, '012345', SUPPORT)).toBe(text);
  });
});

describe('sending', () => {
  it('posts mobile, message and signature in order; the slot marks the send, not the digits', async () => {
    // Leading zeros make a code handled as a number visible: it would reach the message as "7123".
    const { platform, store, control, sendAnswered } = codeApp(digits('007123'));
    const code = control({ slot: 'CODE', announceSent: true });
    await expect(sendAnswered(code, { msg: 'ok' })).resolves.toBe('sent');

    const request = platform.scripted.last;
    expect(request.url).toBe('http://127.0.0.1:8080/ajax/SendSMS.ashx?');
    expect(request.fields.map(([name]) => name)).toEqual(['mobile', 'message', 'signature']);
    expect(request.field('mobile')).toBe('13800000001');
    expect(request.field('message')).toBe(smsMessage('register', '007123', SUPPORT));
    // The signature is the digest of the key directly followed by the mobile number, with nothing
    // between them; the message is not part of it.
    expect(request.field('signature')).toBe(platform.digest.md5('k3y13800000001'));
    expect(store.text('CODE')).toBe(CODE_SENT_MARK);
    expect(platform.toast.lastMessage).toEqual({
      kind: 'toast',
      text: '验证码发送成功！',
      durationMs: 5000,
      position: 'bottom',
    });
  });

  it('announces nothing where the screen does not ask for it', async () => {
    const { platform, control, sendAnswered } = codeApp();
    await sendAnswered(control({ slot: 'OLDCODE' }), { msg: 'ok' });
    expect(platform.toast.messages).toEqual([]);
  });

  it('sends nothing to an empty number', async () => {
    const { platform, control } = codeApp();
    // The empty number is caught before the service is called, so no reply has to be scripted and
    // the promise can be awaited at once.
    await expect(control({ slot: 'CODE' }).send('', 'register')).resolves.toBe('no-number');
    expect(platform.scripted.requests).toEqual([]);
    expect(platform.toast.lastMessage?.text).toBe('手机号不能为空');
  });

  // A parsed reply whose `msg` is anything but "ok", even a missing one, counts as refused and
  // shows a toast. A body that cannot be parsed ends as failed, without one.
  it.each([
    ['a refusal', { msg: 'too many messages' }, 'refused', ['验证码发送失败！']],
    ['a reply without msg', { ok: true }, 'refused', ['验证码发送失败！']],
    ['a reply that is not JSON', '<html>', 'failed', []],
  ])(
    'after %s the earlier send stays marked and the control stays ready',
    async (_, answer, outcome, toasts) => {
      const { platform, store, control, sendAnswered } = codeApp(digits('111111'));
      const code = control({ slot: 'CODE' });
      await sendAnswered(code, { msg: 'ok' });
      // The full 60 s must pass first, or the second send would return "counting" without a
      // request. The mark outlives this wait because it lasts 180 s.
      await platform.clock.advance(60_000);
      platform.random.values = digits('222222');

      await expect(sendAnswered(code, answer)).resolves.toBe(outcome);
      expect(store.text('CODE')).toBe(CODE_SENT_MARK);
      expect(code.look).toEqual({
        text: CODE_CONTROL_READY_TEXT,
        color: CODE_CONTROL_READY_COLOR,
        ready: true,
      });
      // The accepted first send left no toast, since this control was made without `announceSent`;
      // the list therefore holds the second send's toasts alone.
      expect(platform.toast.messages).toEqual(toasts);
    },
  );

  // The error status alone does not decide the outcome. The 403 body is still read as a reply and
  // gets the control's own refusal text, while the 429 ends as failed with a text that is not
  // among the control's messages.
  it.each([
    [
      'a refused signature',
      403,
      '{"msg":"signature does not match"}',
      'refused',
      '验证码发送失败！',
    ],
    ['too many sends', 429, '{"msg":"too many messages"}', 'failed', '操作太频繁，请稍后再试！'],
  ])(
    'reads %s, which the service sends with an error status',
    async (_, status, body, outcome, message) => {
      const { platform, store, control } = codeApp();
      const sent = control({ slot: 'CODE' }).send('13800000001', 'register');
      await platform.settle();
      platform.scripted.replyNext(body, status);
      await expect(sent).resolves.toBe(outcome);
      // `get` tells a slot that was never written from one emptied by an expiry, which would hold
      // the empty text.
      expect(store.get('CODE')).toBeUndefined();
      expect(platform.toast.log).toEqual([
        { kind: 'toast', text: message, durationMs: 5000, position: 'bottom' },
      ]);
    },
  );

  it('shows nothing when the request fails', async () => {
    const { platform, control } = codeApp();
    const sent = control({ slot: 'CODE' }).send('13800000001', 'register');
    await platform.settle();
    platform.scripted.pending[0]?.fail('no-connection');
    await expect(sent).resolves.toBe('failed');
    expect(platform.toast.log).toEqual([]);
  });

  it('sends twice when two taps race, and either reply marks the send', async () => {
    const { platform, store, control } = codeApp(digits('333333'));
    const code = control({ slot: 'CODE' });
    const first = code.send('13800000001', 'register');
    // The first send has already drawn its digits, because `send` runs up to its first wait as
    // soon as it is called. Changing the values here affects only the second.
    platform.random.values = digits('444444');
    const second = code.send('13800000001', 'register');
    await platform.settle();
    const [firstRequest, secondRequest] = platform.scripted.pending;
    expect(platform.scripted.pending).toHaveLength(2);
    // Replies come in reverse order. The later request's refusal starts no countdown and leaves
    // the slot alone, so the earlier request can still mark it.
    secondRequest?.reply('{"msg":"refused"}');
    firstRequest?.reply('{"msg":"ok"}');
    await expect(Promise.all([first, second])).resolves.toEqual(['sent', 'refused']);
    expect(store.text('CODE')).toBe(CODE_SENT_MARK);
  });
});

describe('countdown and expiry', () => {
  it('shows 59s one second after "ok", counts down, and is ready again at 60 s', async () => {
    const { platform, control, sendAnswered } = codeApp();
    const code = control({ slot: 'CODE' });
    await sendAnswered(code, { msg: 'ok' });
    expect(code.look.ready).toBe(false);

    // The control stops being ready with the reply, but its text changes only on the first tick.
    // For that first second it still reads as ready although a tap does nothing.
    await platform.clock.advance(999);
    expect(code.look.text).toBe(CODE_CONTROL_READY_TEXT);
    await platform.clock.advance(1);
    expect(code.look).toEqual({ text: '59s', color: CODE_CONTROL_COUNTING_COLOR, ready: false });
    // 59 s have now passed since the reply, so 60 - 59 leaves "1s"; the next tick reaches zero and
    // brings back the ready look.
    await platform.clock.advance(58_000);
    expect(code.look.text).toBe('1s');
    await expect(code.send('13800000001', 'register')).resolves.toBe('counting');
    expect(platform.scripted.requests).toHaveLength(1);

    await platform.clock.advance(1000);
    expect(code.look).toEqual({
      text: CODE_CONTROL_READY_TEXT,
      color: CODE_CONTROL_READY_COLOR,
      ready: true,
    });
    // The second accepted send must begin again from 60, not from the zero where the last
    // countdown ended.
    const again = code.send('13800000001', 'register');
    await platform.settle();
    expect(platform.scripted.requests).toHaveLength(2);
    platform.scripted.replyNext('{"msg":"ok"}');
    await again;
    await platform.clock.advance(1000);
    expect(code.look.text).toBe('59s');
  });

  it('empties the slot 180 s after "ok", and a later send restarts the expiry', async () => {
    const { platform, store, control, sendAnswered } = codeApp();
    const code = control({ slot: 'CODE' });
    await sendAnswered(code, { msg: 'ok' });
    // 100 s is past the 60 s countdown, so a second send is allowed, yet before the first expiry
    // at 180 s, which is still running.
    await platform.clock.advance(100_000);
    await sendAnswered(code, { msg: 'ok' });

    // The first send's expiry was stopped: 180 s after the first reply the send still counts.
    await platform.clock.advance(80_000);
    // The drawn digits are "555555", so this also shows that the typed code is not compared with
    // them.
    expect(code.check('666666')).toBe(true);
    // The second send came at 100 s, so its expiry is due at 280 s. This stops at 279.999 s, and
    // the last millisecond empties the slot.
    await platform.clock.advance(99_999);
    expect(store.text('CODE')).toBe(CODE_SENT_MARK);
    await platform.clock.advance(1);
    expect(store.text('CODE')).toBe('');
    expect(code.check('666666')).toBe(false);
  });

  it('counts two controls of one screen on their own; either send restarts the one expiry of both slots', async () => {
    const { platform, store, control, sendAnswered, context } = codeApp(digits('121212'));
    // Both controls must be handed this one object. Left to their defaults, each would make an
    // expiry for its own slot, and OLDCODE would empty 180 s after its own send.
    const expiry = new CodeExpiry(context, ['OLDCODE', 'NEWCODE']);
    const oldCode = control({ slot: 'OLDCODE', expiry });
    const newCode = control({ slot: 'NEWCODE', expiry });
    await sendAnswered(oldCode, { msg: 'ok' }, '13800000001');
    await platform.clock.advance(30_000);
    platform.random.values = digits('343434');
    await sendAnswered(newCode, { msg: 'ok' }, '13800000002');

    await platform.clock.advance(1000);
    // At 31 s the first control has counted 31 steps (60 - 31 = 29) and the second, started at 30
    // s, just one.
    expect([oldCode.look.text, newCode.look.text]).toEqual(['29s', '59s']);
    expect([store.text('OLDCODE'), store.text('NEWCODE')]).toEqual([
      CODE_SENT_MARK,
      CODE_SENT_MARK,
    ]);

    // 180 s after the first send the second one's expiry runs: both slots stay marked.
    await platform.clock.advance(149_000);
    expect([store.text('OLDCODE'), store.text('NEWCODE')]).toEqual([
      CODE_SENT_MARK,
      CODE_SENT_MARK,
    ]);
    // The second send at 30 s moved the shared expiry to 210 s. This is 209.999 s, and one more
    // millisecond empties both slots together.
    await platform.clock.advance(29_999);
    expect(store.text('NEWCODE')).toBe(CODE_SENT_MARK);
    await platform.clock.advance(1);
    expect([store.text('OLDCODE'), store.text('NEWCODE')]).toEqual(['', '']);
  });
});

describe('checking', () => {
  // The app cannot know the code the service drew: whatever was typed goes on for the service to judge.
  it.each([
    ['six digits', '080808', true],
    ['digits and a space', '080808 ', true],
    ['full-width digits', '０８０８０８', true],
    ['five digits', '80808', true],
    ['nothing', '', false],
  ])('%s typed after a send: passes %s', async (_, typed, passes) => {
    const { platform, control, sendAnswered } = codeApp();
    const code = control({ slot: 'CODE' });
    await sendAnswered(code, { msg: 'ok' });
    // Only an empty text is turned away here; length, a trailing space and the width of the digits
    // play no part.
    expect(code.check(typed)).toBe(passes);
    expect(platform.toast.messages.includes('验证码不正确！')).toBe(!passes);
  });

  it('refuses every code while no send is marked, and passes one typed after a send', async () => {
    const { platform, store, control, sendAnswered } = codeApp();
    const code = control({ slot: 'CODE' });
    expect(code.check('')).toBe(false);
    // A slot that was never written reads as empty text, so the check fails whatever was typed.
    expect(code.check('123456')).toBe(false);
    expect(platform.toast.messages).toEqual(['验证码不正确！', '验证码不正确！']);

    await sendAnswered(code, { msg: 'ok' });
    expect(store.text('CODE')).toBe(CODE_SENT_MARK);
    expect(code.check('123456')).toBe(true);
    // The last toast is still the one from the refused checks above, so neither the send nor the
    // passing check added another.
    expect(platform.toast.lastMessage).toEqual({
      kind: 'toast',
      text: '验证码不正确！',
      durationMs: 5000,
      position: 'bottom',
    });
  });
});
