import type { Clock } from '../clock.js';
import { toBigInt } from '../records/amount.js';
import type { Db } from './storage.js';

export interface Limit {
  /** Most hits allowed in one window. */
  max: number;
  windowMs: number;
}

const HOUR = 3_600_000;

/** Counts one hit in the bucket's current window and returns the count so far. */
export async function countHit(
  db: Db,
  clock: Clock,
  bucket: string,
  limit: Limit,
): Promise<number> {
  const now = clock.now();
  const windowOpen = now - limit.windowMs;
  const row = await db
    .insertInto('rate_limits')
    .values({ bucket, window_start_ms: now, hits: 1 })
    .onConflict((conflict) =>
      conflict.column('bucket').doUpdateSet((eb) => ({
        hits: eb
          .case()
          .when('rate_limits.window_start_ms', '<=', windowOpen)
          .then(1)
          .else(eb(eb.ref('rate_limits.hits'), '+', 1))
          .end(),
        window_start_ms: eb
          .case()
          .when('rate_limits.window_start_ms', '<=', windowOpen)
          .then(now)
          .else(eb.ref('rate_limits.window_start_ms'))
          .end(),
      })),
    )
    .returning('hits')
    .executeTakeFirstOrThrow();
  return Number(toBigInt(row.hits));
}

/** Gives back a hit counted by `countHit`, for an attempt that turned out not to count. */
export async function releaseHit(db: Db, bucket: string): Promise<void> {
  await db
    .updateTable('rate_limits')
    .set((eb) => ({ hits: eb(eb.ref('hits'), '-', 1) }))
    .where('bucket', '=', bucket)
    .where('hits', '>', 0)
    .execute();
}

/** Whether the bucket has already used up its window, without counting a hit. */
export async function isExhausted(
  db: Db,
  clock: Clock,
  bucket: string,
  limit: Limit,
): Promise<boolean> {
  const row = await db
    .selectFrom('rate_limits')
    .select(['hits', 'window_start_ms'])
    .where('bucket', '=', bucket)
    .executeTakeFirst();
  if (!row) return false;
  if (Number(toBigInt(row.window_start_ms)) <= clock.now() - limit.windowMs) return false;
  return Number(toBigInt(row.hits)) >= limit.max;
}

/** Drops counters whose windows closed long ago. */
export async function sweepRateLimits(db: Db, clock: Clock): Promise<void> {
  await db
    .deleteFrom('rate_limits')
    .where('window_start_ms', '<', clock.now() - 24 * HOUR)
    .execute();
}
