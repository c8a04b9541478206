import type { HttpClient, HttpOutcome, HttpRequest } from '../../contract.js';
import { postFormWithFetch } from '../../fetch-form-post.js';

/**
 * Form POSTs with fetch. The session cookie of the data service travels because the app is served
 * from the service's own origin (same-origin credentials); the time-out really aborts the request.
 */
export class FetchHttpClient implements HttpClient {
  post(request: HttpRequest): Promise<HttpOutcome> {
    return postFormWithFetch(request, { credentials: 'same-origin' });
  }
}
