import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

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

function sleep(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

/**
 * Builds the web app and the data service into test-results/ (inside the repository, so the
 * service finds its node_modules), once per test run: the first test file to ask builds under a
 * lock, the others wait for it. The run is the vitest process that started the test workers.
 */
export async function buildOnce(): Promise<AppBuild> {
  const runDir = join(RUNS_DIR, String(process.ppid));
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
    await run('npx', ['vite', 'build', '--outDir', build.webDir, '--emptyOutDir'], {
      cwd: REPO_ROOT,
    });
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

/** Earlier runs' builds are of no further use. */
async function removeOldRuns(keep: string): Promise<void> {
  for (const entry of await readdir(RUNS_DIR)) {
    const dir = join(RUNS_DIR, entry);
    if (dir === keep) continue;
    const stamp = await readFile(join(dir, 'built'), 'utf8').catch(() => '');
    // A build without a stamp may still be under way in another run; leave it alone.
    if (stamp !== '') await rm(dir, { recursive: true, force: true });
  }
}
