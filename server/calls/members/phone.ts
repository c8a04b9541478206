import { CURRENT_NUMBER_CODE_HEADER, SMS_CODE_HEADER } from '../../../protocol/wire.js';
import { changeNumber, memberById, memberByPhone } from '../../store/members.js';
import { actingMember } from '../context.js';
import type { CallDependencies, CallRequest, Reply } from '../context.js';
import { badInput, conflict, forbidden, notFound, notSignedIn } from '../errors.js';
import { proveCode } from './sms-proof.js';

const TAKEN = 'this number is already registered';

/**
 * A phone change needs the session's own member and two codes: the one sent to the current
 * number and the one sent to the new number.
 */
export async function changePhone(
  deps: CallDependencies,
  request: CallRequest,
  hyid: string,
  shouji: string,
): Promise<Reply> {
  if (request.member === undefined) throw notSignedIn();
  const owner = actingMember(deps, request, hyid);
  if (owner !== request.member) throw forbidden('the open demo account keeps its number');
  const { db } = deps.storage;
  const member = await memberById(db, owner);
  if (!member) throw notFound('no such member');
  if (member.shouji === shouji) throw badInput('shouji', 'the new number is the current number');
  if (await memberByPhone(db, shouji)) throw conflict(TAKEN, 'shouji');
  const { currentNumberCode, smsCode } = request.proofs;
  // Both codes must be there before either is checked, as a checked code is used up.
  if (!currentNumberCode || !smsCode) {
    throw forbidden(
      `a phone change needs the codes in the ${CURRENT_NUMBER_CODE_HEADER} and ${SMS_CODE_HEADER} headers`,
    );
  }
  await proveCode(deps, request, {
    purpose: 'change',
    code: currentNumberCode,
    header: CURRENT_NUMBER_CODE_HEADER,
    mobile: member.shouji,
  });
  await proveCode(deps, request, {
    purpose: 'change',
    code: smsCode,
    header: SMS_CODE_HEADER,
    mobile: shouji,
  });
  if (!(await changeNumber(deps.storage, owner, shouji))) throw conflict(TAKEN, 'shouji');
  return { data: owner, success: true, message: '保存成功' };
}
