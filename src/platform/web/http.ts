import type { HttpClient, HttpOutcome, HttpRequest } from '../contract.js';

/**
 * Form POSTs with fetch. The session cookie of the data service travels because the app is served
 * from the service's own origin (same-origin credentials); the time-out really aborts the request.
 */
export class FetchHttpClient implements HttpClient {
  async post(request: HttpRequest): Promise<HttpOutcome> {
    const abort = new AbortController();
    const timer =
      request.timeoutMs === undefined
        ? undefined
        : globalThis.setTimeout(() => abort.abort(), request.timeoutMs);
    try {
      const response = await fetch(request.url, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
          ...request.headers,
        },
        body: request.body,
        credentials: 'same-origin',
        signal: abort.signal,
      });
      const text = await response.text();
      return response.ok
        ? { kind: 'reply', status: response.status, text }
        : { kind: 'failure', reason: 'http-status', status: response.status, text };
    } catch {
      return { kind: 'failure', reason: abort.signal.aborted ? 'timeout' : 'no-connection' };
    } finally {
      globalThis.clearTimeout(timer);
    }
  }
}
