/** Why an HTTP request produced no reply text. */
export type HttpFailureReason = 'no-connection' | 'timeout' | 'http-status';

export interface HttpReply {
  readonly kind: 'reply';
  readonly status: number;
  readonly text: string;
}

export interface HttpFailure {
  readonly kind: 'failure';
  readonly reason: HttpFailureReason;
  /** The HTTP status, for reason 'http-status'. */
  readonly status?: number;
  /** The reply body, when the service sent one with an error status. */
  readonly text?: string;
}

export type HttpOutcome = HttpReply | HttpFailure;

export interface HttpRequest {
  /** Full address, already including any query part. */
  readonly url: string;
  /** Form body, already encoded as application/x-www-form-urlencoded (UTF-8). */
  readonly body: string;
  /** Extra request headers, such as the SMS code header. */
  readonly headers?: Readonly<Record<string, string>>;
  /** Milliseconds until the request counts as failed with 'timeout'; absent means no time-out. */
  readonly timeoutMs?: number;
}

/** Form POSTs. Never throws: every problem is a failure outcome. */
export interface HttpClient {
  post(request: HttpRequest): Promise<HttpOutcome>;
}
