import type { HttpClient, HttpOutcome, HttpRequest } from '../contract.js';
import { postFormWithFetch } from '../fetch-form-post.js';

/**
 * A transport that really posts, with Node's fetch, for tests against a running data service.
 * It keeps the cookies the service sets (name and value only) and sends them back, so the
 * service's session survives from one request to the next.
 */
export class FetchHttp implements HttpClient {
  readonly #cookies = new Map<string, string>();

  post(request: HttpRequest): Promise<HttpOutcome> {
    const cookie = this.cookieHeader();
    return postFormWithFetch(request, {
      headers: cookie ? { Cookie: cookie } : {},
      onResponse: (response) => this.#keepCookies(response.headers.getSetCookie()),
    });
  }

  /** The Cookie header this transport sends, empty when it holds no cookie. */
  cookieHeader(): string {
    return [...this.#cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  }

  #keepCookies(setCookies: readonly string[]): void {
    for (const line of setCookies) {
      const pair = line.split(';', 1)[0] ?? '';
      const eq = pair.indexOf('=');
      if (eq <= 0) continue;
      const name = pair.slice(0, eq).trim();
      const value = pair.slice(eq + 1).trim();
      // An expired or emptied cookie is the service ending the session.
      if (value === '' || /;\s*max-age=0\b/i.test(line)) this.#cookies.delete(name);
      else this.#cookies.set(name, value);
    }
  }
}
