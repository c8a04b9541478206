/*
 * Checks the service's HTTPS side with certificates made on the spot: a sign-in over a verified
 * connection, and the errors `tlsFiles` throws for unusable files. The certificates and the
 * temporary folder are made once, while the file loads, and shared by the tests; the folder goes
 * after the last one.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { PATHS } from '../../protocol/wire.js';
import { makeHomeCertificate } from '../cli/home-certificate.js';
import { tlsFiles } from './listening.js';
import { defaultSettings } from '../settings.js';
import { startTestService } from '../test/harness.js';
import type { TestService } from '../test/harness.js';

const dir = mkdtempSync(join(tmpdir(), 'kovrin-tls-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const made = makeHomeCertificate({ hosts: ['localhost'], ips: ['127.0.0.1'] }, new Date());
/**
 * A second certificate with a key of its own, whose key serves as the mismatched one below.
 */
const other = makeHomeCertificate({ hosts: ['localhost'], ips: [] }, new Date());
function file(name: string, text: string): string {
  const path = join(dir, name);
  writeFileSync(path, text);
  return path;
}
const tls = { tlsCert: file('cert.pem', made.chain), tlsKey: file('key.pem', made.key) };

/** A form POST that trusts only the authority the tool made, as a phone that installed it. */
function post(url: string, fields: Record<string, string>) {
  const body = new URLSearchParams(fields).toString();
  return new Promise<{ status: number; cookies: string[] }>((resolve, reject) => {
    const sent = request(
      url,
      {
        method: 'POST',
        ca: made.authority,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      },
      (response) => {
        // The body is not needed but has to be drained, or `end` would never come and the promise
        // would stay open.
        response.resume();
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            cookies: response.headers['set-cookie'] ?? [],
          }),
        );
      },
    );
    sent.on('error', reject);
    sent.end(body);
  });
}

describe('the service with a certificate', () => {
  let service: TestService | undefined;
  afterEach(async () => {
    await service?.stop();
    service = undefined;
  });

  it.each(['auto', 'always', 'never'] as const)(
    'speaks HTTPS with the chain the tool wrote, and its cookies are Secure with KOVRIN_COOKIE_SECURE=%s',
    async (cookieSecure) => {
      // Even `never` must give Secure cookies here, because `clientOrigin` looks at the encrypted
      // socket before it looks at the setting.
      service = await startTestService('sqlite', { ...tls, cookieSecure });
      expect(service.baseUrl).toMatch(/^https:/);
      await service.member('13500000001', 'secret-1');
      const signIn = await post(`${service.baseUrl}/${PATHS.jsonData}`, {
        funcid: 'HuiYuanDangAn',
        action: 'query',
        where: "ShouJi='13500000001' AND MiMa='secret-1'",
      });
      // A refused sign-in can answer 200 as well; the cookies below are what show that this one
      // succeeded.
      expect(signIn.status).toBe(200);
      // The session cookie and the device cookie.
      expect(signIn.cookies).toHaveLength(2);
      for (const cookie of signIn.cookies) expect(cookie).toMatch(/; Secure$/);
    },
  );

  // The rows are built while the tests are collected, so their files are written before any test
  // runs.
  it.each([
    [
      'a certificate file that is not there',
      { tlsCert: join(dir, 'missing.pem'), tlsKey: tls.tlsKey },
      /^KOVRIN_TLS_CERT names .*missing\.pem, which cannot be read: ENOENT/,
    ],
    [
      'the key of another certificate',
      { tlsCert: tls.tlsCert, tlsKey: file('other-key.pem', other.key) },
      /^KOVRIN_TLS_CERT and KOVRIN_TLS_KEY are not a PEM certificate and its key: .*key values mismatch/,
    ],
    [
      'a key file that holds no key',
      { tlsCert: tls.tlsCert, tlsKey: file('empty-key.pem', 'not a key\n') },
      /^KOVRIN_TLS_CERT and KOVRIN_TLS_KEY are not a PEM certificate and its key: /,
    ],
  ])('refuses to start with %s', (_, files, problem) => {
    // No service is started: `tlsFiles` reads and pairs the files itself. The row's paths come
    // after the defaults so that they replace them, and the call is wrapped so that `toThrow` can
    // catch its error.
    expect(() => tlsFiles({ ...defaultSettings(), ...files })).toThrow(problem);
  });
});
