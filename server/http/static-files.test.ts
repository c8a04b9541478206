/*
 * Runs serveStatic behind a real HTTP server on a temporary folder and compares status, headers
 * and the bytes as they travelled. The served folder `web` has files with compressed copies and
 * files without, and text that must not come out lies beside it in `dir`. The tests share this
 * folder and some add or change files in it, so their order matters. The server reads `root` at
 * each request, which lets a test swap the folder and put it back.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveStatic } from './static-files.js';

/**
 * Holds multi-byte characters, so its length in characters differs from its length in bytes, and
 * it repeats enough to compress well.
 */
const SCRIPT = `console.log(${JSON.stringify('记一笔 '.repeat(400))});\n`;
/**
 * The eight characters after the first hyphen, AbC_12-z, stand where the content hash goes and
 * contain an underscore and a hyphen themselves.
 */
const HASHED_SCRIPT = '/assets/index-AbC_12-z.js';

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

let dir: string;
let web: string;
/** The folder the server serves: `web`, or another way to reach it. */
let root: string;
let server: Server;
let port: number;

/** A GET (or HEAD) with exactly the headers given: no encoding is asked for unless named. */
function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((done, fail) => {
    // The path goes out as written, not normalised as a URL would be.
    const outgoing = request({ host: '127.0.0.1', port, path, method, headers }, (response) => {
      // Node's http client does not decompress, so the body stays as sent and can be measured
      // against content-length.
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        done({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
    });
    outgoing.on('error', fail);
    outgoing.end();
  });
}

/**
 * Trusts the content-encoding header of the reply, so a header that does not fit the bytes makes
 * the decompression or the comparison fail.
 */
function decoded(answer: Answer): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body).toString();
  if (encoding === 'gzip') return gunzipSync(answer.body).toString();
  return answer.body.toString();
}

/** A built file with its compressed copies beside it, as the build writes them. */
function writeBuilt(path: string, content: string): void {
  // The file is written before its copies: a copy with an older modification time than its file
  // would be passed over.
  writeFileSync(path, content);
  writeFileSync(`${path}.br`, brotliCompressSync(content));
  writeFileSync(`${path}.gz`, gzipSync(content));
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kovrin-static-'));
  web = join(dir, 'web');
  root = web;
  mkdirSync(join(web, 'assets'), { recursive: true });
  writeBuilt(join(web, 'index.html'), `<!doctype html><title>Kovrin</title>${'<p>'.repeat(600)}`);
  writeBuilt(join(web, HASHED_SCRIPT), SCRIPT);
  writeFileSync(join(web, 'settings.json'), '{}');
  writeBuilt(join(web, 'sw.js'), SCRIPT);
  writeFileSync(join(web, 'manifest.webmanifest'), '{"name":"Kovrin"}');
  // Lies beside `web`, one level above the served folder, as the target for the requests that try
  // to climb out.
  writeFileSync(join(dir, 'secret.txt'), 'not for the web');
  writeFileSync(join(web, 'assets', 'plain.js'), SCRIPT);
  server = createServer((incoming, outgoing) => {
    // The URL parser already resolves `..` segments, also when spelled %2e%2e. The %2f form passes
    // through and is decoded by serveStatic.
    const { pathname } = new URL(incoming.url ?? '/', 'http://test.invalid');
    void serveStatic(root, pathname, incoming, outgoing).then((served) => {
      if (!served) outgoing.writeHead(404).end();
    });
  });
  // Port 0 lets the system pick a free one, so it can be read back after listening has begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  await new Promise((done) => server.close(done));
  rmSync(dir, { recursive: true, force: true });
});

describe('the static file server', () => {
  // For `br;q=0, *;q=0.1` br keeps its own 0 and gzip takes 0.1 from the wildcard, so gzip is
  // sent. Codings without a copy, such as deflate and zstd, play no part.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['*', 'br'],
    ['br;q=0, *;q=0.1', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['identity', undefined],
    ['', undefined],
  ])('answers Accept-Encoding "%s" with %s', async (accept, encoding) => {
    // The empty case sends no Accept-Encoding header at all.
    const answer = await get(HASHED_SCRIPT, accept ? { 'accept-encoding': accept } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // Expected for uncompressed answers too: a cache must know that another client could get a
    // copy.
    expect(answer.headers['vary']).toBe('Accept-Encoding');
    // The length is that of the bytes sent, so for br and gzip that of the copy and not of SCRIPT.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(decoded(answer)).toBe(SCRIPT);
  });

  it('sends a file without copies as it is, with no Vary, and HEAD without a body', async () => {
    const plain = await get('/settings.json', { 'accept-encoding': 'br, gzip' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.headers['vary']).toBeUndefined();
    expect(plain.body.toString()).toBe('{}');

    const head = await get(HASHED_SCRIPT, { 'accept-encoding': 'gzip' }, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.headers['content-encoding']).toBe('gzip');
    // HEAD announces the length a GET would have, though no body follows.
    expect(Number(head.headers['content-length'])).toBeGreaterThan(0);
    expect(head.body.length).toBe(0);
  });

  it('ignores a compressed copy older than its file', async () => {
    // Copies are made of the red version, then the file alone becomes blue, so a copy sent by
    // mistake would show in the body.
    writeBuilt(join(web, 'assets', 'edited.css'), 'body { color: red; }'.repeat(100));
    const edited = `body { color: blue; }`.repeat(100);
    writeFileSync(join(web, 'assets', 'edited.css'), edited);
    // Dates the copies a minute back. Writes in quick succession could share a modification time,
    // and a copy as old as its file still counts as current.
    const past = new Date(Date.now() - 60_000);
    utimesSync(join(web, 'assets', 'edited.css.br'), past, past);
    utimesSync(join(web, 'assets', 'edited.css.gz'), past, past);
    const answer = await get('/assets/edited.css', { 'accept-encoding': 'br, gzip' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.toString()).toBe(edited);
  });

  it('answers a repeated request with 304 while the ETag matches, one tag per encoding', async () => {
    const br = await get(HASHED_SCRIPT, { 'accept-encoding': 'br' });
    const gzip = await get(HASHED_SCRIPT, { 'accept-encoding': 'gzip' });
    const identity = await get(HASHED_SCRIPT);
    const tags = [br, gzip, identity].map((answer) => answer.headers.etag);
    // The tag is built from size and modification time, with the encoding's name added for a copy,
    // so the three answers cannot share one.
    expect(new Set(tags).size).toBe(3);
    const etag = br.headers.etag ?? '';

    // Covers the exact tag, a weak one whose W/ prefix is dropped before comparing, a list with
    // the tag in second place, and the wildcard.
    for (const ifNoneMatch of [etag, `W/${etag}`, `"other", ${etag}`, '*']) {
      const again = await get(HASHED_SCRIPT, {
        'accept-encoding': 'br',
        'if-none-match': ifNoneMatch,
      });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
      // A 304 repeats the tag, cache policy and Vary, so the browser's stored reply keeps them.
      expect(again.headers.etag).toBe(etag);
      expect(again.headers['cache-control']).toBe(br.headers['cache-control']);
      expect(again.headers['vary']).toBe('Accept-Encoding');
    }
    // The gzip copy is another representation: the browser's brotli tag does not match it.
    const other = await get(HASHED_SCRIPT, { 'accept-encoding': 'gzip', 'if-none-match': etag });
    expect(other.status).toBe(200);
    expect(decoded(other)).toBe(SCRIPT);
  });

  it('gives a new ETag when a file changes in place', async () => {
    const first = await get('/settings.json');
    // Grows the file from 2 to 18 bytes. The size is part of the tag, so it changes even if both
    // writes fall in the same millisecond. The file stays changed, so the test that expects `{}`
    // has to run earlier.
    writeFileSync(join(web, 'settings.json'), '{"appId":"kovrin"}');
    const changed = await get('/settings.json', { 'if-none-match': first.headers.etag ?? '' });
    expect(changed.status).toBe(200);
    expect(changed.headers.etag).not.toBe(first.headers.etag);
    expect(changed.body.toString()).toBe('{"appId":"kovrin"}');
  });

  // A year of caching needs both the /assets/ folder and a hyphen with eight characters before the
  // extension. plain.js has the folder but no such ending; `/` is served as index.html.
  it.each([
    [HASHED_SCRIPT, 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/settings.json', 'no-cache'],
    ['/assets/plain.js', 'no-cache'],
    // A new build is a new worker: the browser must ask for it at every start.
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
  ])('caches %s with "%s"', async (path, cacheControl) => {
    const answer = await get(path, { 'accept-encoding': 'gzip' });
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(cacheControl);
  });

  it.each([
    ['/sw.js', 'text/javascript; charset=utf-8'],
    ['/manifest.webmanifest', 'application/manifest+json'],
  ])('sends %s as %s', async (path, type) => {
    expect((await get(path)).headers['content-type']).toBe(type);
  });

  // Each path fails in its own way. /assets is a folder, not a regular file; %00 decodes to a null
  // character; %E0%A4%A is a broken escape that decodeURIComponent rejects.
  // /assets/..%2f..%2fsecret.txt decodes and normalises to /secret.txt, which is then looked up
  // inside the web folder and not found.
  it.each([
    '/missing.js',
    '/assets',
    '/../secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/index.html%00',
    '/%E0%A4%A',
  ])('answers %s with nothing (404)', async (path) => {
    expect((await get(path)).status).toBe(404);
  });
});

describe('symbolic links', () => {
  beforeAll(() => {
    writeFileSync(join(dir, 'outside.js'), 'not for the web');
    writeFileSync(join(dir, 'outside.js.br'), brotliCompressSync('not for the web either'));
    symlinkSync(join(dir, 'secret.txt'), join(web, 'link-out.txt'));
    // The name looks like a hashed asset, so the refusal has to come from where the link leads.
    symlinkSync(join(dir, 'outside.js'), join(web, 'assets', 'chunk-Ab12Cd34.js'));
    // Points at the parent of `web`, so the link is a folder in the middle of the path rather than
    // the file itself.
    symlinkSync(dir, join(web, 'folder-out'));
    // This link and the folder link below stay inside `web`, and their real paths still begin with
    // it.
    symlinkSync(join(web, HASHED_SCRIPT), join(web, 'assets', 'alias-Ab12Cd34.js'));
    symlinkSync(join(web, 'assets'), join(web, 'assets-again'));
    writeFileSync(join(web, 'assets', 'app-Zz12Yy34.js'), SCRIPT);
    // Here the file is real and just its brotli copy leads outside.
    symlinkSync(join(dir, 'outside.js.br'), join(web, 'assets', 'app-Zz12Yy34.js.br'));
    symlinkSync(web, join(dir, 'current'));
  });

  it.each(['/link-out.txt', '/assets/chunk-Ab12Cd34.js', '/folder-out/secret.txt'])(
    'refuses %s, whose real path is outside the web folder (404)',
    async (path) => {
      const answer = await get(path, { 'accept-encoding': 'br, gzip' });
      expect(answer.status).toBe(404);
      expect(answer.body.toString()).not.toContain('not for the web');
    },
  );

  // Copies are looked for beside the requested name. The alias has none and goes out uncompressed,
  // while the path through assets-again finds the .gz copy; decoded handles both.
  it.each(['/assets/alias-Ab12Cd34.js', '/assets-again/index-AbC_12-z.js'])(
    'serves %s, a link to a file inside the web folder',
    async (path) => {
      const answer = await get(path, { 'accept-encoding': 'gzip' });
      expect(answer.status).toBe(200);
      expect(decoded(answer)).toBe(SCRIPT);
    },
  );

  it('passes over a compressed copy that links out and sends the file itself', async () => {
    const answer = await get('/assets/app-Zz12Yy34.js', { 'accept-encoding': 'br' });
    expect(answer.status).toBe(200);
    // The copy that leads out counts as missing and there is no gzip one, so the plain file is
    // what remains.
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.toString()).toBe(SCRIPT);
  });

  it('serves a web folder that is itself reached through a link', async () => {
    // serveStatic resolves the root to its real path at each request, so files are compared with
    // the real `web` and not with the link's name.
    root = join(dir, 'current');
    try {
      expect((await get('/index.html')).status).toBe(200);
      expect((await get('/folder-out/secret.txt')).status).toBe(404);
    } finally {
      // Put back even when an expectation fails, because the server and the other tests share
      // `root`.
      root = web;
    }
  });
});
