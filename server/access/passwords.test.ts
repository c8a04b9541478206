/*
 * Tests password storage and sign-in sessions through a running service, once per database
 * dialect. Each test starts its own service, creates a member, signs in over HTTP and then reads
 * either the stored hash straight from the database or the status a session token earns. Hashes of
 * the older scrypt kind are planted by hand, since hashPassword writes argon2id only.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PATHS } from '../../protocol/wire.js';
import { DIALECTS, startTestService } from '../test/harness.js';
import type { TestService } from '../test/harness.js';

const PHONE = '13700000001';

/** A hash as earlier versions stored it: "scrypt$N$r$p$salt$key". */
function scryptHash(password: string): string {
  const salt = randomBytes(16);
  // The cost numbers here must equal those written into the string below, because verifyScrypt
  // derives the key again from the string's own N, r and p. The 32-byte length is fixed there as
  // well.
  const key = scryptSync(password, salt, 32, { N: 1024, r: 8, p: 1 });
  return ['scrypt', 1024, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
}

describe.each(DIALECTS)('password hashes and sign-in sessions on %s', (dialect) => {
  let service: TestService;

  beforeEach(async () => {
    service = await startTestService(dialect);
  });
  afterEach(() => service.stop());

  // Reads the database on every call, so a test can compare the hash before and after a sign-in.
  const storedHash = async () =>
    (
      await service.storage.db
        .selectFrom('members')
        .select('password_hash')
        .where('shouji', '=', PHONE)
        .executeTakeFirstOrThrow()
    ).password_hash;

  it('stores argon2id hashes at 19 MiB, two passes and one lane', async () => {
    await service.member(PHONE, 'pw');
    expect(await storedHash()).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$[^$]+\$[^$]+$/);
  });

  it('verifies a stored scrypt hash and replaces it at the next successful sign-in', async () => {
    await service.member(PHONE, 'other');
    const old = scryptHash('pw-old');
    await service.storage.db
      .updateTable('members')
      .set({ password_hash: old })
      .where('shouji', '=', PHONE)
      .execute();
    expect((await service.client().signIn(PHONE, 'wrong')).rows).toEqual([]);
    // A failed sign-in must leave the old hash in place; only a matching password may be hashed
    // anew.
    expect(await storedHash()).toBe(old);
    expect((await service.client().signIn(PHONE, 'pw-old')).rows).toHaveLength(1);
    expect(await storedHash()).toMatch(/^\$argon2id\$/);
    // This sign-in runs against the new argon2id hash, which shows that the replacement was made
    // from the right password.
    expect((await service.client().signIn(PHONE, 'pw-old')).rows).toHaveLength(1);
    expect((await service.client().signIn(PHONE, 'wrong')).rows).toEqual([]);
  });

  it('ends the session a sign-in carries when it starts the new one', async () => {
    const hyid = await service.member(PHONE, 'pw');
    const phone = service.client();
    await phone.signIn(PHONE, 'pw');
    const first = phone.sessionToken();
    await phone.signIn(PHONE, 'pw');
    expect(phone.sessionToken()).not.toBe(first);
    // Sends a chosen token by hand, because the client itself has already moved on to the newer
    // cookie.
    const withToken = (token: string) =>
      fetch(`${service.baseUrl}/${PATHS.jsonData}`, {
        method: 'POST',
        headers: { cookie: `kovrin_session=${token}` },
        body: new URLSearchParams({
          funcid: 'HuiYuanDangAn',
          action: 'query',
          where: `HYID='${hyid}'`,
        }),
      });
    expect((await withToken(first)).status).toBe(401);
    expect((await withToken(phone.sessionToken())).status).toBe(200);
    // This client carries no session cookie, so its sign-in must leave the phone's session alive.
    const other = service.client();
    await other.signIn(PHONE, 'pw');
    expect((await withToken(phone.sessionToken())).status).toBe(200);
  });
});
