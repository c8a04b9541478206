import { createHash, randomBytes } from 'node:crypto';
import type { Clock } from '../clock.js';
import { toBigInt } from '../records/amount.js';
import type { Db } from './storage.js';

export interface SessionPolicy {
  idleMs: number;
  absoluteMs: number;
}

/** Last-seen times are written at most this often, so reads stay reads. */
const SEEN_GRANULARITY_MS = 60_000;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Starts a session for the member; returns the cookie token (256 random bits). */
export async function startSession(db: Db, clock: Clock, hyid: string): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = clock.now();
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), hyid, created_ms: now, seen_ms: now })
    .execute();
  return token;
}

/** The member of a live session, or undefined; ends sessions past either time-out. */
export async function resolveSession(
  db: Db,
  clock: Clock,
  policy: SessionPolicy,
  token: string,
  reads: Db = db,
): Promise<string | undefined> {
  const tokenHash = hashToken(token);
  const row = await reads
    .selectFrom('sessions')
    .select(['hyid', 'created_ms', 'seen_ms'])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (!row) return undefined;
  const now = clock.now();
  const created = Number(toBigInt(row.created_ms));
  const seen = Number(toBigInt(row.seen_ms));
  if (now - seen > policy.idleMs || now - created > policy.absoluteMs) {
    await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
    return undefined;
  }
  if (now - seen > SEEN_GRANULARITY_MS) {
    await db
      .updateTable('sessions')
      .set({ seen_ms: now })
      .where('token_hash', '=', tokenHash)
      .execute();
  }
  return row.hyid;
}

/** Ends the session of this token, if it is still live. */
export async function endSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
}

/** Ends every session of the member except the one whose token is kept (if any). */
export async function endOtherSessions(
  db: Db,
  hyid: string,
  keepToken: string | undefined,
): Promise<void> {
  let query = db.deleteFrom('sessions').where('hyid', '=', hyid);
  if (keepToken !== undefined) query = query.where('token_hash', '<>', hashToken(keepToken));
  await query.execute();
}

/** How many sessions are within both time-outs. */
export async function countLiveSessions(
  db: Db,
  clock: Clock,
  policy: SessionPolicy,
): Promise<number> {
  const now = clock.now();
  const row = await db
    .selectFrom('sessions')
    .select((eb) => eb.fn.countAll().as('live'))
    .where('seen_ms', '>=', now - policy.idleMs)
    .where('created_ms', '>=', now - policy.absoluteMs)
    .executeTakeFirstOrThrow();
  return Number(row.live);
}

/** Removes expired sessions; run now and then. */
export async function sweepSessions(db: Db, clock: Clock, policy: SessionPolicy): Promise<void> {
  const now = clock.now();
  await db
    .deleteFrom('sessions')
    .where((eb) =>
      eb.or([
        eb('seen_ms', '<', now - policy.idleMs),
        eb('created_ms', '<', now - policy.absoluteMs),
      ]),
    )
    .execute();
}
