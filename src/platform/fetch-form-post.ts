import type { HttpFailure, HttpOutcome, HttpRequest } from './contract.js';

/** What a container adds to the shared form POST: its own headers and cookie policy. */
export interface FormPostOptions {
  /** Headers sent after the request's own. */
  readonly headers?: Readonly<Record<string, string>>;
  readonly credentials?: RequestCredentials;
  /** Sees the response before its text is read, for example to keep its cookies. */
  readonly onResponse?: (response: Response) => void;
}

/**
 * Runs a fetch that the time-out really aborts, never throwing: an error of the fetch becomes
 * 'timeout' when the time-out aborted it and 'no-connection' otherwise.
 */
export async function fetchWithTimeout<T>(
  timeoutMs: number | undefined,
  run: (signal: AbortSignal) => Promise<T>,
): Promise<T | HttpFailure> {
  const abort = new AbortController();
  const timer =
    timeoutMs === undefined ? undefined : globalThis.setTimeout(() => abort.abort(), timeoutMs);
  try {
    return await run(abort.signal);
  } catch {
    return { kind: 'failure', reason: abort.signal.aborted ? 'timeout' : 'no-connection' };
  } finally {
    globalThis.clearTimeout(timer);
  }
}

/**
 * Posts a form with fetch and turns whatever happens into an outcome, never throwing: a status
 * outside 2xx is an 'http-status' failure with the reply text, the request's time-out really
 * aborts the request ('timeout'), and any other fetch error is 'no-connection'.
 */
export function postFormWithFetch(
  request: HttpRequest,
  options: FormPostOptions = {},
): Promise<HttpOutcome> {
  return fetchWithTimeout(request.timeoutMs, async (signal): Promise<HttpOutcome> => {
    const response = await fetch(request.url, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
        ...request.headers,
        ...options.headers,
      },
      body: request.body,
      ...(options.credentials === undefined ? {} : { credentials: options.credentials }),
      signal,
    });
    options.onResponse?.(response);
    const text = await response.text();
    return response.ok
      ? { kind: 'reply', status: response.status, text }
      : { kind: 'failure', reason: 'http-status', status: response.status, text };
  });
}
