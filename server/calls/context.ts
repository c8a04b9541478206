import type { Clock } from '../clock.js';
import type { Logger } from '../log.js';
import type { Settings } from '../settings.js';
import type { SmsGateway } from '../sms/gateway.js';
import type { Storage } from '../store/storage.js';
import { forbidden, notSignedIn } from './errors.js';
import type { FormFields } from './form-fields.js';

/** What a read-only call depends on: all a reader process holds. */
export interface ReadDependencies {
  storage: Storage;
  settings: Settings;
}

/** Why a sign-in was refused, as the operator's numbers count it. */
export type SignInRefusal = 'unknown_number' | 'wrong_password' | 'too_many_attempts';

/** What the calls count for the operator's numbers. */
export interface CallCounters {
  signInRefused(reason: SignInRefusal): void;
}

/** What the other calls depend on besides: time, the log, the SMS delivery and the counts. */
export interface CallDependencies extends ReadDependencies {
  clock: Clock;
  logger: Logger;
  gateway: SmsGateway;
  counters: CallCounters;
  /**
   * A read connection beside the writer, for the session lookup every request makes: on SQLite
   * the writer's one connection is held by a long write (a large bill import), while a reader
   * sees the last committed state at once. Without it the writer reads too.
   */
  reads?: Storage | undefined;
}

/** What a read-only call's request brings: its fields and its session's member. */
export interface ReadRequest {
  fields: FormFields;
  /** The member of the request's live session, if any. */
  readonly member: string | undefined;
}

/** The proofs a request may carry beside its fields. */
export interface Proofs {
  /** The code sent to the number being proved (or to the new number of a phone change). */
  smsCode: string | undefined;
  /** The code sent to the member's current number, for a phone change. */
  currentNumberCode: string | undefined;
  /** The current password typed, for a password change by the signed-in member. */
  currentPassword: string | undefined;
}

/** The request's session: the token it came with, and a way to hand the client another. */
export interface RequestSession {
  /** The session token the request carried, whether or not it names a live session. */
  readonly token: string | undefined;
  /** Makes `token` the request's session of `member` and hands it to the client. */
  issue(token: string, member: string): void;
  /** Forgets the request's session and tells the client to drop its token. */
  clear(): void;
}

/** The request's device token: whether it has signed in to a number, and marking it so. */
export interface DeviceToken {
  isOwn(shouji: string): boolean;
  /** Adds the number to the device's token on the reply. */
  remember(shouji: string): void;
}

/** What any call's request brings. */
export interface CallRequest extends ReadRequest {
  /** The client's address, for rate limits. */
  address: string;
  proofs: Proofs;
  session: RequestSession;
  device: DeviceToken;
}

/** The reply members the app reads; every value in `rows` is text. */
export interface Reply {
  rows?: Record<string, string>[];
  total?: number;
  success?: boolean;
  data?: string | number;
  message?: string;
  msg?: string;
}

/** Where a streamed list's rows are written (the reply writer's): JSON text as UTF-8 bytes. */
export interface JsonOut {
  /** Bytes that are JSON text already, written as they are. */
  raw(bytes: Uint8Array): void;
  /** A text, as `JSON.stringify` writes it. */
  string(text: string): void;
}

/** Rows of a streamed list read together: how many, and how to write each as its record. */
export interface RowBatch {
  readonly length: number;
  write(index: number, out: JsonOut): void;
}

/**
 * A list whose rows are read from the database cursor while the reply is written, in batches,
 * for a list of any length: each row is written straight as the JSON of its record. It is sent
 * as the reply `{ rows, total }` would be, `total` being the number of rows.
 */
export interface StreamedList {
  batches: AsyncIterable<RowBatch>;
}

/** What a call answers: a reply, or a list streamed as one. */
export type Answer = Reply | StreamedList;

export type ReadHandler = (deps: ReadDependencies, request: ReadRequest) => Promise<Answer>;
export type CallHandler = (deps: CallDependencies, request: CallRequest) => Promise<Answer>;

/**
 * The member a call acts for. A call that names a member must name the session's own member
 * (or the open demo account, when one is set); a call that names none acts for the session's.
 */
export function actingMember(deps: ReadDependencies, request: ReadRequest, named?: string): string {
  const guest = deps.settings.guestMemberId;
  if (named !== undefined) {
    if (request.member === named) return named;
    if (guest !== '' && named === guest) return guest;
    if (request.member === undefined) throw notSignedIn();
    throw forbidden("that member's records belong to another member");
  }
  if (request.member !== undefined) return request.member;
  if (guest !== '') return guest;
  throw notSignedIn();
}
