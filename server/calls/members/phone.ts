import { CURRENT_NUMBER_CODE_HEADER, SMS_CODE_HEADER } from '../../../protocol/wire.js';
import { CODE_LIFETIME_MS, codeExpiry } from '../../store/codes.js';
import { changeNumber, memberByPhone } from '../../store/members.js';
import type { CallDependencies, CallRequest, Reply } from '../context.js';
import { badInput, forbidden } from '../errors.js';
import { ownMember } from './own-member.js';
import { numberTaken } from './registration.js';
import { proveCode } from './sms-proof.js';

/** The longest a current-number code serves a phone change, from its send. */
export const CURRENT_NUMBER_CODE_LONGEST_MS = 600_000;

/**
 * The current number is proved first and the new one after it, so the current number's code
 * stays good as long as a new-number code sent after it, up to ten minutes from its own send.
 */
async function currentCodeLiveUntil(
  deps: CallDependencies,
  current: string,
  next: string,
): Promise<number | undefined> {
  const { db } = deps.storage;
  const currentExpiry = await codeExpiry(db, current, 'change');
  const nextExpiry = await codeExpiry(db, next, 'change');
  if (currentExpiry === undefined || nextExpiry === undefined) return undefined;
  const longest = currentExpiry - CODE_LIFETIME_MS + CURRENT_NUMBER_CODE_LONGEST_MS;
  return Math.min(nextExpiry, longest);
}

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
  const member = await ownMember(deps, request, hyid, 'number');
  if (member.shouji === shouji) throw badInput('shouji', 'the new number is the current number');
  if (await memberByPhone(deps.storage.db, shouji)) throw numberTaken();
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
    liveUntilMs: await currentCodeLiveUntil(deps, member.shouji, shouji),
  });
  await proveCode(deps, request, {
    purpose: 'change',
    code: smsCode,
    header: SMS_CODE_HEADER,
    mobile: shouji,
  });
  if (!(await changeNumber(deps.storage, member.hyid, shouji))) throw numberTaken();
  return { data: member.hyid, success: true, message: '保存成功' };
}
