import type { IncomingMessage, ServerResponse } from 'node:http';

export const SESSION_COOKIE = 'kovrin_session';

export function readCookie(request: IncomingMessage, name: string): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return rest.join('=');
  }
  return undefined;
}

/** Adds a cookie to the reply, in place of one of the same name set before it. */
export function addCookie(response: ServerResponse, cookie: string): void {
  const earlier = response.getHeader('set-cookie');
  const list = Array.isArray(earlier) ? earlier : earlier === undefined ? [] : [String(earlier)];
  response.setHeader('set-cookie', [
    ...list.filter((c) => !c.startsWith(cookie.split('=')[0] + '=')),
    cookie,
  ]);
}
