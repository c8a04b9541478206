import type {
  HttpClient,
  HttpFailureReason,
  HttpOutcome,
  HttpRequest,
  Timers,
} from '../contract.js';

/** A request as the scripted transport saw it, with the test's means to answer it. */
export interface RecordedRequest {
  readonly url: string;
  readonly body: string;
  /** The form body decoded, in the order sent. */
  readonly fields: readonly (readonly [string, string])[];
  readonly headers: Readonly<Record<string, string>>;
  readonly timeoutMs: number | undefined;
  /** The decoded value of a form field, undefined when absent. */
  field(name: string): string | undefined;
  /** The query parameters of the address. */
  readonly query: URLSearchParams;
  /** Still waiting for an answer (not answered, failed or timed out). */
  readonly pending: boolean;
  /** How it ended, once it has. */
  readonly outcome: HttpOutcome | undefined;
  /** Answers with reply text; a status outside 200-299 becomes an 'http-status' failure. */
  reply(text: string, status?: number): void;
  fail(reason: Exclude<HttpFailureReason, 'http-status'>): void;
}

/** Decides an answer the moment a request is sent; undefined leaves it pending. */
export type Responder = (request: RecordedRequest) => HttpOutcome | undefined;

/**
 * The test transport: every request is recorded and waits until the test answers it, a
 * responder answers it, or its time-out fires on the virtual clock.
 */
export class ScriptedHttp implements HttpClient {
  readonly requests: RecordedRequest[] = [];
  #responder: Responder | undefined;
  readonly #queued: HttpOutcome[] = [];

  constructor(private readonly timers: Timers) {}

  /** Answers every later request as it is sent (undefined from the responder leaves it pending). */
  respondWith(responder: Responder | undefined): void {
    this.#responder = responder;
  }

  /**
   * Answers the next request, as it is sent, with this outcome (reply text with status 200 when
   * given a text); several calls answer the following requests in turn, ahead of the responder.
   */
  queue(outcome: HttpOutcome | string): this {
    this.#queued.push(
      typeof outcome === 'string' ? { kind: 'reply', status: 200, text: outcome } : outcome,
    );
    return this;
  }

  /** Requests still waiting, oldest first. */
  get pending(): RecordedRequest[] {
    return this.requests.filter((request) => request.pending);
  }

  /** The most recent request; throws when none was sent. */
  get last(): RecordedRequest {
    const request = this.requests.at(-1);
    if (!request) throw new Error('no request was sent');
    return request;
  }

  /** Answers the oldest waiting request; throws when none waits. */
  replyNext(text: string, status?: number): RecordedRequest {
    const request = this.pending[0];
    if (!request) throw new Error('no request is waiting for a reply');
    request.reply(text, status);
    return request;
  }

  post(request: HttpRequest): Promise<HttpOutcome> {
    return new Promise((resolve) => {
      let outcome: HttpOutcome | undefined;
      const settle = (result: HttpOutcome): void => {
        if (outcome) return;
        outcome = result;
        timeout?.cancel();
        resolve(result);
      };
      const fields = [...new URLSearchParams(request.body)];
      const queryStart = request.url.indexOf('?');
      const recorded: RecordedRequest = {
        url: request.url,
        body: request.body,
        fields,
        headers: { ...request.headers },
        timeoutMs: request.timeoutMs,
        query: new URLSearchParams(queryStart < 0 ? '' : request.url.slice(queryStart + 1)),
        field: (name) => fields.find(([key]) => key === name)?.[1],
        get pending() {
          return outcome === undefined;
        },
        get outcome() {
          return outcome;
        },
        reply: (text, status = 200) => {
          settle(
            status >= 200 && status < 300
              ? { kind: 'reply', status, text }
              : { kind: 'failure', reason: 'http-status', status, text },
          );
        },
        fail: (reason) => settle({ kind: 'failure', reason }),
      };
      const timeout =
        request.timeoutMs === undefined
          ? undefined
          : this.timers.after(request.timeoutMs, () =>
              settle({ kind: 'failure', reason: 'timeout' }),
            );
      this.requests.push(recorded);
      const scripted = this.#queued.shift() ?? this.#responder?.(recorded);
      if (scripted) settle(scripted);
    });
  }
}
