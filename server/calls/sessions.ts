import type { Clock } from '../clock.js';
import { sweepRateLimits } from '../store/limits.js';
import {
  countLiveSessions,
  endSession,
  peekSession,
  resolveSession,
  startSession,
  sweepSessions,
} from '../store/sessions.js';
import type { SessionPolicy } from '../store/sessions.js';
import type { CallDependencies, CallRequest, ReadDependencies, Reply } from './context.js';

function policyOf(deps: ReadDependencies): SessionPolicy {
  return {
    idleMs: deps.settings.sessionIdleMinutes * 60_000,
    absoluteMs: deps.settings.sessionAbsoluteHours * 3_600_000,
  };
}

/** The member of the live session a token names, if any. */
export function sessionMember(deps: CallDependencies, token: string): Promise<string | undefined> {
  return resolveSession(deps.storage.db, deps.clock, policyOf(deps), token, deps.reads?.db);
}

/**
 * The member of the session a token names, looked up on a read-only connection: undefined when
 * the lookup has something to write (a session over, or its last-seen time due), which the
 * writer does instead.
 */
export function sessionMemberToRead(
  deps: ReadDependencies & { clock: Clock },
  token: string,
): Promise<{ member: string | undefined } | undefined> {
  return peekSession(deps.storage.db, deps.clock, policyOf(deps), token);
}

/**
 * Starts a session for the member and hands its token to the client; a sign-in over a session
 * replaces it rather than leaving it open beside the new one. The device is marked as one that
 * signed in to the number.
 */
export async function beginSession(
  deps: CallDependencies,
  request: CallRequest,
  member: { hyid: string; shouji: string },
): Promise<void> {
  const { db } = deps.storage;
  if (request.session.token !== undefined) await endSession(db, request.session.token);
  request.session.issue(await startSession(db, deps.clock, member.hyid), member.hyid);
  request.device.remember(member.shouji);
}

/**
 * Sign-out: ends the session the request's token names and drops the token. It needs no fields
 * and answers the same whether or not a session was live, so a repeated sign-out is fine.
 */
export async function signOut(deps: CallDependencies, request: CallRequest): Promise<Reply> {
  if (request.session.token !== undefined) {
    await endSession(deps.storage.db, request.session.token);
  }
  request.session.clear();
  return { success: true };
}

/** How many sessions are live, for the operator's numbers. */
export function liveSessionCount(deps: CallDependencies): Promise<number> {
  return countLiveSessions(deps.storage.db, deps.clock, policyOf(deps));
}

/** Drops sessions past their time-outs and rate-limit counters whose windows closed long ago. */
export async function sweepExpired(deps: CallDependencies): Promise<void> {
  await Promise.all([
    sweepSessions(deps.storage.db, deps.clock, policyOf(deps)),
    sweepRateLimits(deps.storage.db, deps.clock),
  ]);
}
