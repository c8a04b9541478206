/**
 * The data-service benchmark, run by hand (`npm run bench`): seeds many members and entries,
 * starts the real service, and measures the home-screen and bill-screen mixes at 1, 8 and 32
 * concurrent clients beside the same reads run directly on the driver and an empty route.
 *
 *   npm run bench -- --entries 1000000 --members 1000 --seconds 5 --dialects sqlite,postgres
 *
 * PostgreSQL is measured when KOVRIN_BENCH_DATABASE_URL (or KOVRIN_TEST_DATABASE_URL) is set;
 * the benchmark works in a schema of its own there and drops it at the end.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { hashToken } from '../server/access/sessions.js';
import { openSqlite } from '../server/db/database.js';
import { openStorage } from '../server/db/database.js';
import { migrateToLatest } from '../server/db/migrations.js';
import type { LoadJob, LoadResult } from './load-worker.js';
import type { BenchMember, MixName } from './queries.js';

const { values } = parseArgs({
  options: {
    entries: { type: 'string', default: '1000000' },
    members: { type: 'string', default: '1000' },
    seconds: { type: 'string', default: '5' },
    dialects: { type: 'string', default: 'sqlite,postgres' },
    workers: { type: 'string', default: String(availableParallelism()) },
  },
});
const ENTRIES = Number(values.entries);
const MEMBERS = Number(values.members);
const DURATION_MS = Number(values.seconds) * 1000;
const WORKERS = Number(values.workers);
const CONCURRENCY = [1, 8, 32];
const POSTGRES_URL =
  process.env.KOVRIN_BENCH_DATABASE_URL ?? process.env.KOVRIN_TEST_DATABASE_URL ?? '';
const DATA_DIR = join(process.cwd(), 'build', 'bench-data');

const CATEGORIES = [
  ['餐饮', '2', 'icon-shiwu'],
  ['交通', '2', 'icon-gongjiao2'],
  ['服饰', '2', 'icon-z-clothes'],
  ['话费', '2', 'icon-huafei'],
  ['工资', '1', 'icon-shouru'],
  ['理财', '1', 'icon-licai'],
] as const;

function print(text: string): void {
  process.stdout.write(`${text}\n`);
}

interface SeedRows {
  members: unknown[][];
  categories: unknown[][];
  entries: () => Generator<unknown[]>;
}

/** Members with six categories each and entries spread over 2016 and 2017, deterministic. */
function seedRows(): SeedRows {
  const members: unknown[][] = [];
  const categories: unknown[][] = [];
  const categoryIds: string[][] = [];
  for (let m = 0; m < MEMBERS; m += 1) {
    const hyid = `m${String(m).padStart(6, '0')}`;
    members.push([
      hyid,
      `139${String(m).padStart(8, '0')}`,
      'scrypt$0$0$0$x$x',
      '',
      '',
      '',
      '',
      '',
      '',
      '',
      '',
      '2016/01/01 00:00:00',
      0,
    ]);
    categoryIds.push(
      CATEGORIES.map(([name, kind, icon], c) => {
        const szlxid = `${hyid}-c${c}`;
        categories.push([
          szlxid,
          hyid,
          name,
          `C${c}`,
          kind,
          kind === '1' ? '收入' : '支出',
          '1',
          icon,
          'rgb(216, 30, 6)',
          String(c),
          '',
          '',
          '2016/01/01 00:00:00',
          c,
        ]);
        return szlxid;
      }),
    );
  }
  function* entries(): Generator<unknown[]> {
    let state = 42;
    const random = () => {
      state = (state * 1103515245 + 12345) % 2147483648;
      return state / 2147483648;
    };
    for (let n = 0; n < ENTRIES; n += 1) {
      const m = n % MEMBERS;
      const ids = categoryIds[m] ?? [];
      const c = random() < 0.9 ? Math.floor(random() * 4) : 4 + Math.floor(random() * 2);
      const year = random() < 0.5 ? 2016 : 2017;
      const month = 1 + Math.floor(random() * 12);
      const day = 1 + Math.floor(random() * 28);
      const cents = 100 + Math.floor(random() * 50000);
      const mm = String(month).padStart(2, '0');
      yield [
        `e${String(n).padStart(8, '0')}`,
        `m${String(m).padStart(6, '0')}`,
        ids[c],
        (cents / 100).toFixed(2),
        cents * 100,
        `${year}/${mm}/${String(day).padStart(2, '0')} 00:00:00`,
        `${year}年${mm}月`,
        String(year),
        '',
        '',
        '',
        '系统管理员',
        '2017/12/31 00:00:00',
        n,
      ];
    }
  }
  return { members, categories, entries };
}

const MEMBER_COLUMNS =
  'hyid, shouji, password_hash, touxiang, huiyuanmingcheng, xingbie, shengri, suozaidi, qq, suoshuhangye, youxiang, createdate, created_ms';
const CATEGORY_COLUMNS =
  'szlxid, ygid, leixingmingcheng, leixingbianhao, leixingid, leixing, zhuangtaiid, tupian, tupianyanse, xuhao, parentid, beizhu, createdate, created_ms';
const ENTRY_COLUMNS =
  'szid, ygid, szlxid, jine, amount, fashengriqi, nianyue, nian, beizhu, zhid, auditstateid, jingbanren, createdate, created_ms';

function sessionRows(): { members: BenchMember[]; rows: unknown[][] } {
  const members: BenchMember[] = [];
  const rows: unknown[][] = [];
  for (let m = 0; m < MEMBERS; m += 1) {
    const hyid = `m${String(m).padStart(6, '0')}`;
    const token = randomBytes(32).toString('base64url');
    members.push({ hyid, token });
    rows.push([hashToken(token), hyid, Date.now(), Date.now()]);
  }
  return { members, rows };
}

async function seedSqlite(file: string): Promise<BenchMember[]> {
  const storage = openStorage({ databaseUrl: '', sqliteFile: file, poolSize: 1 });
  await migrateToLatest(storage.db);
  await storage.close();
  const db = openSqlite(file);
  const rows = seedRows();
  const sessions = sessionRows();
  const insert = (table: string, columns: string) =>
    db.prepare(
      `insert into ${table} (${columns}) values (${columns
        .split(',')
        .map(() => '?')
        .join(', ')})`,
    );
  db.transaction(() => {
    const member = insert('members', MEMBER_COLUMNS);
    for (const row of rows.members) member.run(row);
    const category = insert('categories', CATEGORY_COLUMNS);
    for (const row of rows.categories) category.run(row);
    const entry = insert('entries', ENTRY_COLUMNS);
    for (const row of rows.entries()) entry.run(row);
    const session = insert('sessions', 'token_hash, hyid, created_ms, seen_ms');
    for (const row of sessions.rows) session.run(row);
  })();
  db.exec('analyze');
  db.close();
  return sessions.members;
}

async function seedPostgres(url: string): Promise<BenchMember[]> {
  const storage = openStorage({ databaseUrl: url, sqliteFile: '', poolSize: 1 });
  await migrateToLatest(storage.db, 'bench');
  await storage.close();
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const rows = seedRows();
  const sessions = sessionRows();
  const insertBatch = async (table: string, columns: string, batch: unknown[][]) => {
    if (batch.length === 0) return;
    const width = columns.split(',').length;
    const placeholders = batch
      .map(
        (_, r) =>
          `(${Array.from({ length: width }, (_, c) => `$${r * width + c + 1}`).join(', ')})`,
      )
      .join(', ');
    await client.query(`insert into ${table} (${columns}) values ${placeholders}`, batch.flat());
  };
  const insertAll = async (table: string, columns: string, source: Iterable<unknown[]>) => {
    let batch: unknown[][] = [];
    for (const row of source) {
      batch.push(row);
      if (batch.length === 2000) {
        await insertBatch(table, columns, batch);
        batch = [];
      }
    }
    await insertBatch(table, columns, batch);
  };
  await insertAll('members', MEMBER_COLUMNS, rows.members);
  await insertAll('categories', CATEGORY_COLUMNS, rows.categories);
  await insertAll('entries', ENTRY_COLUMNS, rows.entries());
  await insertAll('sessions', 'token_hash, hyid, created_ms, seen_ms', sessions.rows);
  await client.query('analyze');
  await client.end();
  return sessions.members;
}

async function startService(env: Record<string, string>): Promise<ChildProcess> {
  const child = spawn(process.execPath, [join(process.cwd(), 'build', 'server', 'main.js')], {
    env: { ...process.env, ...env },
    detached: true,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('service listening')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`service exited with ${String(code)}`)));
  });
  return child;
}

async function stopService(child: ChildProcess): Promise<void> {
  if (child.pid === undefined) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  process.kill(-child.pid, 'SIGTERM');
  await exited;
}

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  failures: number;
}

async function measure(
  base: Omit<LoadJob, 'loops' | 'seed'>,
  concurrency: number,
): Promise<Figures> {
  const threads = Math.min(concurrency, 8);
  const results = await Promise.all(
    Array.from({ length: threads }, (_, thread) => {
      const loops = Math.floor(concurrency / threads) + (thread < concurrency % threads ? 1 : 0);
      const worker = new Worker(new URL('./load-worker.js', import.meta.url), {
        workerData: { ...base, loops, seed: thread * 7919 + 1 } satisfies LoadJob,
      });
      return new Promise<LoadResult>((resolve, reject) => {
        worker.once('message', (result: LoadResult) => resolve(result));
        worker.once('error', reject);
      });
    }),
  );
  const latencies = results.flatMap((result) => result.latenciesMs).sort((a, b) => a - b);
  const at = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  return {
    rps: latencies.length / (base.durationMs / 1000),
    p50: at(0.5),
    p99: at(0.99),
    failures: results.reduce((sum, result) => sum + result.failures, 0),
  };
}

const fmt = (figures: Figures) =>
  `${Math.round(figures.rps).toString().padStart(7)} rps  p50 ${figures.p50.toFixed(2)} ms  p99 ${figures.p99.toFixed(2)} ms${figures.failures ? `  (${figures.failures} failed)` : ''}`;

async function benchDialect(dialect: 'sqlite' | 'postgres'): Promise<void> {
  mkdirSync(DATA_DIR, { recursive: true });
  const sqliteFile = join(DATA_DIR, 'kovrin.sqlite');
  let databaseUrl = '';
  const started = Date.now();
  let members: BenchMember[];
  if (dialect === 'sqlite') {
    rmSync(DATA_DIR, { recursive: true, force: true });
    mkdirSync(DATA_DIR, { recursive: true });
    members = await seedSqlite(sqliteFile);
  } else {
    const admin = new pg.Client({ connectionString: POSTGRES_URL });
    await admin.connect();
    await admin.query('drop schema if exists bench cascade');
    await admin.query('create schema bench');
    await admin.end();
    const url = new URL(POSTGRES_URL);
    url.searchParams.set('options', '-c search_path=bench');
    databaseUrl = url.toString();
    members = await seedPostgres(databaseUrl);
  }
  print(
    `\n## ${dialect}: ${ENTRIES} entries over ${MEMBERS} members, seeded in ${((Date.now() - started) / 1000).toFixed(1)} s; ${WORKERS} service workers`,
  );
  const port = 18000 + Math.floor(Math.random() * 1000);
  const child = await startService({
    PORT: String(port),
    HOST: '127.0.0.1',
    KOVRIN_DATA_DIR: DATA_DIR,
    KOVRIN_DATABASE_URL: databaseUrl,
    KOVRIN_WORKERS: String(WORKERS),
    KOVRIN_DATABASE_POOL_SIZE: '4',
  });
  try {
    const baseUrl = `http://127.0.0.1:${port}`;
    for (const mix of ['home', 'bill'] as MixName[]) {
      for (const concurrency of CONCURRENCY) {
        const common = { mix, durationMs: DURATION_MS, baseUrl, members, sqliteFile, databaseUrl };
        const service = await measure({ ...common, mode: 'service' }, concurrency);
        const direct = await measure({ ...common, mode: 'direct' }, concurrency);
        const empty = await measure({ ...common, mode: 'empty' }, concurrency);
        print(`${mix.padEnd(4)} c=${String(concurrency).padEnd(2)}  service ${fmt(service)}`);
        print(`           direct  ${fmt(direct)}`);
        print(`           empty   ${fmt(empty)}`);
        print(
          `           service/direct ${(service.rps / direct.rps).toFixed(2)}  service/empty ${(service.rps / empty.rps).toFixed(2)}`,
        );
      }
    }
  } finally {
    await stopService(child);
  }
  if (dialect === 'postgres') {
    const admin = new pg.Client({ connectionString: POSTGRES_URL });
    await admin.connect();
    await admin.query('drop schema if exists bench cascade');
    await admin.end();
  }
}

async function main(): Promise<void> {
  for (const dialect of values.dialects.split(',')) {
    if (dialect === 'postgres' && !POSTGRES_URL) {
      print('\n## postgres: skipped (set KOVRIN_BENCH_DATABASE_URL)');
      continue;
    }
    if (dialect !== 'sqlite' && dialect !== 'postgres')
      throw new Error(`unknown dialect ${dialect}`);
    await benchDialect(dialect);
  }
}

main().catch((error: unknown) => {
  process.stderr.write(
    `bench: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exitCode = 1;
});
