import { CURRENT_PASSWORD_HEADER } from '../../../protocol/wire.js';
import { hashPassword, verifyPassword } from '../../access/passwords.js';
import { setPasswordHash } from '../../store/members.js';
import type { Member } from '../../store/members.js';
import { endOtherSessions } from '../../store/sessions.js';
import { writeTransaction } from '../../store/storage.js';
import type { CallDependencies, CallRequest, Reply } from '../context.js';
import { forbidden } from '../errors.js';
import { ownMember } from './own-member.js';
import { countedPasswordCheck } from './sign-in.js';

/** Stores the member's new password and ends their sessions but the one kept, if any. */
export async function storePassword(
  deps: CallDependencies,
  hyid: string,
  mima: string,
  keepToken: string | undefined,
): Promise<Reply> {
  const passwordHash = await hashPassword(mima);
  await writeTransaction(
    deps.storage,
    async (trx) => {
      await setPasswordHash(trx, hyid, passwordHash);
      await endOtherSessions(trx, hyid, keepToken);
    },
    hyid,
  );
  return { data: hyid, success: true, message: '保存成功' };
}

/**
 * The session's member changes their own password, proved by the current password in its
 * header; their other sessions end.
 */
export async function changePassword(
  deps: CallDependencies,
  request: CallRequest,
  hyid: string,
  mima: string,
): Promise<Reply> {
  const member = await ownMember(deps, request, hyid, 'password');
  await proveCurrentPassword(deps, request, member);
  return storePassword(deps, member.hyid, mima, request.session.token);
}

/** The current password typed beside a password change; a wrong one counts like a failed sign-in. */
async function proveCurrentPassword(
  deps: CallDependencies,
  request: CallRequest,
  member: Member,
): Promise<void> {
  const typed = request.proofs.currentPassword;
  if (typed === undefined) {
    throw forbidden(
      `a password change needs the current password in the ${CURRENT_PASSWORD_HEADER} header`,
      CURRENT_PASSWORD_HEADER,
    );
  }
  const verified = await countedPasswordCheck(
    deps,
    request,
    member.shouji,
    async () => (await verifyPassword(typed, member.password_hash)).matches,
  );
  if (!verified) {
    deps.logger.info('password change refused', { address: request.address });
    throw forbidden('the current password is wrong', CURRENT_PASSWORD_HEADER);
  }
}
