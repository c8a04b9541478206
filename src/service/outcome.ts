import type { HttpFailureReason } from '../platform/contract.js';

/**
 * The one value every data-service call ends in: a reply read as the call expects, a reply
 * that could not be read that way, or a request that produced no reply.
 */
export type ServiceOutcome<T> = ServiceReply<T> | UnreadableReply | ServiceFailure;

export interface ServiceReply<T> {
  readonly kind: 'reply';
  readonly reply: T;
}

/** The reply arrived but is not JSON, or lacks what the caller reads. */
export interface UnreadableReply {
  readonly kind: 'unreadable';
  readonly text: string;
}

/** No reply: no connection, the time-out passed, or the service answered with an error status. */
export interface ServiceFailure {
  readonly kind: 'failure';
  readonly reason: HttpFailureReason;
  readonly status?: number;
}
