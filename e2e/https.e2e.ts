import { execFile } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignInPage } from './pages/signin-page.js';
import { launchBrowser, PHONE, type Browser } from './support/browser.js';
import { buildOnce, REPO_ROOT } from './support/build.js';
import { pictureOnFailure } from './support/failure-picture.js';
import { AppPage } from './support/page-model.js';
import { startService, type RunningService } from './support/service.js';

/**
 * The app from a home network over HTTPS: a name that is not this machine's loopback, so the
 * page is a secure context only because of the certificate, which `kovrin tls-selfsigned` made
 * and the test browser trusts as a phone that installed it would.
 */
const HOST = 'kovrin.home';
/** The worker installs by fetching the whole build: polls wait up to this long. */
const WAIT = { timeout: 20_000 };

let tlsDir: string;
let service: RunningService;
let browser: Browser;
let app: AppPage;
let signIn: SignInPage;

/** The base64 SHA-256 of the certificate's public key, as Chromium's trust list takes it. */
function spkiHash(pem: string): string {
  const spki = new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

beforeAll(async () => {
  const build = await buildOnce();
  tlsDir = await mkdtemp(join(tmpdir(), 'kovrin-e2e-tls-'));
  await promisify(execFile)(
    process.execPath,
    [build.operatorTool, 'tls-selfsigned', '--host', HOST, '--ip', '127.0.0.1', '--out', tlsDir],
    { cwd: REPO_ROOT },
  );
  const cert = join(tlsDir, 'kovrin-cert.pem');
  service = await startService(build, { cert, key: join(tlsDir, 'kovrin-key.pem'), host: HOST });
  browser = await launchBrowser({
    ...PHONE,
    serviceWorkers: true,
    args: [
      `--host-resolver-rules=MAP ${HOST} 127.0.0.1`,
      `--ignore-certificate-errors-spki-list=${spkiHash(await readFile(cert, 'utf8'))}`,
    ],
  });
  const page = browser.context.pages()[0] ?? (await browser.context.newPage());
  app = new AppPage(page, service.baseUrl);
  signIn = new SignInPage(app);
});

pictureOnFailure(() => app);

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await service?.stop();
  await rm(tlsDir, { recursive: true, force: true });
});

describe('the app over HTTPS on a home network', () => {
  it('installs its service worker, then opens with the service stopped', async () => {
    await app.open();
    await signIn.waitUntilShown();
    expect(await app.page.evaluate(() => [location.origin, isSecureContext])).toEqual([
      `https://${HOST}:${new URL(service.baseUrl).port}`,
      true,
    ]);
    await expect
      .poll(() => app.page.evaluate(() => navigator.serviceWorker.controller?.scriptURL), WAIT)
      .toBe(`${service.baseUrl}sw.js`);

    await service.stop();
    const response = await app.page.reload();
    expect(response?.fromServiceWorker()).toBe(true);
    await signIn.waitUntilShown();
    await signIn.waitUntilStill();
    await app.screenshot('https-offline-start');
  });
});
