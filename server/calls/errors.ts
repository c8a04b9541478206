/** What kind of refusal a call makes; the HTTP side picks the status for each. */
export type RefusalKind =
  | 'bad-input'
  | 'not-signed-in'
  | 'forbidden'
  | 'not-found'
  | 'conflict'
  | 'too-many'
  /** The SMS gateway did not take the message. */
  | 'not-delivered';

/** A refusal the caller should see, with a message saying what was wrong. */
export class CallError extends Error {
  constructor(
    readonly kind: RefusalKind,
    message: string,
    /** The request field, record member or header the refusal is about, when it is about one. */
    readonly field?: string,
    /** Extra reply members, e.g. `msg` for the SMS endpoint. */
    readonly extra: Readonly<Record<string, string>> = {},
  ) {
    super(message);
  }

  /** The same refusal with extra reply members. */
  with(extra: Readonly<Record<string, string>>): CallError {
    return new CallError(this.kind, this.message, this.field, { ...this.extra, ...extra });
  }
}

/** Bad input in the named field (a form field, a record member or a header). */
export const badInput = (field: string, message: string): CallError =>
  new CallError('bad-input', message, field);
export const notSignedIn = (): CallError => new CallError('not-signed-in', 'sign in first');
export const forbidden = (message: string, field?: string): CallError =>
  new CallError('forbidden', message, field);
export const notFound = (message: string): CallError => new CallError('not-found', message);
export const conflict = (message: string, field?: string): CallError =>
  new CallError('conflict', message, field);
export const tooMany = (message = 'too many requests; try again later'): CallError =>
  new CallError('too-many', message);
export const notDelivered = (message: string): CallError => new CallError('not-delivered', message);
