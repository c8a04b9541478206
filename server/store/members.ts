import type { Selectable } from 'kysely';
import { PROFILE_FIELDS } from '../../protocol/records.js';
import { prepared } from '../db/prepared.js';
import type { MembersTable } from '../db/schema.js';
import { isUniqueViolation } from '../db/unique.js';
import { formatTimestamp } from '../records/dates.js';
import { writeTransaction } from './storage.js';
import type { Db, Storage } from './storage.js';

/** Members: their number, password hash and details. */

export type Member = Selectable<MembersTable>;

/** Member details stored beside the number: the avatar and the profile. */
export const DETAIL_FIELDS = ['touxiang', ...PROFILE_FIELDS] as const;

export type DetailField = (typeof DETAIL_FIELDS)[number];

const byPhone = prepared((db, $: { shouji: string }) =>
  db.selectFrom('members').selectAll().where('shouji', '=', $.shouji),
);

const byId = prepared((db, $: { hyid: string }) =>
  db.selectFrom('members').selectAll().where('hyid', '=', $.hyid),
);

export async function memberByPhone(db: Db, shouji: string): Promise<Member | undefined> {
  return (await byPhone(db, { shouji })).rows[0];
}

export async function memberById(db: Db, hyid: string): Promise<Member | undefined> {
  return (await byId(db, { hyid })).rows[0];
}

export interface NewMember {
  hyid: string;
  shouji: string;
  passwordHash: string;
  /** Details not given are empty. */
  details: Readonly<Partial<Record<DetailField, string>>>;
  createdMs: number;
}

/** Adds a member; a number another member holds fails the write. */
export async function insertMember(db: Db, member: NewMember): Promise<void> {
  const details = {} as Record<DetailField, string>;
  for (const name of DETAIL_FIELDS) details[name] = member.details[name] ?? '';
  await db
    .insertInto('members')
    .values({
      hyid: member.hyid,
      shouji: member.shouji,
      password_hash: member.passwordHash,
      ...details,
      createdate: formatTimestamp(member.createdMs),
      created_ms: member.createdMs,
    })
    .execute();
}

/** Adds a member in a transaction of its own; false when another member holds the number. */
export async function registerMember(storage: Storage, member: NewMember): Promise<boolean> {
  try {
    await writeTransaction(storage, (trx) => insertMember(trx, member));
    return true;
  } catch (error) {
    if (isUniqueViolation(error)) return false;
    throw error;
  }
}

/**
 * Stores a new password hash. With `replacing`, only while the stored hash is still that one, so
 * a rehash does not undo a password change made meanwhile.
 */
export async function setPasswordHash(
  db: Db,
  hyid: string,
  passwordHash: string,
  replacing?: string,
): Promise<void> {
  let query = db
    .updateTable('members')
    .set({ password_hash: passwordHash })
    .where('hyid', '=', hyid);
  if (replacing !== undefined) query = query.where('password_hash', '=', replacing);
  await query.execute();
}

/** Changes some of the member's details. */
export async function updateDetails(
  db: Db,
  hyid: string,
  details: Partial<Record<DetailField, string>>,
): Promise<void> {
  await db.updateTable('members').set(details).where('hyid', '=', hyid).execute();
}

/** Moves the member to a new number in a transaction of its own; false when it is taken. */
export async function changeNumber(
  storage: Storage,
  hyid: string,
  shouji: string,
): Promise<boolean> {
  try {
    await writeTransaction(
      storage,
      (trx) => trx.updateTable('members').set({ shouji }).where('hyid', '=', hyid).execute(),
      hyid,
    );
    return true;
  } catch (error) {
    if (isUniqueViolation(error)) return false;
    throw error;
  }
}
