import { cp, mkdtemp, readFile, rm, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignInPage } from './pages/signin-page.js';
import { launchBrowser, PHONE, type Browser } from './support/browser.js';
import { buildOnce } from './support/build.js';
import { pictureOnFailure } from './support/failure-picture.js';
import { AppPage } from './support/page-model.js';
import { startService, type RunningService } from './support/service.js';

/** The worker installs by fetching the whole build: polls wait up to this long. */
const WAIT = { timeout: 20_000 };
/** Written into the copy of the build that plays the next release. */
const NEXT_BUILD_MARK = '<meta name="kovrin-build" content="next" />';

let webDir: string;
let service: RunningService;
let browser: Browser;
let app: AppPage;
let signIn: SignInPage;

interface ShellState {
  readonly controller: string | undefined;
  readonly waiting: boolean;
  readonly caches: string[];
  readonly nextBuild: boolean;
}

function shellState(): Promise<ShellState> {
  return app.page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return {
      controller: navigator.serviceWorker.controller?.scriptURL,
      waiting: Boolean(registration?.waiting),
      caches: await caches.keys(),
      nextBuild: document.querySelector('meta[name="kovrin-build"]') !== null,
    };
  });
}

/**
 * Turns the served build into another one: a changed page and a worker with another build id,
 * as the next release writes them. Their compressed copies go, so the service sends the new text.
 */
async function publishNextBuild(): Promise<void> {
  const page = join(webDir, 'index.html');
  const html = await readFile(page, 'utf8');
  await writeFile(page, html.replace('</head>', `${NEXT_BUILD_MARK}</head>`));
  const worker = join(webDir, 'sw.js');
  const script = await readFile(worker, 'utf8');
  await writeFile(worker, script.replace(/(\\"id\\":\\")[0-9a-f]+/, '$1feedfacefeedface'));
  for (const copy of ['index.html.br', 'index.html.gz', 'sw.js.br', 'sw.js.gz']) {
    await unlink(join(webDir, copy)).catch(() => undefined);
  }
}

beforeAll(async () => {
  // A copy of the build of its own: this file changes it in place to play a new release.
  const build = await buildOnce();
  webDir = await mkdtemp(join(tmpdir(), 'kovrin-e2e-web-'));
  await cp(build.webDir, webDir, { recursive: true });
  service = await startService({ ...build, webDir });
  browser = await launchBrowser({ ...PHONE, serviceWorkers: true });
  const page = browser.context.pages()[0] ?? (await browser.context.newPage());
  app = new AppPage(page, service.baseUrl);
  signIn = new SignInPage(app);
});

pictureOnFailure(() => app);

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await service?.stop();
  await rm(webDir, { recursive: true, force: true });
});

describe('the app installed from the browser', () => {
  it('links a manifest the browser reads, and its worker caches the build and controls the page', async () => {
    await app.open();
    await signIn.waitUntilShown();

    const cdp = await browser.context.newCDPSession(app.page);
    const manifest = (await cdp.send('Page.getAppManifest')) as {
      url: string;
      errors: unknown[];
      data?: string;
    };
    expect(manifest.url).toBe(`${service.baseUrl}manifest.webmanifest`);
    expect(manifest.errors).toEqual([]);
    const parsed = JSON.parse(manifest.data ?? '{}') as {
      name: string;
      short_name: string;
      display: string;
      theme_color: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(parsed).toMatchObject({ name: 'Kovrin', display: 'standalone' });
    expect(parsed.short_name).toMatch(/^\p{Script=Han}+$/u);
    expect(parsed.theme_color.toLowerCase()).toBe('#22b2f6');
    // Every icon is there, a PNG of the size it claims.
    const icons = [
      ...parsed.icons.map(({ src, sizes }) => ({ src, sizes })),
      { src: 'icons/apple-touch-icon-180.png', sizes: '180x180' },
    ];
    for (const { src, sizes } of icons) {
      const size = await app.page.evaluate(async (url) => {
        const image = await createImageBitmap(await (await fetch(url)).blob());
        return `${image.width}x${image.height}`;
      }, src);
      expect(size).toBe(sizes);
    }
    expect(parsed.icons.map((icon) => icon.purpose)).toContain('maskable');

    await expect
      .poll(async () => (await shellState()).controller, WAIT)
      .toBe(`${service.baseUrl}sw.js`);
    const state = await shellState();
    expect(state.caches).toHaveLength(1);
    const cached = await app.page.evaluate(async (name) => {
      const cache = await caches.open(name);
      return (await cache.keys()).map((request) => new URL(request.url).pathname);
    }, state.caches[0] ?? '');
    expect(cached).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest']));
    expect(cached.some((path) => /^\/assets\/index-[\w-]{8}\.js$/.test(path))).toBe(true);
    expect(cached.some((path) => /ajax\//i.test(path))).toBe(false);
  });

  it('runs a whole session on the build it started with, and takes a new build at the next start', async () => {
    const before = await shellState();
    await publishNextBuild();

    // This start still shows the build it had; the new one is fetched meanwhile and waits.
    await app.reload();
    await signIn.waitUntilShown();
    expect((await shellState()).nextBuild).toBe(false);
    await expect.poll(async () => (await shellState()).waiting, WAIT).toBe(true);
    // The session goes on with its own files: the old build's cache is still there.
    expect((await shellState()).caches).toEqual(expect.arrayContaining(before.caches));

    await app.reload();
    await signIn.waitUntilShown();
    await expect.poll(async () => (await shellState()).nextBuild, WAIT).toBe(true);
    const after = await shellState();
    expect(after.waiting).toBe(false);
    expect(after.caches).toEqual(['kovrin-shell-feedfacefeedface']);
  });

  it('starts from the cache with the service stopped, and a sign-in then fails as any failed request does', async () => {
    await service.stop();
    const failed: string[] = [];
    app.page.on('requestfailed', (request) => failed.push(new URL(request.url()).pathname));

    const response = await app.page.reload();
    expect(response?.fromServiceWorker()).toBe(true);
    await app.frame.waitFor();
    await signIn.waitUntilShown();
    await signIn.waitUntilStill();
    await app.screenshot('installable-offline-start');

    await signIn.signIn('13900000031', 'li-si-31');
    await app.toast('出错了!').waitFor(WAIT);
    // Only the data service's calls failed: the whole shell came from the cache.
    expect(failed.filter((path) => !/^\/ajax\//i.test(path))).toEqual([]);
    expect(failed.length).toBeGreaterThan(0);
  });
});
