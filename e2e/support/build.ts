import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { join, relative, resolve } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** Vitest sets NODE_ENV to "test"; the browser tests must run the bundle that ships. */
const PRODUCTION_BUILD = { cwd: '', env: { ...process.env, NODE_ENV: 'production' } };

export const REPO_ROOT = resolve(import.meta.dirname, '../..');

/** One build per test run, shared by every browser-test file (they may run in parallel). */
export interface AppBuild {
  /** The built web app, served by the data service. */
  readonly webDir: string;
  /** The data service's entry point. */
  readonly serviceMain: string;
  /** The operator tool's entry point. */
  readonly operatorTool: string;
}

const RUNS_DIR = join(REPO_ROOT, 'test-results', 'e2e-build');
const LOCK_WAIT_MS = 240_000;
const STALE_BUILD_MS = 24 * 60 * 60 * 1000;

function sleep(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

/** What the build is made from; a change to any of it calls for a new build. */
const BUILD_INPUTS = [
  'src',
  'server',
  'protocol',
  'public',
  join('e2e', 'fixture'),
  'index.html',
  'vite.config.ts',
  'vite-plugins',
  'tsconfig.base.json',
  'tsconfig.server.json',
  'package-lock.json',
];

async function filesUnder(path: string): Promise<string[]> {
  const entries = await readdir(path, { withFileTypes: true }).catch(() => undefined);
  if (!entries) return existsSync(path) ? [path] : [];
  const nested = await Promise.all(entries.map((entry) => filesUnder(join(path, entry.name))));
  return nested.flat();
}

/** A digest of every build input's path and content. */
async function sourceDigest(): Promise<string> {
  const files = (await Promise.all(BUILD_INPUTS.map((input) => filesUnder(join(REPO_ROOT, input)))))
    .flat()
    .sort();
  const hash = createHash('sha256');
  for (const file of files) {
    hash
      .update(relative(REPO_ROOT, file))
      .update('\0')
      .update(await readFile(file))
      .update('\0');
  }
  return hash.digest('hex').slice(0, 16);
}

/**
 * Builds the web app and the data service into test-results/ (inside the repository, so the
 * service finds its node_modules). A build is kept under the digest of its sources and reused
 * while they stay the same; browser-test files running in parallel share it, the first one
 * building under a lock while the others wait.
 */
export async function buildOnce(): Promise<AppBuild> {
  const runDir = join(RUNS_DIR, await sourceDigest());
  const build: AppBuild = {
    webDir: join(runDir, 'web'),
    serviceMain: join(runDir, 'service', 'server', 'main.js'),
    operatorTool: join(runDir, 'service', 'server', 'cli', 'kovrin.js'),
  };
  const done = join(runDir, 'built');
  const lock = join(runDir, 'lock');
  await mkdir(runDir, { recursive: true });
  const deadline = Date.now() + LOCK_WAIT_MS;
  for (;;) {
    if (existsSync(done)) return build;
    try {
      await mkdir(lock);
      break;
    } catch {
      if (Date.now() > deadline) throw new Error(`timed out waiting for the build lock ${lock}`);
      await sleep(250);
    }
  }
  try {
    if (existsSync(done)) return build;
    await run('npx', ['vite', 'build', '--outDir', build.webDir], {
      ...PRODUCTION_BUILD,
      cwd: REPO_ROOT,
    });
    // The container showcase (e2e/fixture) is served beside the app, at /fixture/.
    await run(
      'npx',
      [
        'vite',
        'build',
        join('e2e', 'fixture'),
        '--config',
        'vite.config.ts',
        '--base',
        '/fixture/',
        '--outDir',
        join(build.webDir, 'fixture'),
      ],
      { ...PRODUCTION_BUILD, cwd: REPO_ROOT },
    );
    await run('npx', ['tsc', '-p', 'tsconfig.server.json', '--outDir', join(runDir, 'service')], {
      cwd: REPO_ROOT,
    });
    await writeFile(done, new Date().toISOString());
    await removeOldRuns(runDir);
    return build;
  } finally {
    await rm(lock, { recursive: true, force: true });
  }
}

/** Builds of earlier sources are of no further use. */
async function removeOldRuns(keep: string): Promise<void> {
  for (const entry of await readdir(RUNS_DIR)) {
    const dir = join(RUNS_DIR, entry);
    if (dir === keep) continue;
    const stamp = await readFile(join(dir, 'built'), 'utf8').catch(() => '');
    // A build without a stamp may still be under way, and a recent one may still be serving
    // another run's tests; only builds older than a day are removed.
    if (stamp !== '' && Date.now() - Date.parse(stamp) > STALE_BUILD_MS) {
      await rm(dir, { recursive: true, force: true });
    }
  }
}
