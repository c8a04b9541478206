/*
 * Runs FetchHttpClient against a real HTTP server on the loopback address, so headers, body,
 * status and time-out are checked over an actual connection. The server echoes the content type,
 * one custom header and the body, joined by bars; the request path can select a 500 or silence
 * instead. Its address is known only once it listens, so the table of failures holds paths and the
 * test body adds the base.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpClient } from './http.js';

const server = createServer((request, response) => {
  let body = '';
  request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
  request.on('end', () => {
    if (request.url === '/slow') return; // never answers
    response.statusCode = request.url === '/broken' ? 500 : 200;
    response.end(
      `${request.headers['content-type']}|${request.headers['x-kovrin-code'] ?? ''}|${body}`,
    );
  });
});
let base = '';

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is read back only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The '/slow' request never gets a response, and close() waits for open connections, so they are
  // cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('FetchHttpClient', () => {
  const http = new FetchHttpClient();

  it('posts the form with its headers and reads the reply', async () => {
    const outcome = await http.post({
      url: `${base}/ok`,
      body: 'funcid=ShouZhiDengJi&where=%E6%94%AF',
      headers: { 'X-Kovrin-Code': '123456' },
      timeoutMs: 5000,
    });
    expect(outcome).toEqual({
      kind: 'reply',
      status: 200,
      text: 'application/x-www-form-urlencoded; charset=UTF-8|123456|funcid=ShouZhiDengJi&where=%E6%94%AF',
    });
  });

  it.each([
    ['an error status', '/broken', 5000, { kind: 'failure', reason: 'http-status', status: 500 }],
    ['no reply in time', '/slow', 200, { kind: 'failure', reason: 'timeout' }],
  ])('reports %s as a failure', async (_case, path, timeoutMs, failure) => {
    expect(await http.post({ url: `${base}${path}`, body: '', timeoutMs })).toMatchObject(failure);
  });

  it('reports a service that is not there as no connection', async () => {
    const outcome = await http.post({ url: 'http://127.0.0.1:1/x', body: '', timeoutMs: 5000 });
    expect(outcome).toEqual({ kind: 'failure', reason: 'no-connection' });
  });
});
