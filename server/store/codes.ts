import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { SmsPurpose as CodePurpose } from '../../protocol/sms.js';
import type { Clock } from '../clock.js';
import { toBigInt } from '../records/amount.js';
import type { Db } from './storage.js';

/** A delivered code is good for three minutes, once, with a few wrong tries. */
export const CODE_LIFETIME_MS = 180_000;
export const CODE_MAX_FAILURES = 5;

function digest(salt: string, code: string): string {
  return createHash('sha256').update(`${salt}:${code}`).digest('hex');
}

function hashCode(code: string): string {
  const salt = randomBytes(16).toString('hex');
  return `${salt}$${digest(salt, code)}`;
}

function matches(stored: string, code: string): boolean {
  const [salt, expected] = stored.split('$');
  if (!salt || !expected) return false;
  const actual = Buffer.from(digest(salt, code), 'hex');
  const wanted = Buffer.from(expected, 'hex');
  return actual.length === wanted.length && timingSafeEqual(actual, wanted);
}

/** Remembers the code just delivered; it replaces any earlier code for the number and purpose. */
export async function rememberCode(
  db: Db,
  clock: Clock,
  mobile: string,
  purpose: CodePurpose,
  code: string,
): Promise<void> {
  const values = {
    code_hash: hashCode(code),
    expires_ms: clock.now() + CODE_LIFETIME_MS,
    failures: 0,
  };
  await db
    .insertInto('sms_codes')
    .values({ mobile, purpose, ...values })
    .onConflict((conflict) => conflict.columns(['mobile', 'purpose']).doUpdateSet(values))
    .execute();
}

export type CodeCheck = 'accepted' | 'refused';

/**
 * Counts one wrong try against the code of a number and uses it up once it reached the limit.
 * Without a number, the try counts against every live code of the purpose: a code typed without
 * its number gets no more guesses than one typed with it. The counter is raised in the database,
 * so tries made at the same moment in several processes are all counted.
 */
export async function countWrongTry(
  db: Db,
  clock: Clock,
  purpose: CodePurpose,
  mobile?: string,
): Promise<void> {
  let raise = db
    .updateTable('sms_codes')
    .set((eb) => ({ failures: eb(eb.ref('failures'), '+', 1) }))
    .where('purpose', '=', purpose)
    .where('expires_ms', '>', clock.now());
  if (mobile !== undefined) raise = raise.where('mobile', '=', mobile);
  await raise.execute();
  let spent = db
    .deleteFrom('sms_codes')
    .where('purpose', '=', purpose)
    .where('failures', '>=', CODE_MAX_FAILURES);
  if (mobile !== undefined) spent = spent.where('mobile', '=', mobile);
  await spent.execute();
}

/** When the code delivered to the number for the purpose expires, if one was delivered. */
export async function codeExpiry(
  db: Db,
  mobile: string,
  purpose: CodePurpose,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('sms_codes')
    .select('expires_ms')
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .executeTakeFirst();
  return row ? Number(toBigInt(row.expires_ms)) : undefined;
}

/**
 * Checks a typed code against the one delivered to the number for the purpose. An accepted code
 * is used up; a wrong one counts a failure, and too many failures use the code up as well. A
 * caller whose rule keeps the code longer than its own lifetime names the later end.
 */
export async function checkCode(
  db: Db,
  clock: Clock,
  mobile: string,
  purpose: CodePurpose,
  code: string,
  liveUntilMs = 0,
): Promise<CodeCheck> {
  const row = await db
    .selectFrom('sms_codes')
    .select(['code_hash', 'expires_ms'])
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .executeTakeFirst();
  if (!row) return 'refused';
  const key = (query: ReturnType<typeof db.deleteFrom<'sms_codes'>>) =>
    query.where('mobile', '=', mobile).where('purpose', '=', purpose);
  if (Math.max(Number(toBigInt(row.expires_ms)), liveUntilMs) <= clock.now()) {
    await key(db.deleteFrom('sms_codes')).execute();
    return 'refused';
  }
  if (/^\d{6}$/.test(code) && matches(row.code_hash, code)) {
    // Only the request that removes the code may use it, however many arrive together.
    const used = await key(db.deleteFrom('sms_codes'))
      .where('code_hash', '=', row.code_hash)
      .executeTakeFirst();
    return Number(used.numDeletedRows) > 0 ? 'accepted' : 'refused';
  }
  await countWrongTry(db, clock, purpose, mobile);
  return 'refused';
}

/** Numbers that hold a live code for the purpose and whose code is the one typed. */
export async function numbersWithCode(
  db: Db,
  clock: Clock,
  purpose: CodePurpose,
  code: string,
): Promise<string[]> {
  if (!/^\d{6}$/.test(code)) return [];
  const rows = await db
    .selectFrom('sms_codes')
    .select(['mobile', 'code_hash'])
    .where('purpose', '=', purpose)
    .where('expires_ms', '>', clock.now())
    .execute();
  return rows.filter((row) => matches(row.code_hash, code)).map((row) => row.mobile);
}
