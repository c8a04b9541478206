import { SMS_CODE_HEADER } from '../../../protocol/wire.js';
import { hashPassword } from '../../access/passwords.js';
import { newId } from '../../records/ids.js';
import { DETAIL_FIELDS, memberById, memberByPhone, registerMember } from '../../store/members.js';
import type { DetailField } from '../../store/members.js';
import type { CallDependencies, CallRequest, Reply } from '../context.js';
import { conflict, notFound } from '../errors.js';
import type { CallError } from '../errors.js';
import { countOpenCall } from '../limits.js';
import type { RecordFields } from '../record-array.js';
import { required } from '../record-array.js';
import { beginSession } from '../sessions.js';
import { storePassword } from './password.js';
import { checkDetails } from './profile.js';
import { proveCode } from './sms-proof.js';

/** Another member holds the number. */
export const numberTaken = (): CallError => conflict('this number is already registered', 'shouji');

/** A new member, proved by the code sent to the number; it starts a session. */
export async function register(
  deps: CallDependencies,
  request: CallRequest,
  record: RecordFields,
): Promise<Reply> {
  await countOpenCall(deps, request);
  const shouji = required(record, 'shouji', 'a registration');
  const mima = required(record, 'mima', 'a registration');
  if (await memberByPhone(deps.storage.db, shouji)) throw numberTaken();
  await proveCode(deps, request, {
    purpose: 'register',
    code: request.proofs.smsCode,
    header: SMS_CODE_HEADER,
    mobile: shouji,
  });
  const passwordHash = await hashPassword(mima);
  const hyid = newId();
  const details: Partial<Record<DetailField, string>> = {};
  for (const name of DETAIL_FIELDS) details[name] = record.get(name) ?? '';
  checkDetails(details);
  const added = await registerMember(deps.storage, {
    hyid,
    shouji,
    passwordHash,
    details,
    createdMs: deps.clock.now(),
  });
  if (!added) throw numberTaken();
  await beginSession(deps, request, { hyid, shouji });
  return { data: hyid, success: true, message: '注册成功' };
}

/**
 * A password reset, proved by the code sent to the member's number: the member is the one whose
 * number received the code, whatever HYID says, and every session ends.
 */
export async function resetPassword(
  deps: CallDependencies,
  request: CallRequest,
  hyid: string,
  mima: string,
): Promise<Reply> {
  await countOpenCall(deps, request);
  const { db } = deps.storage;
  // Two live codes alike: the member named by HYID tells them apart.
  const named = hyid ? await memberById(db, hyid) : undefined;
  const mobile = await proveCode(deps, request, {
    purpose: 'reset',
    code: request.proofs.smsCode,
    header: SMS_CODE_HEADER,
    hint: named?.shouji,
  });
  const member = await memberByPhone(db, mobile);
  if (!member) throw notFound('no member has this number');
  return storePassword(deps, member.hyid, mima, undefined);
}
