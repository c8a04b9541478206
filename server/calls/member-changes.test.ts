/*
 * Runs a signed-in member's password change, phone change, profile edits and sign-out against a
 * started service, once for each entry of DIALECTS. A new service, one member and a signed-in
 * `phone` client are set up before each test, and the helpers read these shared variables when
 * called, so they work only inside a test or hook. Refusal tests look past the status: a later
 * sign-in or query shows whether the stored record changed. Time limits are tested by moving
 * `service.clock`, not by waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CURRENT_NUMBER_CODE_HEADER, CURRENT_PASSWORD_HEADER, PATHS } from '../../protocol/wire.js';
import { DIALECTS, otherCode, startTestService } from '../test/harness.js';
import type { Client, TestService } from '../test/harness.js';

const PHONE = '13600000001';
const NEW_PHONE = '13600000002';

describe.each(DIALECTS)("a signed-in member's own changes and sign-out on %s", (dialect) => {
  let service: TestService;
  let phone: Client;
  let hyid: string;

  beforeEach(async () => {
    service = await startTestService(dialect);
    phone = service.client();
    hyid = await service.member(PHONE, 'old-pw');
    await phone.signIn(PHONE, 'old-pw');
  });
  // Returning the promise makes Vitest wait for the stop before the next test starts.
  afterEach(() => service.stop());

  // With `undefined` the header is left out altogether, which keeps "no proof given" apart from a
  // wrong password. The default client is looked up at each call, so it is the one the current
  // test signed in.
  const changePassword = (current: string | undefined, client = phone) =>
    client.submit(
      'HuiYuanDangAn',
      'updated',
      [{ HYID: hyid, MiMa: 'new-pw' }],
      undefined,
      current === undefined ? {} : { [CURRENT_PASSWORD_HEADER]: encodeURIComponent(current) },
    );

  // Uses a new client each time, leaving the session of `phone` alone. A wrong number or password
  // answers with no rows, so the row count decides, not the status.
  const signsInWith = async (number: string, password: string) =>
    (await service.client().signIn(number, password)).rows.length === 1;

  describe('password change', () => {
    it.each([
      ['without the current password', undefined],
      ['with a wrong current password', 'wrong-pw'],
      ['with the current password in another letter case', 'OLD-PW'],
    ])('is refused %s, and the password stays', async (_, current) => {
      const reply = await changePassword(current);
      expect(reply.status).toBe(403);
      expect(await signsInWith(PHONE, 'old-pw')).toBe(true);
      expect(await signsInWith(PHONE, 'new-pw')).toBe(false);
    });

    it('takes a current password of any characters, percent-encoded', async () => {
      // The Chinese letters cannot stand raw in a header, and a bare `%` would read as the start
      // of an escape. Encoding turns `%` into `%25` and `+` into `%2B`; one decoding must give
      // back exactly this text.
      const password = "密码 ü'%+";
      const member = await service.member('13600000009', password);
      const client = service.client();
      await client.signIn('13600000009', password);
      const reply = await client.submit(
        'HuiYuanDangAn',
        'updated',
        [{ HYID: member, MiMa: 'new-pw' }],
        undefined,
        { [CURRENT_PASSWORD_HEADER]: encodeURIComponent(password) },
      );
      expect(reply.status).toBe(200);
      expect(await signsInWith('13600000009', 'new-pw')).toBe(true);
    });

    it('refuses a current-password header that is not percent-encoded UTF-8', async () => {
      // `%E4` opens a three-byte UTF-8 sequence that never continues, and the last `%` has no hex
      // digits. A value that cannot be decoded is malformed input, hence 400 and not the 403 of a
      // wrong password.
      const reply = await phone.submit(
        'HuiYuanDangAn',
        'updated',
        [{ HYID: hyid, MiMa: 'new-pw' }],
        undefined,
        { [CURRENT_PASSWORD_HEADER]: '%E4%' },
      );
      expect(reply.status).toBe(400);
      expect(await signsInWith(PHONE, 'old-pw')).toBe(true);
    });

    it('counts wrong current passwords against the sign-in limit of the number', async () => {
      for (let attempt = 0; attempt < 10; attempt += 1) {
        expect((await changePassword(`wrong-${attempt}`)).status).toBe(403);
      }
      // The ten wrong tries have used up the limit, so the eleventh is turned away before its
      // password is verified, even though it is right.
      expect((await changePassword('old-pw')).status).toBe(429);
      // Sign-in draws on the same count, so changing from one call to the other gains no further
      // guesses.
      expect((await service.client().signIn(PHONE, 'old-pw')).status).toBe(429);
      service.clock.advance(3_600_000);
      expect((await changePassword('old-pw')).status).toBe(200);
    });

    it('gives back the count of a right current password', async () => {
      // Nine wrong tries leave room for one. The right password is the tenth and gives its own hit
      // back, so the sign-in after it is again the tenth; had the hit stayed, that sign-in would
      // be the eleventh and get 429.
      for (let attempt = 0; attempt < 9; attempt += 1) await changePassword(`wrong-${attempt}`);
      expect((await changePassword('old-pw')).status).toBe(200);
      expect((await service.client().signIn(PHONE, 'new-pw')).rows).toHaveLength(1);
    });
  });

  describe('phone change', () => {
    const changePhone = (current: string | undefined, next: string | undefined, to = NEW_PHONE) =>
      phone.submit(
        'HuiYuanDangAn',
        'updated',
        [{ HYID: hyid, ShouJi: to }],
        next,
        current === undefined ? {} : { [CURRENT_NUMBER_CODE_HEADER]: current },
      );

    /** The codes the current and the new number received. */
    let codes: { current: string; next: string };

    // Runs after the outer hook, so `phone` is already signed in. Both codes are sent for the same
    // purpose and differ only in the number they belong to.
    beforeEach(async () => {
      codes = {
        current: (await phone.sendCode(PHONE, 'change')).code,
        next: (await phone.sendCode(NEW_PHONE, 'change')).code,
      };
    });

    type Typed = 'current' | 'next' | 'wrong' | undefined;
    // The `it.each` rows are built before any hook has run, when no codes exist yet. They
    // therefore hold names, which are turned into codes inside the test.
    const typed = (which: Typed) =>
      which === 'wrong' ? otherCode(codes.next) : which && codes[which];

    it.each<[string, Typed, Typed]>([
      ['no code at all', undefined, undefined],
      ['only the code of the new number', undefined, 'next'],
      ['only the code of the current number', 'current', undefined],
      ['the two codes swapped', 'next', 'current'],
      ['a wrong code for the new number', 'current', 'wrong'],
    ])('is refused with %s, and the number stays', async (_, current, next) => {
      expect((await changePhone(typed(current), typed(next))).status).toBe(403);
      expect(await signsInWith(PHONE, 'old-pw')).toBe(true);
      expect(await signsInWith(NEW_PHONE, 'old-pw')).toBe(false);
    });

    it('keeps both codes usable when one of the headers is missing', async () => {
      // A checked code is used up. If the service checked one before noticing that the other is
      // missing, the third call, with both codes, would fail.
      expect((await changePhone(codes.current, undefined)).status).toBe(403);
      expect((await changePhone(undefined, codes.next)).status).toBe(403);
      expect((await changePhone(codes.current, codes.next)).status).toBe(200);
      expect(await signsInWith(NEW_PHONE, 'old-pw')).toBe(true);
      expect(await signsInWith(PHONE, 'old-pw')).toBe(false);
    });

    // The current number's code lives on with a new-number code sent after it, up to ten minutes.
    it.each([
      ['at 190 s, 90 s after a new-number send at 100 s', 100_000, 90_000, 200],
      ['at 599 s, 179 s after a new-number send at 420 s', 420_000, 179_000, 200],
      ['at 600 s, ten minutes after its send', 500_000, 100_000, 403],
    ])('takes the current-number code %s', async (_, nextSentAt, thenWait, status) => {
      // Times count from the hook's sends at 0 s. In the last row the new-number code is only 100
      // s old at 500 + 100 = 600 s, younger than the 179 s accepted in the row before, so the
      // ten-minute cap alone refuses, and it already does so at exactly 600 s.
      service.clock.advance(nextSentAt);
      const next = await phone.sendCode(NEW_PHONE, 'change');
      service.clock.advance(thenWait);
      expect((await changePhone(codes.current, next.code)).status).toBe(status);
    });

    it('refuses a number another member holds, and the current number as the new one', async () => {
      await service.member('13600000003', 'other');
      const taken = await phone.sendCode('13600000003', 'change');
      // The number is compared before any code is checked, so this refusal does not spend
      // `codes.current`.
      expect((await changePhone(codes.current, taken.code, '13600000003')).status).toBe(409);
      expect((await changePhone(codes.current, codes.current, PHONE)).status).toBe(400);
    });
  });

  describe('profile values', () => {
    const setProfile = (field: string, value: string) =>
      phone.submit('HuiYuanDangAn', 'updated', [{ HYID: hyid, [field]: value }]);
    const profile = async () =>
      (await phone.call('HuiYuanDangAn', 'query', { where: `HYID='${hyid}'` })).rows[0];

    // Length is counted in characters: 100 of `字` are 300 bytes in UTF-8 and still fit. The
    // no-break space and the emoji must come back unchanged, and an empty value is allowed, which
    // clears the field.
    it.each([
      ['huiyuanmingcheng', '小明\u00a0🙂'],
      ['youxiang', 'ming@example.org'],
      ['huiyuanmingcheng', ''],
      ['qq', '字'.repeat(100)],
    ])('stores %s = %j as typed', async (field, value) => {
      expect((await setProfile(field, value)).status).toBe(200);
      expect((await profile())?.[field]).toBe(value);
    });

    it.each([
      ['a value over 100 characters', 'suoshuhangye', 'x'.repeat(101)],
      ['a line break', 'huiyuanmingcheng', '小\n明'],
      ['a tab', 'qq', '12\t34'],
      ['a NUL', 'youxiang', 'a\u0000b'],
      ['a C1 control', 'suozaidi', '四川\u0085成都'],
      ['a line separator', 'huiyuanmingcheng', 'a\u2028b'],
      ['an overlong avatar name', 'touxiang', 'k'.repeat(101)],
    ])(
      'refuses %s with a 400 naming the field, and keeps the old value',
      async (_, field, value) => {
        // Stores a known value first, so that "kept" can be told apart from a field that was empty
        // all along.
        await setProfile(field, 'before');
        const reply = await setProfile(field, value);
        expect(reply.status).toBe(400);
        expect(String(reply.body.message)).toContain(field);
        expect((await profile())?.[field]).toBe('before');
      },
    );
  });

  describe('sign-out', () => {
    it('ends the session, clears the cookie, and the old cookie reads nothing more', async () => {
      const laptop = service.client();
      await laptop.signIn(PHONE, 'old-pw');
      // Read before the sign-out, after which the client no longer holds a session.
      const oldCookie = phone.sessionCookie;
      const reply = await phone.signOut();
      expect(reply).toMatchObject({ status: 200, body: { success: true } });
      expect(phone.hasSession()).toBe(false);
      // Replaying the old cookie from another client shows that the session itself has ended, not
      // merely that the first client dropped its cookie.
      const stale = service.client();
      stale.useCookie(oldCookie);
      expect((await stale.call('HuiYuanDangAn', 'query', { where: `HYID='${hyid}'` })).status).toBe(
        401,
      );
      // Only that session ends: the member's other device stays signed in.
      expect(
        (await laptop.call('HuiYuanDangAn', 'query', { where: `HYID='${hyid}'` })).status,
      ).toBe(200);
    });

    it('answers the same without a session, and sets a cookie that expires at once', async () => {
      const response = await fetch(`${service.baseUrl}/${PATHS.signOut}?`, { method: 'POST' });
      expect(response.status).toBe(200);
      expect(await response.json()).toEqual({ success: true });
      // A browser replaces a cookie only when name and path match, and `Max-Age=0` then removes
      // it. The pattern is open at its end, so further attributes may follow.
      expect(response.headers.get('set-cookie')).toMatch(
        /^kovrin_session=; Path=\/; HttpOnly; SameSite=Strict; Max-Age=0/,
      );
    });

    it('takes POST only', async () => {
      // `fetch` without a method sends GET.
      const response = await fetch(`${service.baseUrl}/${PATHS.signOut}`);
      expect(response.status).toBe(405);
    });
  });
});
