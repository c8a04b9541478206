/**
 * The bill screen's detail list with many rows, in headless Chromium (`npm run bench:list`):
 * builds the benchmark page (the bill screen in the real web container, the data service in the
 * page), and measures the time from the list reply to the drawn, scrollable list, and from a jump
 * to the list's middle to the rows there being drawn.
 *
 *   npm run bench:list -- --rows 50000 --runs 5
 */
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { build } from 'vite';
import { launchBrowser } from '../e2e/support/browser.js';

const { values } = parseArgs({
  options: {
    rows: { type: 'string', default: '50000' },
    runs: { type: 'string', default: '5' },
  },
});
const ROWS = Number(values.rows);
const RUNS = Number(values.runs);
const REPO_ROOT = resolve(import.meta.dirname, '../..');
const OUT_DIR = join(REPO_ROOT, 'build', 'bench-list-web');
const PAGE = 'bench/bill-list-page/index.html';

/**
 * Repeats the shape the page leaves in window.kovrinBench, because the figures cross from the
 * browser as plain JSON values; a field renamed on one side must be renamed on the other.
 */
interface BenchResult {
  readonly rows: number;
  readonly replyToDrawnMs: number;
  readonly scrollToDrawnMs: number;
  readonly drawnRows: number;
}

/**
 * Browsers refuse to run a module script that arrives without a JavaScript type, so '.js' must be
 * listed here; an extension that is not listed gets an empty type.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
};

/** Serves the built page from OUT_DIR only. */
function serve(): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    const file = join(OUT_DIR, path);
    if (!file.startsWith(OUT_DIR)) {
      response.writeHead(403).end();
      return;
    }
    readFile(file).then(
      (body) => response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? '' }).end(body),
      () => response.writeHead(404).end(),
    );
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // address is built inside the callback.
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      done({ server, url: `http://127.0.0.1:${port}/${PAGE}?rows=${ROWS}` });
    }),
  );
}

/**
 * Sorts a copy and takes the element at half the length: five runs use index 2, while four runs of
 * 10, 20, 30 and 40 ms give 30, the upper of the two middle values. No runs give NaN.
 */
const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

async function main(): Promise<void> {
  // Set ahead of the build so that a NODE_ENV inherited from the shell cannot turn it into a
  // development build.
  process.env['NODE_ENV'] = 'production';
  await build({
    root: REPO_ROOT,
    configFile: join(REPO_ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: {
      outDir: OUT_DIR,
      emptyOutDir: true,
      rollupOptions: { input: join(REPO_ROOT, PAGE) },
    },
  });
  const { server, url } = await serve();
  const results: BenchResult[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const browser = await launchBrowser();
      try {
        const page = browser.context.pages()[0] ?? (await browser.context.newPage());
        await page.goto(url);
        // Waits until the page's value is truthy, which both outcomes are: the figures, or an
        // object with an error. A failed page therefore ends the wait at once rather than after
        // 120 seconds.
        const handle = await page.waitForFunction(
          () => (globalThis as { kovrinBench?: unknown }).kovrinBench,
          undefined,
          {
            timeout: 120_000,
          },
        );
        const result = (await handle.jsonValue()) as BenchResult | { error: string };
        if ('error' in result) throw new Error(result.error);
        results.push(result);
        process.stdout.write(
          `run ${run + 1}: reply → drawn ${result.replyToDrawnMs.toFixed(0)} ms, ` +
            `scroll → drawn ${result.scrollToDrawnMs.toFixed(0)} ms ` +
            `(${result.drawnRows} of ${result.rows} rows in the page)\n`,
        );
      } finally {
        await browser.close();
      }
    }
  } finally {
    // A listening server keeps Node alive, so it must be closed on the failure path too or the
    // process would not end.
    server.close();
  }
  process.stdout.write(
    `${ROWS} rows, median of ${RUNS}: reply → drawn scrollable list ` +
      `${median(results.map((r) => r.replyToDrawnMs)).toFixed(0)} ms, scroll to the middle ` +
      `${median(results.map((r) => r.scrollToDrawnMs)).toFixed(0)} ms\n`,
  );
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exitCode = 1;
});
