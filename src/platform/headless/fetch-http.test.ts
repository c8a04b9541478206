/*
 * Runs FetchHttp against a real HTTP server on the loopback address. The server notes the body and
 * selected headers of each request in one shared list, then picks its answer by path: a session
 * cookie, its expiry, a 500, or plain rows. A test awaits a post and then looks at the newest
 * entry, because the list is never emptied between tests.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttp } from './fetch-http.js';

interface Seen {
  readonly body: string;
  readonly cookie: string | undefined;
  readonly contentType: string | undefined;
  readonly code: string | undefined;
}

const seen: Seen[] = [];
const server = createServer((request, response) => {
  let body = '';
  request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
  request.on('end', () => {
    // Recorded before the response ends, so the entry is already there when the awaited post
    // resolves.
    seen.push({
      body,
      cookie: request.headers.cookie,
      contentType: request.headers['content-type'],
      code: request.headers['x-kovrin-code'] as string | undefined,
    });
    if (request.url === '/login') {
      response.setHeader('Set-Cookie', ['sid=abc123; HttpOnly; SameSite=Lax; Path=/']);
    }
    if (request.url === '/logout') {
      // FetchHttp drops a cookie on an empty value or on Max-Age=0; this line carries both.
      response.setHeader('Set-Cookie', ['sid=; Max-Age=0; Path=/']);
    }
    response.statusCode = request.url === '/broken' ? 500 : 200;
    response.end(request.url === '/broken' ? '<html>error</html>' : '{"rows":[]}');
  });
});
let base = '';

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the base address is known only once listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('FetchHttp', () => {
  it('posts the form as UTF-8 with extra headers and keeps the session cookie until it ends', async () => {
    const http = new FetchHttp();
    const first = await http.post({
      url: `${base}/login`,
      body: 'where=%E6%94%AF%E5%87%BA',
      headers: { 'X-Kovrin-Code': '012345' },
    });
    expect(first).toEqual({ kind: 'reply', status: 200, text: '{"rows":[]}' });
    expect(seen.at(-1)).toEqual({
      body: 'where=%E6%94%AF%E5%87%BA',
      cookie: undefined,
      contentType: 'application/x-www-form-urlencoded; charset=UTF-8',
      code: '012345',
    });

    await http.post({ url: `${base}/query`, body: '' });
    // The attributes after the first semicolon, such as HttpOnly, are not sent back.
    expect(seen.at(-1)?.cookie).toBe('sid=abc123');

    await http.post({ url: `${base}/logout`, body: '' });
    await http.post({ url: `${base}/query`, body: '' });
    expect(seen.at(-1)?.cookie).toBeUndefined();
  });

  it('reports an error status with its body, and a closed port as no connection', async () => {
    const http = new FetchHttp();
    await expect(http.post({ url: `${base}/broken`, body: '' })).resolves.toEqual({
      kind: 'failure',
      reason: 'http-status',
      status: 500,
      text: '<html>error</html>',
    });
    // No response arrives here, so unlike the 500 above the outcome has neither status nor text.
    await expect(http.post({ url: 'http://127.0.0.1:1/', body: '' })).resolves.toEqual({
      kind: 'failure',
      reason: 'no-connection',
    });
  });
});
