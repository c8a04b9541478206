import { hashPassword } from '../access/passwords.js';
import { newId } from '../records/ids.js';
import { insertMember, memberByPhone } from '../store/members.js';
import type { Db } from '../store/storage.js';

/** Creates a member with a hashed password and empty details; throws when the number is taken. */
export async function createMember(
  db: Db,
  shouji: string,
  password: string,
  now: number,
): Promise<string> {
  if (await memberByPhone(db, shouji)) {
    throw new Error(`the number ${shouji} already belongs to a member`);
  }
  const hyid = newId();
  await insertMember(db, {
    hyid,
    shouji,
    passwordHash: await hashPassword(password),
    details: {},
    createdMs: now,
  });
  return hyid;
}
