/*
 * Adds a member row under a phone number not yet in use and returns its new id.
 */
import type { Kysely } from 'kysely';
import { hashPassword } from '../access/passwords.js';
import type { Database } from '../db/schema.js';
import { formatTimestamp } from '../records/dates.js';
import { newId } from '../records/ids.js';

/** Creates a member with a hashed password; throws when the number is taken. */
export async function createMember(
  db: Kysely<Database>,
  shouji: string,
  password: string,
  now: number,
): Promise<string> {
  // This lookup comes first, so a taken number throws before the password is hashed or a row is
  // written.
  const taken = await db
    .selectFrom('members')
    .select('hyid')
    .where('shouji', '=', shouji)
    .executeTakeFirst();
  if (taken) throw new Error(`the number ${shouji} already belongs to a member`);
  const hyid = newId();
  // Profile columns start as empty text; createdate and created_ms both come from the same now.
  await db
    .insertInto('members')
    .values({
      hyid,
      shouji,
      password_hash: await hashPassword(password),
      touxiang: '',
      huiyuanmingcheng: '',
      xingbie: '',
      shengri: '',
      suozaidi: '',
      qq: '',
      suoshuhangye: '',
      youxiang: '',
      createdate: formatTimestamp(now),
      created_ms: now,
    })
    .execute();
  return hyid;
}
