/**
 * What the first page costs, run by hand (`npm run bench:first-page`): builds the web app (or
 * takes a build), starts the data service serving it, opens the sign-in screen in headless
 * Chromium and prints, for every JavaScript and CSS file the screen loaded, its size, its
 * gzipped size and what crossed the wire, then the same for a second visit from the browser's
 * cache. Views the app fetches ahead of their screens once the first page has loaded and the
 * browser idles (from the page's "kovrin:idle-fetch" performance mark on) are listed apart and
 * not counted in the first page.
 *
 *   npm run bench:first-page -- --web dist --service build/server/main.js
 *
 * Without --web the app is built into build/first-page/web first.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import type { Page, Response } from 'playwright-core';
import { launchBrowser, PHONE } from '../e2e/support/browser.js';
import { startBuiltService } from './built-service.js';

const { values } = parseArgs({
  options: {
    web: { type: 'string' },
    service: { type: 'string', default: join('build', 'server', 'main.js') },
  },
});

/** The first page's budget, gzipped. */
const BUDGET = { js: 90 * 1024, css: 25 * 1024 };

function print(text: string): void {
  process.stdout.write(`${text}\n`);
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

function run(command: string, args: string[]): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, NODE_ENV: 'production' },
    });
    child.on('error', fail);
    child.on('close', (code) =>
      code === 0 ? done() : fail(new Error(`${command} ${args.join(' ')} ended with ${code}`)),
    );
  });
}

interface Loaded {
  path: string;
  kind: 'js' | 'css' | 'other';
  status: number;
  encoding: string;
  raw: number;
  gzipped: number;
  wire: number;
}

async function describe(response: Response): Promise<Loaded> {
  const url = new URL(response.url());
  const type = response.headers()['content-type'] ?? '';
  const kind = type.includes('javascript') ? 'js' : type.includes('text/css') ? 'css' : 'other';
  const body = response.status() === 200 ? await response.body().catch(() => Buffer.alloc(0)) : '';
  const sizes = await response.request().sizes();
  return {
    path: url.pathname + url.search,
    kind,
    status: response.status(),
    encoding: response.headers()['content-encoding'] ?? '-',
    raw: body.length,
    gzipped: kind === 'other' || body.length === 0 ? 0 : gzipSync(body, { level: 9 }).length,
    wire: sizes.responseHeadersSize + sizes.responseBodySize,
  };
}

/** The performance mark the app sets when it starts fetching views ahead of their screens. */
const IDLE_FETCH_MARK = 'kovrin:idle-fetch';

interface Visit {
  firstPage: Loaded[];
  /** Fetched after the first page, while the sign-in screen idles. */
  idle: Loaded[];
}

/** When each file on the page began to be fetched, and when the idle fetching began, if it did. */
const START_TIMES = `({
  idleFrom: performance.getEntriesByName('${IDLE_FETCH_MARK}')[0]?.startTime ?? null,
  started: performance.getEntriesByType('resource').map((entry) => [entry.name, entry.startTime]),
})`;

/** Opens the app and waits for the sign-in screen with nothing left to fetch. */
async function visit(page: Page, baseUrl: string, reload: boolean): Promise<Visit> {
  const responses: Response[] = [];
  const listener = (response: Response) => responses.push(response);
  page.on('response', listener);
  if (reload) await page.reload({ waitUntil: 'networkidle' });
  else await page.goto(baseUrl, { waitUntil: 'networkidle' });
  await page.getByPlaceholder('请输入手机号').waitFor();
  await page.waitForLoadState('networkidle');
  page.off('response', listener);
  const { idleFrom, started } = (await page.evaluate(START_TIMES)) as {
    idleFrom: number | null;
    started: [string, number][];
  };
  const startOf = new Map(started);
  // Only code and style sheets are fetched ahead; the app's own requests stay with the first page.
  const isIdle = (response: Response) =>
    idleFrom !== null &&
    /javascript|text\/css/.test(response.headers()['content-type'] ?? '') &&
    (startOf.get(response.url()) ?? -1) >= idleFrom;
  return {
    firstPage: await Promise.all(responses.filter((r) => !isIdle(r)).map(describe)),
    idle: await Promise.all(responses.filter(isIdle).map(describe)),
  };
}

function table(loaded: Loaded[]): void {
  print(
    `${'file'.padEnd(44)} ${'status'.padStart(6)} ${'encoding'.padStart(8)} ${'raw'.padStart(10)} ${'gzipped'.padStart(10)} ${'wire'.padStart(10)}`,
  );
  for (const file of loaded) {
    print(
      `${file.path.slice(0, 44).padEnd(44)} ${String(file.status).padStart(6)} ${file.encoding.padStart(8)} ${kb(file.raw).padStart(10)} ${(file.kind === 'other' ? '' : kb(file.gzipped)).padStart(10)} ${kb(file.wire).padStart(10)}`,
    );
  }
}

function report(title: string, { firstPage: loaded, idle }: Visit): void {
  print(`\n${title}`);
  table(loaded);
  const total = (kind: Loaded['kind'], key: 'raw' | 'gzipped' | 'wire') =>
    loaded.filter((file) => file.kind === kind).reduce((sum, file) => sum + file[key], 0);
  const wire = loaded.reduce((sum, file) => sum + file.wire, 0);
  const js = total('js', 'gzipped');
  const css = total('css', 'gzipped');
  print(
    `JavaScript: ${kb(total('js', 'raw'))} raw, ${kb(js)} gzipped (budget ${kb(BUDGET.js)}: ${js <= BUDGET.js ? 'within' : 'OVER'}), ${kb(total('js', 'wire'))} on the wire`,
  );
  print(
    `CSS:        ${kb(total('css', 'raw'))} raw, ${kb(css)} gzipped (budget ${kb(BUDGET.css)}: ${css <= BUDGET.css ? 'within' : 'OVER'}), ${kb(total('css', 'wire'))} on the wire`,
  );
  print(`Everything on the wire (${loaded.length} responses, headers included): ${kb(wire)}`);
  if (idle.length === 0) return;
  print('Fetched afterwards, while the sign-in screen idles (not counted above):');
  table(idle);
  const idleJs = idle.filter((file) => file.kind === 'js').reduce((sum, f) => sum + f.gzipped, 0);
  print(`JavaScript fetched while idle: ${kb(idleJs)} gzipped`);
}

async function main(): Promise<void> {
  let webDir = values.web;
  if (!webDir) {
    webDir = join('build', 'first-page', 'web');
    print(`building the web app into ${webDir} ...`);
    await run('npx', ['vite', 'build', '--outDir', webDir, '--emptyOutDir']);
  }
  const dataDir = await mkdtemp(join(tmpdir(), 'kovrin-first-page-'));
  const [service, baseUrl] = await startBuiltService(values.service, webDir, dataDir);
  const browser = await launchBrowser(PHONE);
  try {
    const page = await browser.context.newPage();
    report('First visit (empty cache)', await visit(page, baseUrl, false));
    report('Second visit (reload)', await visit(page, baseUrl, true));
  } finally {
    await browser.close();
    service.kill('SIGTERM');
    await new Promise((done) => service.once('exit', done));
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
