import { LIMITS, countHit } from '../access/rate-limits.js';
import { tooManyRequests } from '../http/errors.js';
import type { CallContext } from './context.js';

/** Counts a call allowed before sign-in against its address, and refuses it over the limit. */
export async function countOpenCall(context: CallContext): Promise<void> {
  const hits = await countHit(
    context.storage.db,
    context.clock,
    `open:${context.address}`,
    LIMITS.openCallsPerAddress,
  );
  if (hits > LIMITS.openCallsPerAddress.max) throw tooManyRequests();
}
