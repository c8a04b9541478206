import type { RefusalKind } from '../calls/errors.js';

/** A refusal at the HTTP level (address, method, body): a 4xx status and what was wrong. */
export class RequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string): RequestError => new RequestError(400, message);

/** The status each kind of call refusal answers with. */
export const REFUSAL_STATUS: Readonly<Record<RefusalKind, number>> = {
  'bad-input': 400,
  'not-signed-in': 401,
  forbidden: 403,
  'not-found': 404,
  conflict: 409,
  'too-many': 429,
  'not-delivered': 502,
};
