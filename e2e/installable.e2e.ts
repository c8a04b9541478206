import { cp, mkdtemp, readFile, readdir, rm, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignInPage } from './pages/signin-page.js';
import { ZhuCePage } from './pages/zhuce-page.js';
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
  /** A newer worker is still installing, or installed and not yet in charge. */
  readonly updating: boolean;
  readonly caches: string[];
  readonly nextBuild: boolean;
}

function shellState(): Promise<ShellState> {
  return app.page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return {
      controller: navigator.serviceWorker.controller?.scriptURL,
      updating: Boolean(registration?.installing ?? registration?.waiting),
      caches: await caches.keys(),
      nextBuild: document.querySelector('meta[name="kovrin-build"]') !== null,
    };
  });
}

/**
 * Turns the served build into the next release: a changed page, a worker with another build id,
 * and the registration screen's script gone, as a release that renamed it would leave things.
 * Compressed copies of the changed files go, so the service sends their new text.
 */
async function publishNextBuild(): Promise<void> {
  const page = join(webDir, 'index.html');
  const html = await readFile(page, 'utf8');
  await writeFile(page, html.replace('</head>', `${NEXT_BUILD_MARK}</head>`));
  const gone = (await readdir(join(webDir, 'assets'))).filter((name) =>
    /^ZhuCe-[\w-]{8}\.js$/.test(name),
  );
  expect(gone).toHaveLength(1);
  const worker = join(webDir, 'sw.js');
  const script = (await readFile(worker, 'utf8'))
    .replace(/(\\"id\\":\\")[0-9a-f]+/, '$1feedfacefeedface')
    .replace(`\\"assets/${gone[0]}\\",`, '');
  expect(script).toContain('feedfacefeedface');
  expect(script).not.toContain(`${gone[0]}`);
  await writeFile(worker, script);
  const removed = [`assets/${gone[0]}`, 'index.html', 'sw.js'].flatMap((file) =>
    file.startsWith('assets/') ? [file, `${file}.br`, `${file}.gz`] : [`${file}.br`, `${file}.gz`],
  );
  for (const file of removed) await unlink(join(webDir, file)).catch(() => undefined);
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

  it('lets an open session finish on its own build, and starts the next time on the new one', async () => {
    const before = await shellState();
    await publishNextBuild();

    // This start still shows the build it had; the new one is fetched meanwhile and takes over.
    await app.reload();
    await signIn.waitUntilShown();
    expect((await shellState()).nextBuild).toBe(false);
    await expect
      .poll(async () => {
        const { caches, updating } = await shellState();
        return { caches, updating };
      }, WAIT)
      .toEqual({ caches: [...before.caches, 'kovrin-shell-feedfacefeedface'], updating: false });
    // The session goes on with its own files, even one the service no longer has.
    await signIn.registrationLink.click();
    await new ZhuCePage(app).waitUntilShown('注册');

    await app.reload();
    await signIn.waitUntilShown();
    expect((await shellState()).nextBuild).toBe(true);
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
