import { createHash, randomBytes } from 'node:crypto';
import type { Clock } from '../clock.js';
import { prepared } from '../db/prepared.js';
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

const sessionByToken = prepared((db, $: { tokenHash: string }) =>
  db
    .selectFrom('sessions')
    .select(['hyid', 'created_ms', 'seen_ms'])
    .where('token_hash', '=', $.tokenHash),
);

const sessionSeen = prepared((db, $: { tokenHash: string; now: number }) =>
  db.updateTable('sessions').set({ seen_ms: $.now }).where('token_hash', '=', $.tokenHash),
);

const sessionEnd = prepared((db, $: { tokenHash: string }) =>
  db.deleteFrom('sessions').where('token_hash', '=', $.tokenHash),
);

const sessionStart = prepared(
  (db, $: { tokenHash: string; hyid: string; createdMs: number; seenMs: number }) =>
    db.insertInto('sessions').values({
      token_hash: $.tokenHash,
      hyid: $.hyid,
      created_ms: $.createdMs,
      seen_ms: $.seenMs,
    }),
);

/** Starts a session for the member; returns the cookie token (256 random bits). */
export async function startSession(db: Db, clock: Clock, hyid: string): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = clock.now();
  await sessionStart(db, { tokenHash: hashToken(token), hyid, createdMs: now, seenMs: now });
  return token;
}

/** What a session row says now: its member, over, or its last-seen time is due a write. */
type SessionState = { live: string; seenDue: boolean } | 'over' | 'none';

async function sessionState(
  reads: Db,
  now: number,
  policy: SessionPolicy,
  tokenHash: string,
): Promise<SessionState> {
  const [row] = (await sessionByToken(reads, { tokenHash })).rows;
  if (!row) return 'none';
  const created = Number(toBigInt(row.created_ms));
  const seen = Number(toBigInt(row.seen_ms));
  if (now - seen > policy.idleMs || now - created > policy.absoluteMs) return 'over';
  return { live: row.hyid, seenDue: now - seen > SEEN_GRANULARITY_MS };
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
  const now = clock.now();
  const state = await sessionState(reads, now, policy, tokenHash);
  if (state === 'none') return undefined;
  if (state === 'over') {
    await sessionEnd(db, { tokenHash });
    return undefined;
  }
  if (state.seenDue) await sessionSeen(db, { tokenHash, now });
  return state.live;
}

/**
 * The member of a live session as a read-only connection sees it: `{ member }` when nothing
 * needs writing, undefined when the session is over or its last-seen time is due, which only
 * the writer may record.
 */
export async function peekSession(
  reads: Db,
  clock: Clock,
  policy: SessionPolicy,
  token: string,
): Promise<{ member: string | undefined } | undefined> {
  const state = await sessionState(reads, clock.now(), policy, hashToken(token));
  if (state === 'none') return { member: undefined };
  if (state === 'over' || state.seenDue) return undefined;
  return { member: state.live };
}

/** Ends the session of this token, if it is still live. */
export async function endSession(db: Db, token: string): Promise<void> {
  await sessionEnd(db, { tokenHash: hashToken(token) });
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
