/** A refusal the caller should see: a 4xx status and a message saying what was wrong. */
export class RequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Extra reply members, e.g. `msg` for the SMS endpoint. */
    readonly extra: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const badRequest = (message: string): RequestError => new RequestError(400, message);
export const notSignedIn = (): RequestError => new RequestError(401, 'sign in first');
export const forbidden = (message: string): RequestError => new RequestError(403, message);
export const tooManyRequests = (): RequestError =>
  new RequestError(429, 'too many requests; try again later');
