import { hashPassword, verifyPassword } from '../../access/passwords.js';
import { countHit, releaseHit } from '../../store/limits.js';
import { memberByPhone, setPasswordHash } from '../../store/members.js';
import type { Member } from '../../store/members.js';
import { writeTransaction } from '../../store/storage.js';
import type { CallDependencies, CallRequest, Reply } from '../context.js';
import { CallError, tooMany } from '../errors.js';
import { LIMITS } from '../limits.js';
import { beginSession } from '../sessions.js';
import { memberReply } from './profile.js';

/**
 * Sign-in by number and password: a match starts a session and answers the member's record; a
 * miss answers no rows, whether the number or the password was wrong.
 */
export async function signIn(
  deps: CallDependencies,
  request: CallRequest,
  shouji: string,
  mima: string,
  names: readonly string[],
): Promise<Reply> {
  const member = await memberByPhone(deps.storage.db, shouji);
  const stored = { outdated: false };
  let verified: boolean;
  try {
    verified = await countedPasswordCheck(deps, request, shouji, async () => {
      if (!member) return false;
      const verdict = await verifyPassword(mima, member.password_hash);
      stored.outdated = verdict.outdated;
      return verdict.matches;
    });
  } catch (error) {
    if (error instanceof CallError && error.kind === 'too-many') {
      deps.counters.signInRefused('too_many_attempts');
    }
    throw error;
  }
  if (!member || !verified) {
    deps.counters.signInRefused(member ? 'wrong_password' : 'unknown_number');
    deps.logger.info('sign-in refused', { address: request.address });
    return { rows: [], total: 0 };
  }
  if (stored.outdated) await rehash(deps, member, mima);
  await beginSession(deps, request, member);
  return { rows: [memberReply(member, names)], total: 1 };
}

/** Replaces a hash of an older kind, unless the password changed meanwhile. */
async function rehash(deps: CallDependencies, member: Member, mima: string): Promise<void> {
  const passwordHash = await hashPassword(mima);
  await writeTransaction(deps.storage, (trx) =>
    setPasswordHash(trx, member.hyid, passwordHash, member.password_hash),
  );
}

/**
 * A password check that counts against the sign-in limits of the number and of the address.
 * Every attempt counts as a failure until its password is verified, so attempts sent at the
 * same moment cannot all slip under the limit; an attempt that does not fail gives it back.
 */
export async function countedPasswordCheck(
  deps: CallDependencies,
  request: CallRequest,
  shouji: string,
  verify: () => Promise<boolean>,
): Promise<boolean> {
  const { db } = deps.storage;
  const { address } = request;
  // A stranger who guesses one number from one address uses up only that pair's limit, so the
  // owner signing in from elsewhere is not locked out; the wider limits slow spread guessing.
  // The number's own limit counts devices that never signed in to it: guesses spread over many
  // addresses cannot lock the owner out of a browser they signed in with before.
  const pair = [
    `signin:number-address:${shouji}:${address}`,
    LIMITS.signInFailuresPerNumberAndAddress,
  ] as const;
  const perNumber = [`signin:number:${shouji}`, LIMITS.signInFailuresPerNumber] as const;
  const perAddress = [`signin:address:${address}`, LIMITS.signInFailuresPerAddress] as const;
  const buckets = request.device.isOwn(shouji) ? [pair, perAddress] : [pair, perNumber, perAddress];
  let exhausted = false;
  for (const [bucket, limit] of buckets) {
    if ((await countHit(db, deps.clock, bucket, limit)) > limit.max) exhausted = true;
  }
  const giveBack = async () => {
    for (const [bucket] of buckets) await releaseHit(db, bucket);
  };
  if (exhausted) {
    await giveBack();
    throw tooMany();
  }
  if (!(await verify())) return false;
  await giveBack();
  return true;
}
