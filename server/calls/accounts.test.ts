/*
 * Exercises account handling against a running service over HTTP: registration, password reset,
 * phone change, SMS codes, sign-in limits and session cookies. The whole suite runs once per
 * database dialect, with a new service for each test, and time passes by moving `service.clock`
 * rather than by waiting. Most code tests follow one path: ask for a code, read the one actually
 * sent, spend it in an 'inserted' or 'updated' submit, then check the outcome by signing in with a
 * separate client. A failed sign-in answers 200 with empty `rows`, so those checks look at the
 * rows; 403 marks a refused code and 429 a reached limit.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CURRENT_NUMBER_CODE_HEADER, CURRENT_PASSWORD_HEADER, PATHS } from '../../protocol/wire.js';
import { CODE_LIFETIME_MS } from '../store/codes.js';
import { smsSignature } from './sms.js';
import { DIALECTS, codeIn, otherCode, startTestService } from '../test/harness.js';
import type { Client, TestService } from '../test/harness.js';

const PHONE = '13700000001';

describe.each(DIALECTS)('registration, reset, phone change and SMS on %s', (dialect) => {
  // Tests that need other start options stop this service and assign the replacement here, so that
  // `afterEach` stops the one in use.
  let service: TestService;
  let phone: Client;

  beforeEach(async () => {
    // Tests reuse the same number and compare the exact outbox and member count, so records left
    // by an earlier test would break them.
    service = await startTestService(dialect);
    phone = service.client();
  });
  afterEach(() => service.stop());

  // Returns the reply unchecked, since callers expect 200, 403 or 409. Leaving out `code` sends
  // the registration without one.
  const register = (code?: string, number = PHONE, password = 'pw-1') =>
    phone.submit('HuiYuanDangAn', 'inserted', [{ ShouJi: number, MiMa: password }], code);

  it('delivers a code of its own making to the outbox and accepts registration with it', async () => {
    // `written` sets the digits the caller puts in the message text, while `sent.code` is read
    // from what the service really sent.
    const sent = await phone.sendCode(PHONE, 'register', { written: '012345' });
    expect(sent).toMatchObject({ status: 200, body: { msg: 'ok' } });
    expect(service.outbox()).toEqual([
      {
        mobile: PHONE,
        message: `验证码：${sent.code}（30分钟内有效），您正在注册Kovrin用户。非本人操作请忽略。详询：400-000-0000`,
        time: expect.any(String),
      },
    ]);
    // A code may begin with zero, so it is handled as a string of six digits and not as a number.
    expect(sent.code).toMatch(/^\d{6}$/);
    const reply = await register(sent.code);
    expect(reply.status).toBe(200);
    expect(reply.body.data).toEqual(expect.any(String));
    // Registering also signs the client in, and the query below relies on that session. The
    // reply's `data` is the new member's id.
    expect(phone.hasSession()).toBe(true);
    const record = await phone.call('HuiYuanDangAn', 'query', {
      where: `HYID='${String(reply.body.data)}'`,
    });
    expect(record.rows[0]).toMatchObject({ shouji: PHONE });
    // Searches the whole reply as text, so a password, its field name or a hash would be caught
    // under any key and in any letter case.
    expect(JSON.stringify(record.body)).not.toMatch(/pw-1|mima|scrypt|argon/i);
    expect((await service.client().signIn(PHONE, 'pw-1')).rows).toHaveLength(1);
  });

  it.each(['reset', 'register'] as const)(
    'takes no %s proof from digits the caller wrote into the message',
    async (purpose) => {
      const victim = service.client();
      // A reset needs an existing member, while a registration needs the number free, or 409 would
      // hide the code check. The empty `hyid` then tells the later branches which case is running.
      const hyid = purpose === 'reset' ? await service.member(PHONE, 'victim-pw') : '';
      if (hyid) await victim.signIn(PHONE, 'victim-pw');
      const attacker = service.client();
      const sent = await attacker.sendCode(PHONE, purpose, { written: '424242' });
      expect(sent.body).toEqual({ msg: 'ok' });
      expect(sent.code).not.toBe('424242');
      // Comparing the whole list also proves that exactly one message went out and that its digits
      // are the service's own.
      expect(service.outbox().map((line) => codeIn(line.message))).toEqual([sent.code]);

      const takeover =
        purpose === 'reset'
          ? await attacker.submit(
              'HuiYuanDangAn',
              'updated',
              [{ HYID: '', MiMa: 'taken' }],
              '424242',
            )
          : await register('424242', PHONE, 'taken');
      expect(takeover.status).toBe(403);
      expect((await service.client().signIn(PHONE, 'taken')).rows).toEqual([]);
      if (hyid) {
        expect((await service.client().signIn(PHONE, 'victim-pw')).rows).toHaveLength(1);
        // A successful reset ends the member's sessions, so a session that still works shows the
        // refused one had no side effect.
        const session = await victim.call('HuiYuanDangAn', 'query', { where: `HYID='${hyid}'` });
        expect(session.status).toBe(200);
      } else {
        expect((await service.counts()).members).toBe(0);
      }
    },
  );

  // The second column is a selector rather than always the code sent: 'reset' and 'other' choose
  // where a genuine code comes from, and '999999' only stands for "wrong".
  it.each([
    ['no code', undefined],
    ['a wrong code', '999999'],
    ['a code for another purpose', 'reset'],
    ['a code for another number', 'other'],
  ])('refuses registration with %s and creates no member', async (_, how) => {
    const sent =
      how === 'reset'
        ? await phone.sendCode(PHONE, 'reset')
        : how === 'other'
          ? await phone.sendCode('13700000002', 'register')
          : await phone.sendCode(PHONE, 'register');
    // With `how` undefined the `&&` yields undefined, so no code is sent. For '999999' the code is
    // derived from the real one, so a randomly drawn 999999 cannot make the test fail.
    const code = how === 'reset' || how === 'other' ? sent.code : how && otherCode(sent.code);
    const reply = await register(code);
    expect(reply.status).toBe(403);
    expect((await service.counts()).members).toBe(0);
  });

  it('lets a code expire 180 seconds after delivery', async () => {
    const first = await phone.sendCode(PHONE, 'register');
    // Checks both sides of the limit: at exactly the full lifetime the code is already dead, and
    // one second earlier it still works.
    service.clock.advance(CODE_LIFETIME_MS);
    expect((await register(first.code)).status).toBe(403);
    const second = await phone.sendCode('13700000002', 'register');
    service.clock.advance(CODE_LIFETIME_MS - 1000);
    expect((await register(second.code, '13700000002')).status).toBe(200);
  });

  it('uses a code once, and a later code replaces the earlier one', async () => {
    const first = await phone.sendCode(PHONE, 'register');
    // A second message to the same number within a minute would be refused with 429, so the clock
    // has to move first.
    service.clock.advance(60_000);
    const second = await phone.sendCode(PHONE, 'register');
    // The two codes are drawn independently and may be equal; the earlier digits would then
    // rightly be accepted.
    if (first.code !== second.code) expect((await register(first.code)).status).toBe(403);
    expect((await register(second.code)).status).toBe(200);
    // The answer is 409 and not 403: the number now belongs to a member, and that is reported even
    // though the code is spent.
    expect((await register(second.code, PHONE, 'again')).status).toBe(409);
  });

  it('allows only a few wrong tries before the code is used up', async () => {
    const { code } = await phone.sendCode(PHONE, 'register');
    for (let attempt = 0; attempt < 5; attempt += 1)
      expect((await register(otherCode(code))).status).toBe(403);
    // Five wrong tries use the code up, so the sixth try is refused although its digits are right.
    expect((await register(code)).status).toBe(403);
  });

  // Tries must count against the code whether or not the request says which member it is for;
  // otherwise leaving `HYID` empty would get round the limit.
  it.each([
    ['naming the member', true],
    ['naming no member', false],
  ])('allows only a few wrong reset tries %s', async (_, naming) => {
    const hyid = await service.member(PHONE, 'old-pw');
    const { code } = await phone.sendCode(PHONE, 'reset');
    const reset = (typed: string) =>
      phone.submit('HuiYuanDangAn', 'updated', [{ HYID: naming ? hyid : '', MiMa: 'new' }], typed);
    let wrong = code;
    for (let attempt = 0; attempt < 5; attempt += 1) {
      // Each guess is derived from the one before, so the service does not just see a single wrong
      // code repeated.
      wrong = otherCode(wrong);
      expect((await reset(wrong)).status).toBe(403);
    }
    expect((await reset(code)).status).toBe(403);
    expect((await service.client().signIn(PHONE, 'old-pw')).rows).toHaveLength(1);
  });

  it('stops an address that keeps guessing reset codes', async () => {
    const reset = (code: string) =>
      phone.submit('HuiYuanDangAn', 'updated', [{ HYID: '', MiMa: 'new' }], code);
    // No code was sent in this test, so the limit reached here belongs to the caller and not to a
    // code: guesses 100000 to 100019 get 403 and the 21st gets 429.
    for (let attempt = 0; attempt < 20; attempt += 1)
      expect((await reset(String(100000 + attempt))).status).toBe(403);
    expect((await reset('200000')).status).toBe(429);
  });

  it('counts wrong tries sent together, and lets a code be used by one request only', async () => {
    const { code } = await phone.sendCode(PHONE, 'register');
    // Adds 1 to 8 to the real code and wraps at a million, so none of them can equal it. From
    // 999998 the guesses run 999999, 000000, 000001 and on; the padding restores the leading
    // zeros.
    const wrongCodes = Array.from({ length: 8 }, (_, attempt) =>
      String((Number(code) + attempt + 1) % 1_000_000).padStart(6, '0'),
    );
    const wrong = await Promise.all(wrongCodes.map((typed) => register(typed)));
    expect(wrong.map((reply) => reply.status)).toEqual(Array(8).fill(403));
    // The eight parallel tries exceed the five allowed, so the right code must be dead by now.
    // Counting that lost updates between simultaneous requests would leave it usable.
    expect((await register(code)).status).toBe(403);

    // Uses another number because the first one's code is spent and a new message to it would have
    // to wait a minute.
    await service.member('13700000002', 'old-pw');
    const reset = await phone.sendCode('13700000002', 'reset');
    const resets = await Promise.all(
      ['first', 'second'].map((password) =>
        service
          .client()
          .submit('HuiYuanDangAn', 'updated', [{ HYID: '', MiMa: password }], reset.code),
      ),
    );
    // Either request may win the race, so the statuses are sorted before comparing; what matters
    // is that exactly one succeeds.
    expect(resets.map((reply) => reply.status).sort()).toEqual([200, 403]);
  });

  it('refuses to register a number that is taken', async () => {
    await service.member(PHONE, 'pw-0');
    // The code is valid, so the 409 can only come from the number being taken.
    const { code } = await phone.sendCode(PHONE, 'register');
    expect((await register(code)).status).toBe(409);
  });

  it('resets the password of the number that received the code, whatever HYID says, and ends its sessions', async () => {
    const hyid = await service.member(PHONE, 'old-pw');
    const other = await service.member('13700000009', 'other-pw');
    const signedIn = service.client();
    await signedIn.signIn(PHONE, 'old-pw');
    const { code } = await phone.sendCode(PHONE, 'reset');
    // Naming a member without a code or a session is not a reset at all, so it gets 401 rather
    // than the 403 of a wrong code.
    const refused = await phone.submit('HuiYuanDangAn', 'updated', [
      { HYID: other, MiMa: 'new-pw' },
    ]);
    expect(refused.status).toBe(401);
    const reply = await phone.submit(
      'HuiYuanDangAn',
      'updated',
      [{ HYID: '', MiMa: 'new-pw' }],
      code,
    );
    // `HYID` was empty, yet the reply names the member: the account is found through the number
    // the code was sent to.
    expect(reply).toMatchObject({ status: 200, body: { data: hyid } });
    expect((await service.client().signIn(PHONE, 'old-pw')).rows).toEqual([]);
    expect((await service.client().signIn(PHONE, 'new-pw')).rows).toHaveLength(1);
    expect((await service.client().signIn('13700000009', 'other-pw')).rows).toHaveLength(1);
    // This session was opened before the reset and has to be refused afterwards, so whoever held
    // the old password is signed out.
    const stale = await signedIn.call('HuiYuanDangAn', 'query', { where: `HYID='${hyid}'` });
    expect(stale.status).toBe(401);
  });

  it('refuses a reset with a wrong code', async () => {
    const hyid = await service.member(PHONE, 'old-pw');
    const { code } = await phone.sendCode(PHONE, 'reset');
    const reply = await phone.submit(
      'HuiYuanDangAn',
      'updated',
      [{ HYID: hyid, MiMa: 'new-pw' }],
      otherCode(code),
    );
    expect(reply.status).toBe(403);
    expect((await service.client().signIn(PHONE, 'old-pw')).rows).toHaveLength(1);
  });

  it('changes the password with a session and ends the other sessions only', async () => {
    const hyid = await service.member(PHONE, 'old-pw');
    const laptop = service.client();
    await phone.signIn(PHONE, 'old-pw');
    await laptop.signIn(PHONE, 'old-pw');
    // A signed-in member proves the change with the current password in a header, so no SMS code
    // is passed.
    const reply = await phone.submit(
      'HuiYuanDangAn',
      'updated',
      [{ HYID: hyid, MiMa: 'new-pw' }],
      undefined,
      { [CURRENT_PASSWORD_HEADER]: 'old-pw' },
    );
    expect(reply.status).toBe(200);
    // The session that made the change survives, while the other device's session, opened with the
    // same password, is ended below.
    expect((await phone.call('HuiYuanDangAn', 'query', { where: `HYID='${hyid}'` })).status).toBe(
      200,
    );
    expect((await laptop.call('HuiYuanDangAn', 'query', { where: `HYID='${hyid}'` })).status).toBe(
      401,
    );
  });

  it('changes the phone number only with the codes sent to the current and the new number', async () => {
    const hyid = await service.member(PHONE, 'pw');
    await phone.signIn(PHONE, 'pw');
    // The code for the new number travels as the ordinary code and the one for the current number
    // in its own header, which is left out entirely when `current` is undefined.
    const change = (current?: string, next?: string) =>
      phone.submit(
        'HuiYuanDangAn',
        'updated',
        [{ HYID: hyid, ShouJi: '13700000005' }],
        next,
        current === undefined ? {} : { [CURRENT_NUMBER_CODE_HEADER]: current },
      );
    const current = await phone.sendCode(PHONE, 'change');
    const next = await phone.sendCode('13700000005', 'change');
    // Tries no code, only the new number's, only the current one's, and both swapped. The swapped
    // pair shows that each code is tied to the number it was sent to.
    expect((await change()).status).toBe(403);
    expect((await change(undefined, next.code)).status).toBe(403);
    expect((await change(current.code)).status).toBe(403);
    expect((await change(next.code, current.code)).status).toBe(403);
    expect((await service.client().signIn(PHONE, 'pw')).rows).toHaveLength(1);
    // New codes can be requested for the same two numbers only after the one-minute sending limit
    // has passed.
    service.clock.advance(60_000);
    const currentAgain = await phone.sendCode(PHONE, 'change');
    const nextAgain = await phone.sendCode('13700000005', 'change');
    expect((await change(currentAgain.code, nextAgain.code)).status).toBe(200);
    expect((await service.client().signIn('13700000005', 'pw')).rows).toHaveLength(1);
    expect((await service.client().signIn(PHONE, 'pw')).rows).toEqual([]);
  });

  // Each row replaces one field of an otherwise acceptable request, so the refusal can be put down
  // to that field.
  it.each([
    ['a wrong signature', { signature: '0'.repeat(32) }],
    ['a free text', { message: 'buy cheap watches' }],
    [
      'a code message with another support number',
      {
        message:
          '验证码：123456（30分钟内有效），您正在注册Kovrin用户。非本人操作请忽略。详询：999',
      },
    ],
    ['a number that is not one', { mobile: '12ab' }],
  ] as [string, Partial<Record<'mobile' | 'message' | 'signature', string>>][])(
    'refuses to send %s',
    async (_, change) => {
      const fields = {
        mobile: PHONE,
        message:
          '验证码：123456（30分钟内有效），您正在注册Kovrin用户。非本人操作请忽略。详询：400-000-0000',
        signature: smsSignature('', PHONE),
        ...change,
      };
      // The signature covers the number, so a changed number is signed again; otherwise the
      // request would be refused for its signature and the number check would go untested.
      if (change.mobile) fields.signature = smsSignature('', change.mobile);
      const reply = await phone.post(`/${PATHS.sendSms}`, fields);
      expect(reply.status).toBeGreaterThanOrEqual(400);
      expect(reply.body.msg).not.toBe('ok');
      expect(service.outbox()).toEqual([]);
    },
  );

  it('checks the signature against the configured key', async () => {
    // The key is given at start-up, so the service from `beforeEach` is replaced, and the client
    // with it because it belongs to the old service.
    await service.stop();
    service = await startTestService(dialect, { smsKey: 'k3y' });
    phone = service.client();
    expect((await phone.sendCode(PHONE, 'register')).status).toBe(403);
    // Succeeds at once for the same number, so the request refused above did not use up the
    // minute's message.
    expect((await phone.sendCode(PHONE, 'register', { key: 'k3y' })).body.msg).toBe('ok');
  });

  it('limits messages per number', async () => {
    expect((await phone.sendCode(PHONE, 'register')).body.msg).toBe('ok');
    expect((await phone.sendCode(PHONE, 'register')).status).toBe(429);
    service.clock.advance(60_000);
    expect((await phone.sendCode(PHONE, 'register')).body.msg).toBe('ok');
  });

  it('limits failed sign-ins per number and address, even with the right password afterwards', async () => {
    await service.member(PHONE, 'pw');
    for (let attempt = 0; attempt < 10; attempt += 1) {
      expect((await phone.signIn(PHONE, `wrong-${attempt}`)).rows).toEqual([]);
    }
    // The eleventh try is refused before its password can help; an hour later the same password
    // works again.
    expect((await phone.signIn(PHONE, 'pw')).status).toBe(429);
    service.clock.advance(3_600_000);
    expect((await phone.signIn(PHONE, 'pw')).rows).toHaveLength(1);
  });

  // Uses plain `fetch`, which keeps no cookies, so each call looks like an unknown browser. The
  // forwarded address counts only while `trustProxy` is on, which callers set first.
  const signInFrom = (address: string, password: string, number = PHONE) =>
    fetch(`${service.baseUrl}/${PATHS.jsonData}`, {
      method: 'POST',
      headers: { 'x-forwarded-for': address },
      body: new URLSearchParams({
        funcid: 'HuiYuanDangAn',
        action: 'query',
        where: `ShouJi='${number}' AND MiMa='${password}'`,
      }),
    });

  it("lets the owner sign in from elsewhere while a stranger's guesses are refused", async () => {
    service.settings.trustProxy = true;
    await service.member(PHONE, 'pw');
    for (let attempt = 0; attempt < 10; attempt += 1) {
      expect((await signInFrom('203.0.113.7', `wrong-${attempt}`)).status).toBe(200);
    }
    expect((await signInFrom('203.0.113.7', 'pw')).status).toBe(429);
    const owner = await signInFrom('198.51.100.2', 'pw');
    expect(owner.status).toBe(200);
    expect(((await owner.json()) as { rows: unknown[] }).rows).toHaveLength(1);
  });

  it("keeps the owner's own browser signing in while strangers on many addresses are refused", async () => {
    service.settings.trustProxy = true;
    await service.member(PHONE, 'pw');
    const from = (address: string) => ({ 'x-forwarded-for': address });
    const ownBrowser = service.client();
    // This first success lets the service recognise the browser later by a cookie the client
    // keeps.
    expect((await ownBrowser.signIn(PHONE, 'pw', from('198.51.100.2'))).rows).toHaveLength(1);
    // Ten addresses with ten guesses each make a hundred failures for the number, yet no address
    // goes past its own ten, so every guess is still answered with 200.
    for (let address = 0; address < 10; address += 1) {
      for (let attempt = 0; attempt < 10; attempt += 1) {
        const guess = await service
          .client()
          .signIn(PHONE, `guess-${attempt}`, from(`10.2.0.${address}`));
        expect(guess.status).toBe(200);
      }
    }
    const stranger = service.client();
    expect((await stranger.signIn(PHONE, 'pw', from('10.2.0.10'))).status).toBe(429);
    const forged = service.client();
    // A made-up device cookie must not count as a recognised browser, or anyone could step round
    // the limit on the number.
    forged.useCookie(`kovrin_device=${'A'.repeat(22)}`);
    expect((await forged.signIn(PHONE, 'pw', from('10.2.0.11'))).status).toBe(429);
    // The browser signs in from an address it has not used before, so it is the cookie and not the
    // address that lets it through.
    const again = await ownBrowser.signIn(PHONE, 'pw', from('198.51.100.3'));
    expect(again).toMatchObject({ status: 200, rows: [{ shouji: PHONE }] });
  });

  it("still limits the owner's own browser per address", async () => {
    await service.member(PHONE, 'pw');
    expect((await phone.signIn(PHONE, 'pw')).rows).toHaveLength(1);
    for (let attempt = 0; attempt < 10; attempt += 1) {
      expect((await phone.signIn(PHONE, `wrong-${attempt}`)).rows).toEqual([]);
    }
    // Being recognised lifts the limit on the number as a whole, not the ten failures allowed per
    // number and address.
    expect((await phone.signIn(PHONE, 'pw')).status).toBe(429);
  });

  it('refuses a number from every address after a hundred failures in the hour', async () => {
    service.settings.trustProxy = true;
    await service.member(PHONE, 'pw');
    for (let n = 0; n < 100; n += 1) {
      expect((await signInFrom(`10.1.${Math.floor(n / 9)}.${n % 9}`, 'guess')).status).toBe(200);
    }
    expect((await signInFrom('198.51.100.2', 'pw')).status).toBe(429);
    // The same address may still try another number, so the refusal above belongs to the number.
    expect((await signInFrom('198.51.100.2', 'pw', '13900000009')).status).toBe(200);
    service.clock.advance(3_600_000);
    expect((await signInFrom('198.51.100.2', 'pw')).status).toBe(200);
  });

  it('counts failed sign-ins sent together against the limit', async () => {
    await service.member(PHONE, 'pw');
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, attempt) =>
        service.client().signIn(PHONE, `wrong-${attempt}`),
      ),
    );
    // Exactly ten of the thirty get as far as an answer. If failures were counted only once the
    // password check was over, more simultaneous requests would slip through.
    expect(replies.filter((reply) => reply.status === 200)).toHaveLength(10);
    expect(replies.filter((reply) => reply.status === 429)).toHaveLength(20);
    expect((await phone.signIn(PHONE, 'pw')).status).toBe(429);
  });

  it('ends a session after the idle time-out', async () => {
    const hyid = await service.member(PHONE, 'pw');
    await phone.signIn(PHONE, 'pw');
    // One millisecond past the idle time, with no request in between that could renew the session.
    service.clock.advance(service.settings.sessionIdleMinutes * 60_000 + 1);
    expect((await phone.call('HuiYuanDangAn', 'query', { where: `HYID='${hyid}'` })).status).toBe(
      401,
    );
  });

  it('sets the session cookie HttpOnly and SameSite', async () => {
    await service.member(PHONE, 'pw');
    const response = await fetch(`${service.baseUrl}/${PATHS.jsonData}`, {
      method: 'POST',
      body: new URLSearchParams({
        funcid: 'HuiYuanDangAn',
        action: 'query',
        where: `ShouJi='${PHONE}' AND MiMa='pw'`,
      }),
    });
    const cookie = response.headers.get('set-cookie') ?? '';
    // The pattern is anchored at the start, so the session cookie has to come first if the reply
    // sets several, which `get` joins into one string.
    expect(cookie).toMatch(/^kovrin_session=[A-Za-z0-9_-]{43}; /);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
  });

  // The columns after the title are the service settings, the request headers and whether Secure
  // is expected. The forwarded protocol counts only when the proxy is trusted.
  it.each([
    ['over plain HTTP', {}, {}, false],
    [
      'behind a trusted proxy that saw HTTPS',
      { trustProxy: true },
      { 'x-forwarded-proto': 'https' },
      true,
    ],
    ['when an untrusted client claims HTTPS', {}, { 'x-forwarded-proto': 'https' }, false],
    ['when the setting says always', { cookieSecure: 'always' as const }, {}, true],
  ])('marks the session cookie Secure only %s', async (_, settings, headers, secure) => {
    Object.assign(service.settings, settings);
    await service.member(PHONE, 'pw');
    const response = await fetch(`${service.baseUrl}/${PATHS.jsonData}`, {
      method: 'POST',
      headers,
      body: new URLSearchParams({
        funcid: 'HuiYuanDangAn',
        action: 'query',
        where: `ShouJi='${PHONE}' AND MiMa='pw'`,
      }),
    });
    expect(/; Secure/.test(response.headers.get('set-cookie') ?? '')).toBe(secure);
  });

  it('counts failed sign-ins by the address the trusted proxy saw, not one the client names', async () => {
    service.settings.trustProxy = true;
    const attempt = (n: number) =>
      fetch(`${service.baseUrl}/${PATHS.jsonData}`, {
        method: 'POST',
        headers: { 'x-forwarded-for': `10.0.${n}.1, 203.0.113.9` },
        body: new URLSearchParams({
          funcid: 'HuiYuanDangAn',
          action: 'query',
          where: `ShouJi='1370000${String(n).padStart(4, '0')}' AND MiMa='guess'`,
        }),
      });
    for (let n = 0; n < 30; n += 1) expect((await attempt(n)).status).toBe(200);
    // Thirty failures from one address are allowed across all numbers; the 31st is refused
    // although its number was never tried.
    expect((await attempt(30)).status).toBe(429);
  });

  it('logs no password, code or session token', async () => {
    await service.stop();
    const lines: string[] = [];
    // Serves as both the info and the error logger and keeps message and facts as one text, so a
    // secret inside a nested fact is found as well.
    const record = (message: string, facts?: object) =>
      void lines.push(JSON.stringify({ message, ...facts }));
    service = await startTestService(dialect, {}, { info: record, error: record });
    phone = service.client();
    const { code } = await phone.sendCode(PHONE, 'register');
    // The calls from here on send a distinct secret down each path: wrong code, successful
    // registration, failed sign-in, an update of an unknown member, and a change with a wrong
    // current password.
    await register(otherCode(code), PHONE, 'pw-secret-1');
    const reply = await register(code, PHONE, 'pw-secret-1');
    await service.client().signIn(PHONE, 'wrong-secret-2');
    await phone.submit('HuiYuanDangAn', 'updated', [{ HYID: 'x', MiMa: 'pw-secret-3' }]);
    await phone.submit(
      'HuiYuanDangAn',
      'updated',
      [{ HYID: String(reply.body.data), MiMa: 'pw-secret-5' }],
      undefined,
      { [CURRENT_PASSWORD_HEADER]: 'pw-secret-4' },
    );
    expect(reply.status).toBe(200);
    // Without any captured lines the search below would pass while proving nothing.
    expect(lines.length).toBeGreaterThan(0);
    expect(phone.sessionToken()).not.toBe('');
    const secrets = [
      code,
      'pw-secret-1',
      'wrong-secret-2',
      'pw-secret-3',
      'pw-secret-4',
      'pw-secret-5',
      phone.sessionToken(),
    ];
    for (const secret of secrets) {
      expect(lines.join('\n')).not.toContain(secret);
    }
  });

  it('opens the demo account to calls without a session only when one is set', async () => {
    const guest = await service.member('13700000000', 'guest');
    const stranger = service.client();
    const where = { where: `ygid='${guest}'` };
    expect((await stranger.call('ShouZhiLeiXing', 'query', where)).status).toBe(401);
    // Takes effect on the running service: the same query that was just refused is now answered
    // without a session.
    service.settings.guestMemberId = guest;
    expect((await stranger.call('ShouZhiLeiXing', 'query', where)).status).toBe(200);
    // The demo setting opens this member's records to strangers, but not the account itself:
    // changing its password still needs a session or a code.
    const password = await stranger.submit('HuiYuanDangAn', 'updated', [
      { HYID: guest, MiMa: 'mine' },
    ]);
    expect(password.status).toBe(401);
  });
});
