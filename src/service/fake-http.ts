import type { HttpClient, HttpOutcome, HttpRequest } from '../platform/contract.js';

/**
 * A stand-in HttpClient for tests of the client: it records every request and answers each with
 * the next scripted outcome (a reply text by default).
 */
export class RecordingHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  private readonly answers: HttpOutcome[] = [];

  /** Queues the outcome of the next request. */
  answer(outcome: HttpOutcome | string): this {
    this.answers.push(
      typeof outcome === 'string' ? { kind: 'reply', status: 200, text: outcome } : outcome,
    );
    return this;
  }

  post(request: HttpRequest): Promise<HttpOutcome> {
    this.requests.push(request);
    return Promise.resolve(
      this.answers.shift() ?? { kind: 'reply', status: 200, text: '{"rows":[],"total":0}' },
    );
  }

  /** The last request, its body decoded into ordered name-value pairs. */
  get last(): { request: HttpRequest; fields: [string, string][] } {
    const request = this.requests.at(-1);
    if (request === undefined) throw new Error('no request was sent');
    return { request, fields: [...new URLSearchParams(request.body)] };
  }
}
