/*
 * Each test acts through one instance and checks the effect through the other, so state kept in a
 * single process's memory would fail it. Both instances are set up before each test, and the tests
 * share one phone number, so none may depend on a member left by another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DIALECTS, startTestService } from './test/harness.js';
import type { TestService } from './test/harness.js';

const PHONE = '13700000001';

/**
 * Several instances on one PostgreSQL behind a proxy: whatever one instance starts (a session,
 * a counted failure, a delivered code) holds on the other, since all of it lives in the database.
 */
describe.skipIf(!DIALECTS.includes('postgres'))('two instances on one PostgreSQL', () => {
  let first: TestService;
  let second: Awaited<ReturnType<TestService['sibling']>>;

  beforeEach(async () => {
    first = await startTestService('postgres');
    second = await first.sibling();
  });
  afterEach(() => first.stop());

  it('keeps a session started on one instance on the other', async () => {
    const hyid = await first.member(PHONE, 'pw');
    const phone = first.client();
    expect((await phone.signIn(PHONE, 'pw')).rows).toHaveLength(1);
    // The same client, with the session it got from the first instance, now calls the second.
    const record = await phone
      .at(second.baseUrl)
      .call('HuiYuanDangAn', 'query', { where: `HYID='${hyid}'` });
    expect(record).toMatchObject({ status: 200, rows: [{ hyid, shouji: PHONE }] });
    // A client that never signed in gets 401 for the same query, so the 200 above came from the
    // session.
    expect(
      (await second.client().call('HuiYuanDangAn', 'query', { where: `HYID='${hyid}'` })).status,
    ).toBe(401);
  });

  it('counts failed sign-ins on one instance against the limit on the other', async () => {
    await first.member(PHONE, 'pw');
    // Ten wrong passwords, wrong-0 to wrong-9, each from a new client, so the count cannot hang on
    // one client's session.
    for (let attempt = 0; attempt < 10; attempt += 1) {
      expect((await first.client().signIn(PHONE, `wrong-${attempt}`)).rows).toEqual([]);
    }
    // Even the right password gets 429 here.
    expect((await second.client().signIn(PHONE, 'pw')).status).toBe(429);
  });

  it('accepts on one instance the SMS code delivered by the other', async () => {
    const phone = first.client();
    const sent = await phone.sendCode(PHONE, 'register');
    expect(sent.body.msg).toBe('ok');
    const registration = await second
      .client()
      .submit('HuiYuanDangAn', 'inserted', [{ ShouJi: PHONE, MiMa: 'pw' }], sent.code);
    expect(registration.status).toBe(200);
    expect((await first.client().signIn(PHONE, 'pw')).rows).toHaveLength(1);
  });
});
