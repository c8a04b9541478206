import { spawn, type ChildProcess } from 'node:child_process';
import BetterSqlite3 from 'better-sqlite3';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AppBuild } from './build.js';
import { REPO_ROOT } from './build.js';

/** A data service started for a test, on a fresh SQLite data folder and a free port. */
export interface RunningService {
  /** The address the app is served at, ending in "/". */
  readonly baseUrl: string;
  readonly dataDir: string;
  /** Creates a member with the operator tool; resolves with the member id. */
  createMember(phone: string, password: string): Promise<string>;
  /** Creates a member with demo categories and entries; resolves with the member id. */
  seedDemo(phone: string, password: string, months?: number): Promise<string>;
  /** Imports a records or bill file into a member with the operator tool. */
  importRecords(phone: string, file: string): Promise<void>;
  /** Publishes the version the app's update check compares with, by the operator tool. */
  publishVersion(version: PublishedVersion): Promise<void>;
  /** The SMS texts delivered so far to a number, oldest first, as the outbox file holds them. */
  messagesTo(mobile: string): Promise<string[]>;
  /**
   * Moves the number's short SMS window into the past, as if the minute between two sends to one
   * number had gone by; the service refuses a second send to a number within it.
   */
  passSmsWindow(mobile: string): void;
  stop(): Promise<void>;
}

export interface PublishedVersion {
  readonly appid: string;
  readonly platform: 'ios' | 'android';
  readonly version: string;
  readonly url: string;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** Runs a command to its end; rejects with its output when it fails. */
function runTool(args: readonly string[], env: NodeJS.ProcessEnv, input: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: REPO_ROOT, env, stdio: 'pipe' });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve(output) : reject(new Error(`${args.join(' ')} failed:\n${output}`)),
    );
    child.stdin.end(`${input}\n`);
  });
}

/**
 * Waits until the service answers at its address, or (over HTTPS, whose certificate only the
 * test browser trusts) until it says it listens.
 */
async function waitUntilServing(
  url: string,
  child: ChildProcess,
  log: () => string,
): Promise<void> {
  for (let attempt = 0; attempt < 200; attempt++) {
    if (child.exitCode !== null) throw new Error(`the data service ended early:\n${log()}`);
    const ok = url.startsWith('https:')
      ? log().includes('"service listening"')
      : await fetch(url).then(
          (response) => response.ok,
          () => false,
        );
    if (ok) return;
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`the data service did not answer at ${url}:\n${log()}`);
}

/** A certificate for the service, and the host name the browser reaches it by. */
export interface ServiceTls {
  readonly cert: string;
  readonly key: string;
  readonly host: string;
}

/** Starts the real data service serving the built app, over HTTPS when given a certificate. */
export async function startService(build: AppBuild, tls?: ServiceTls): Promise<RunningService> {
  const dataDir = await mkdtemp(join(tmpdir(), 'kovrin-e2e-'));
  const port = await freePort();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    KOVRIN_DATA_DIR: dataDir,
    KOVRIN_WEB_DIR: build.webDir,
    // Two readers at most: the reader path is exercised without a dozen processes per test file.
    KOVRIN_READERS: '2',
    ...(tls ? { KOVRIN_TLS_CERT: tls.cert, KOVRIN_TLS_KEY: tls.key } : {}),
  };
  delete env['KOVRIN_DATABASE_URL'];
  delete env['KOVRIN_CONFIG'];
  const child = spawn(process.execPath, [build.serviceMain], {
    cwd: REPO_ROOT,
    env,
    stdio: 'pipe',
  });
  let log = '';
  child.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  const baseUrl = tls ? `https://${tls.host}:${port}/` : `http://127.0.0.1:${port}/`;
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  try {
    await waitUntilServing(baseUrl, child, () => log);
  } catch (error) {
    child.kill('SIGKILL');
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }

  const memberId = (output: string): string => {
    const id = /member created: (\S+)/.exec(output)?.[1];
    if (!id) throw new Error(`no member id in the operator tool's output:\n${output}`);
    return id;
  };
  return {
    baseUrl,
    dataDir,
    createMember: async (phone, password) =>
      memberId(
        await runTool([build.operatorTool, 'create-member', '--phone', phone], env, password),
      ),
    seedDemo: async (phone, password, months = 1) =>
      memberId(
        await runTool(
          [build.operatorTool, 'seed-demo', '--phone', phone, '--months', String(months)],
          env,
          password,
        ),
      ),
    importRecords: async (phone, file) => {
      await runTool([build.operatorTool, 'import', '--phone', phone, file], env, '');
    },
    publishVersion: async ({ appid, platform, version, url }) => {
      await runTool(
        [
          build.operatorTool,
          'publish-version',
          ...['--appid', appid, '--platform', platform, '--version', version, '--url', url],
        ],
        env,
        '',
      );
    },
    messagesTo: async (mobile) => {
      const text = await readFile(join(dataDir, 'sms-outbox.jsonl'), 'utf8').catch(() => '');
      return text
        .split('\n')
        .filter((line) => line.trim() !== '')
        .map((line) => JSON.parse(line) as { mobile: string; message: string })
        .filter((sms) => sms.mobile === mobile)
        .map((sms) => sms.message);
    },
    passSmsWindow: (mobile) => {
      const db = new BetterSqlite3(join(dataDir, 'kovrin.sqlite'));
      try {
        db.prepare(
          'UPDATE rate_limits SET window_start_ms = window_start_ms - 3600000 WHERE bucket = ?',
        ).run(`sms:number:short:${mobile}`);
      } finally {
        db.close();
      }
    },
    stop: async () => {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        const killLater = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(killLater);
      }
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
