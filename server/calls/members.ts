import type { Kysely, Selectable } from 'kysely';
import {
  CURRENT_NUMBER_CODE_HEADER,
  CURRENT_PASSWORD_HEADER,
  SMS_CODE_HEADER,
} from '../../protocol/wire.js';
import type { Database, MembersTable } from '../db/schema.js';
import { writeTransaction } from '../db/transaction.js';
import { MEMBER_FIELDS, PROFILE_FIELDS } from '../../protocol/records.js';
import { LIMITS, countHit, isExhausted, releaseHit } from '../access/rate-limits.js';
import { hashPassword, verifyPassword } from '../access/passwords.js';
import { endOtherSessions } from '../access/sessions.js';
import {
  RequestError,
  badRequest,
  forbidden,
  notSignedIn,
  tooManyRequests,
} from '../http/errors.js';
import { formatTimestamp } from '../records/dates.js';
import { newId } from '../records/ids.js';
import { checkCode, countWrongTry, numbersWithCode } from '../sms/codes.js';
import type { CodePurpose } from '../sms/messages.js';
import { actingMember, notFound } from './context.js';
import type { CallContext, Reply } from './context.js';
import { countOpenCall } from './open-calls.js';
import { equalValues, readCondition, readFieldList } from './query-shape.js';
import type { ColumnRules } from './query-shape.js';
import { readRecordArray, required, single } from './record-array.js';

/** Member details stored beside the number: the avatar and the profile. */
const DETAIL_FIELDS = ['touxiang', ...PROFILE_FIELDS] as const;

const FIELDS = MEMBER_FIELDS;

const RULES: ColumnRules = {
  hyid: { column: 'hyid', forms: ['column'] },
  shouji: { column: 'shouji', forms: ['column'] },
  mima: { column: 'mima', forms: ['column'] },
};

const WHAT = 'HuiYuanDangAn';

function toReply(row: Selectable<MembersTable>): Record<string, string> {
  const reply: Record<string, string> = { hyid: row.hyid, shouji: row.shouji };
  for (const name of DETAIL_FIELDS) reply[name] = row[name];
  reply.createdate = row.createdate;
  return reply;
}

function pickFields(row: Record<string, string>, names: readonly string[]): Record<string, string> {
  return Object.fromEntries(names.map((name) => [name, row[name] ?? '']));
}

function memberByPhone(db: Kysely<Database>, shouji: string) {
  return db.selectFrom('members').selectAll().where('shouji', '=', shouji).executeTakeFirst();
}

function memberById(db: Kysely<Database>, hyid: string) {
  return db.selectFrom('members').selectAll().where('hyid', '=', hyid).executeTakeFirst();
}

/**
 * The three member queries: sign-in by phone and password (starts a session), the number check
 * by phone alone (tells only whether the number is taken) and the own record by id.
 */
export async function queryMembers(context: CallContext): Promise<Reply> {
  const comparisons = readCondition(context.fields, RULES, WHAT);
  if (comparisons.some((c) => c.operator !== 'eq')) {
    throw badRequest('where: member fields are compared for equality only');
  }
  const names = readFieldList(context.fields, FIELDS);
  const columns = new Set(comparisons.map((c) => c.column));
  if (columns.size !== comparisons.length) throw badRequest('where: a member field is given twice');
  const { db } = context.storage;
  const [shouji] = equalValues(comparisons, 'shouji');
  const [mima] = equalValues(comparisons, 'mima');
  const [hyid] = equalValues(comparisons, 'hyid');

  if (columns.size === 2 && shouji !== undefined && mima !== undefined) {
    return signIn(context, shouji, mima, names);
  }
  if (columns.size === 1 && shouji !== undefined) {
    await countOpenCall(context);
    const member = await memberByPhone(db, shouji);
    return member ? { rows: [{ shouji: member.shouji }], total: 1 } : { rows: [], total: 0 };
  }
  if (columns.size === 1 && hyid !== undefined) {
    const owner = actingMember(context, hyid);
    const member = await memberById(db, owner);
    const rows = member ? [pickFields(toReply(member), names)] : [];
    return { rows, total: rows.length };
  }
  throw badRequest('where: a member is found by ShouJi and MiMa, by ShouJi alone, or by HYID');
}

async function signIn(
  context: CallContext,
  shouji: string,
  mima: string,
  names: readonly string[],
): Promise<Reply> {
  const member = await memberByPhone(context.storage.db, shouji);
  const stored = { outdated: false };
  const verified = await countedPasswordCheck(context, shouji, async () => {
    if (!member) return false;
    const verdict = await verifyPassword(mima, member.password_hash);
    stored.outdated = verdict.outdated;
    return verdict.matches;
  });
  if (!member || !verified) {
    context.logger.info('sign-in refused', { address: context.address });
    return { rows: [], total: 0 };
  }
  if (stored.outdated) await rehash(context, member, mima);
  await context.beginSession(member.hyid);
  context.device.remember(member.shouji);
  return { rows: [pickFields(toReply(member), names)], total: 1 };
}

/** Replaces a hash of an older kind, unless the password changed meanwhile. */
async function rehash(
  context: CallContext,
  member: Selectable<MembersTable>,
  mima: string,
): Promise<void> {
  const passwordHash = await hashPassword(mima);
  await writeTransaction(context.storage, (trx) =>
    trx
      .updateTable('members')
      .set({ password_hash: passwordHash })
      .where('hyid', '=', member.hyid)
      .where('password_hash', '=', member.password_hash)
      .execute(),
  );
}

/**
 * A password check that counts against the sign-in limits of the number and of the address.
 * Every attempt counts as a failure until its password is verified, so attempts sent at the
 * same moment cannot all slip under the limit; an attempt that does not fail gives it back.
 */
async function countedPasswordCheck(
  context: CallContext,
  shouji: string,
  verify: () => Promise<boolean>,
): Promise<boolean> {
  const { db } = context.storage;
  // A stranger who guesses one number from one address uses up only that pair's limit, so the
  // owner signing in from elsewhere is not locked out; the wider limits slow spread guessing.
  // The number's own limit counts devices that never signed in to it: guesses spread over many
  // addresses cannot lock the owner out of a browser they signed in with before.
  const pair = [
    `signin:number-address:${shouji}:${context.address}`,
    LIMITS.signInFailuresPerNumberAndAddress,
  ] as const;
  const perNumber = [`signin:number:${shouji}`, LIMITS.signInFailuresPerNumber] as const;
  const perAddress = [
    `signin:address:${context.address}`,
    LIMITS.signInFailuresPerAddress,
  ] as const;
  const buckets = context.device.isOwn(shouji) ? [pair, perAddress] : [pair, perNumber, perAddress];
  let exhausted = false;
  for (const [bucket, limit] of buckets) {
    if ((await countHit(db, context.clock, bucket, limit)) > limit.max) exhausted = true;
  }
  const giveBack = async () => {
    for (const [bucket] of buckets) await releaseHit(db, bucket);
  };
  if (exhausted) {
    await giveBack();
    throw tooManyRequests();
  }
  if (!(await verify())) return false;
  await giveBack();
  return true;
}

/**
 * Checks an SMS code sent in a header against the code delivered to the number; refusals are
 * counted per address.
 */
async function requireCode(
  context: CallContext,
  mobile: string,
  purpose: CodePurpose,
  code: string | undefined = context.smsCode,
  header: string = SMS_CODE_HEADER,
): Promise<void> {
  if (code === undefined || code === '') {
    throw forbidden(`this change needs the SMS code in the ${header} header`);
  }
  const bucket = `code:address:${context.address}`;
  if (await isExhausted(context.storage.db, context.clock, bucket, LIMITS.codeFailuresPerAddress)) {
    throw tooManyRequests();
  }
  const outcome = await checkCode(context.storage.db, context.clock, mobile, purpose, code);
  if (outcome !== 'accepted') {
    await countHit(context.storage.db, context.clock, bucket, LIMITS.codeFailuresPerAddress);
    throw forbidden(`the SMS code in the ${header} header is wrong or has expired`);
  }
}

/** Longest profile value, in characters. */
export const PROFILE_VALUE_MAX_LENGTH = 100;

/** Control characters, and the Unicode line and paragraph separators. */
const CONTROL_CHARACTER = /[\p{Cc}\u2028\u2029]/u;

/** A profile value is one line of text of bounded length; anything else is refused. */
function checkProfileValue(name: string, value: string): void {
  if ([...value].length > PROFILE_VALUE_MAX_LENGTH) {
    throw badRequest(`${name} is longer than ${PROFILE_VALUE_MAX_LENGTH} characters`);
  }
  if (CONTROL_CHARACTER.test(value)) throw badRequest(`${name} holds a control character`);
}

function uniqueViolation(error: unknown): boolean {
  const text =
    error instanceof Error
      ? `${error.message} ${(error as { code?: unknown }).code as string}`
      : '';
  return /UNIQUE|unique|23505/.test(text);
}

export async function submitMembers(context: CallContext): Promise<Reply> {
  const array = readRecordArray(context.fields, {
    inserted: ['shouji', 'mima', ...DETAIL_FIELDS],
    updated: ['hyid', 'shouji', 'mima', ...DETAIL_FIELDS],
    deleted: [],
  });
  if (array.kind === 'deleted') throw forbidden('members are not deleted through this call');
  const record = single(array);
  if (array.kind === 'inserted') return register(context, record);
  const hyid = record.get('hyid') ?? '';
  const changes = [...record.keys()].filter((name) => name !== 'hyid');
  if (changes.length === 0) throw badRequest('updated names no field to change');
  if (changes.includes('mima')) {
    if (changes.length !== 1) throw badRequest('a password change carries HYID and MiMa only');
    return changePassword(context, hyid, required(record, 'mima', 'a password change'));
  }
  if (changes.includes('shouji')) {
    if (changes.length !== 1) throw badRequest('a phone change carries HYID and ShouJi only');
    return changePhone(context, hyid, required(record, 'shouji', 'a phone change'));
  }
  const owner = actingMember(context, hyid);
  const values = Object.fromEntries(changes.map((name) => [name, record.get(name) ?? '']));
  for (const [name, value] of Object.entries(values)) checkProfileValue(name, value);
  await writeTransaction(context.storage, (trx) =>
    trx.updateTable('members').set(values).where('hyid', '=', owner).execute(),
  );
  return { data: owner, success: true, message: '保存成功' };
}

async function register(context: CallContext, record: Map<string, string>): Promise<Reply> {
  await countOpenCall(context);
  const shouji = required(record, 'shouji', 'a registration');
  const mima = required(record, 'mima', 'a registration');
  const exists = await memberByPhone(context.storage.db, shouji);
  if (exists) throw new RequestError(409, 'this number is already registered');
  await requireCode(context, shouji, 'register');
  const passwordHash = await hashPassword(mima);
  const hyid = newId();
  const now = context.clock.now();
  const profile = Object.fromEntries(DETAIL_FIELDS.map((name) => [name, record.get(name) ?? '']));
  for (const [name, value] of Object.entries(profile)) checkProfileValue(name, value);
  try {
    await writeTransaction(context.storage, (trx) =>
      trx
        .insertInto('members')
        .values({
          hyid,
          shouji,
          password_hash: passwordHash,
          ...(profile as Record<(typeof DETAIL_FIELDS)[number], string>),
          createdate: formatTimestamp(now),
          created_ms: now,
        })
        .execute(),
    );
  } catch (error) {
    if (uniqueViolation(error)) throw new RequestError(409, 'this number is already registered');
    throw error;
  }
  await context.beginSession(hyid);
  context.device.remember(shouji);
  return { data: hyid, success: true, message: '注册成功' };
}

/**
 * With the SMS code header it is a reset: the member is the one whose number received the code,
 * whatever HYID says, and every session ends. Without it, the session's member changes their
 * own password, proved by the current password in its header, and their other sessions end.
 */
async function changePassword(context: CallContext, hyid: string, mima: string): Promise<Reply> {
  const { db } = context.storage;
  let member: Selectable<MembersTable> | undefined;
  let keepToken: string | undefined;
  if (context.smsCode !== undefined && context.smsCode !== '') {
    await countOpenCall(context);
    const bucket = `code:address:${context.address}`;
    if (await isExhausted(db, context.clock, bucket, LIMITS.codeFailuresPerAddress)) {
      throw tooManyRequests();
    }
    const named = hyid ? await memberById(db, hyid) : undefined;
    const numbers = await numbersWithCode(db, context.clock, 'reset', context.smsCode);
    // Two live codes alike: the member named by HYID tells them apart.
    let mobile = numbers.length === 1 ? numbers[0] : undefined;
    if (mobile === undefined && named && numbers.includes(named.shouji)) mobile = named.shouji;
    if (mobile === undefined) {
      if (numbers.length === 0) await countWrongTry(db, context.clock, 'reset');
      await countHit(db, context.clock, bucket, LIMITS.codeFailuresPerAddress);
      throw forbidden('the SMS code is wrong or has expired');
    }
    await requireCode(context, mobile, 'reset');
    member = await memberByPhone(db, mobile);
    if (!member) throw notFound('no member has this number');
  } else {
    if (!context.session) throw notSignedIn();
    const owner = actingMember(context, hyid);
    if (owner !== context.session.hyid) throw forbidden('the open demo account keeps its password');
    member = await memberById(db, owner);
    if (!member) throw notFound('no such member');
    await proveCurrentPassword(context, member);
    keepToken = context.session.token;
  }
  const passwordHash = await hashPassword(mima);
  const target = member.hyid;
  await writeTransaction(context.storage, async (trx) => {
    await trx
      .updateTable('members')
      .set({ password_hash: passwordHash })
      .where('hyid', '=', target)
      .execute();
    await endOtherSessions(trx, target, keepToken);
  });
  return { data: target, success: true, message: '保存成功' };
}

/** The current password typed beside a password change; a wrong one counts like a failed sign-in. */
async function proveCurrentPassword(
  context: CallContext,
  member: Selectable<MembersTable>,
): Promise<void> {
  const typed = context.currentPassword;
  if (typed === undefined) {
    throw forbidden(
      `a password change needs the current password in the ${CURRENT_PASSWORD_HEADER} header`,
    );
  }
  const verified = await countedPasswordCheck(
    context,
    member.shouji,
    async () => (await verifyPassword(typed, member.password_hash)).matches,
  );
  if (!verified) {
    context.logger.info('password change refused', { address: context.address });
    throw forbidden('the current password is wrong');
  }
}

/**
 * A phone change needs the session's own member and two codes: the one sent to the current
 * number and the one sent to the new number.
 */
async function changePhone(context: CallContext, hyid: string, shouji: string): Promise<Reply> {
  if (!context.session) throw notSignedIn();
  const owner = actingMember(context, hyid);
  if (owner !== context.session.hyid) throw forbidden('the open demo account keeps its number');
  const { db } = context.storage;
  const member = await memberById(db, owner);
  if (!member) throw notFound('no such member');
  if (member.shouji === shouji) throw badRequest('the new number is the current number');
  const taken = await memberByPhone(db, shouji);
  if (taken) throw new RequestError(409, 'this number is already registered');
  // Both codes must be there before either is checked, as a checked code is used up.
  if (!context.currentNumberCode || !context.smsCode) {
    throw forbidden(
      `a phone change needs the codes in the ${CURRENT_NUMBER_CODE_HEADER} and ${SMS_CODE_HEADER} headers`,
    );
  }
  await requireCode(
    context,
    member.shouji,
    'change',
    context.currentNumberCode,
    CURRENT_NUMBER_CODE_HEADER,
  );
  await requireCode(context, shouji, 'change');
  try {
    await writeTransaction(context.storage, (trx) =>
      trx.updateTable('members').set({ shouji }).where('hyid', '=', owner).execute(),
    );
  } catch (error) {
    if (uniqueViolation(error)) throw new RequestError(409, 'this number is already registered');
    throw error;
  }
  return { data: owner, success: true, message: '保存成功' };
}
