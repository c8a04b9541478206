import { countHit } from '../store/limits.js';
import type { Limit } from '../store/limits.js';
import type { CallDependencies, CallRequest } from './context.js';
import { tooMany } from './errors.js';

const HOUR = 3_600_000;
const MINUTE = 60_000;

/**
 * Limits of the calls that run before sign-in. Counters live in the database, so every instance
 * of the service sees the same ones.
 */
export const LIMITS = {
  /** Failed sign-ins for one number from one address. */
  signInFailuresPerNumberAndAddress: { max: 10, windowMs: HOUR },
  /** Failed sign-ins for one number from every address together: a wide guess is still slow. */
  signInFailuresPerNumber: { max: 100, windowMs: HOUR },
  /** Failed sign-ins from one address for any numbers. */
  signInFailuresPerAddress: { max: 30, windowMs: HOUR },
  openCallsPerAddress: { max: 300, windowMs: 10 * MINUTE },
  smsPerNumberShort: { max: 1, windowMs: 50_000 },
  smsPerNumberLong: { max: 5, windowMs: HOUR },
  smsPerAddress: { max: 20, windowMs: HOUR },
  codeFailuresPerAddress: { max: 20, windowMs: HOUR },
} satisfies Record<string, Limit>;

/** Counts a call allowed before sign-in against its address, and refuses it over the limit. */
export async function countOpenCall(deps: CallDependencies, request: CallRequest): Promise<void> {
  const hits = await countHit(
    deps.storage.db,
    deps.clock,
    `open:${request.address}`,
    LIMITS.openCallsPerAddress,
  );
  if (hits > LIMITS.openCallsPerAddress.max) throw tooMany();
}
