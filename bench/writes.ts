/**
 * The write benchmark, run by hand (`npm run bench:writes`): seeds a database with many entries
 * over many members, starts the real service and saves entries from 32 clients at once (four
 * members writing, as a busy hour would; `--writers N` for another number), printing the saves
 * per second and p50/p99 latency for each run.
 *
 *   npm run bench:writes -- --entries 1000000 --seconds 5 --runs 2 --dialects sqlite,postgres
 *   npm run bench:writes -- --service /elsewhere/build/server/main.js   (another build)
 *   npm run bench:writes -- --keep   (leave the seeded database, to look at query plans)
 *
 * PostgreSQL is measured when KOVRIN_BENCH_DATABASE_URL (or KOVRIN_TEST_DATABASE_URL) is set;
 * the benchmark works in a schema of its own there (`bench_writes_` and its process) and drops it
 * at the end, unless kept.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import pg from 'pg';
import { openSqlite, openStorage } from '../server/db/database.js';
import { writeTransaction } from '../server/db/transaction.js';
import { reasonOf, stackOf } from '../server/reason.js';
import { rebuildTotals } from '../server/store/entries.js';
import { migrateToLatest } from '../server/store/migrations.js';
import { hashToken } from '../server/store/sessions.js';
import type { LoadJob } from './load-worker.js';
import type { BenchMember } from './queries.js';
import { startBenchService, stopServiceGroup } from './built-service.js';
import { dropSchema, freshSchema } from './schema.js';
import { percentile, runLoad } from './load.js';

const { values } = parseArgs({
  options: {
    entries: { type: 'string', default: '1000000' },
    members: { type: 'string', default: '1000' },
    seconds: { type: 'string', default: '5' },
    runs: { type: 'string', default: '2' },
    clients: { type: 'string', default: '32' },
    writers: { type: 'string', default: '4' },
    dialects: { type: 'string', default: 'sqlite,postgres' },
    // Leave the seeded database (PostgreSQL schema or SQLite file) behind, to look at plans.
    keep: { type: 'boolean', default: false },
    // Another build of the service to measure, for a before-and-after.
    service: { type: 'string', default: join('build', 'server', 'main.js') },
  },
});
const ENTRIES = Number(values.entries);
const MEMBERS = Number(values.members);
const DURATION_MS = Number(values.seconds) * 1000;
const RUNS = Number(values.runs);
const CLIENTS = Number(values.clients);
const WRITERS = Number(values.writers);
/** A schema of this run's own, so two runs against one database keep apart. */
const SCHEMA = `bench_writes_${process.pid}`;
const POSTGRES_URL =
  process.env.KOVRIN_BENCH_DATABASE_URL ?? process.env.KOVRIN_TEST_DATABASE_URL ?? '';
const DATA_DIR = join(process.cwd(), 'build', 'bench-writes-data');

function print(text: string): void {
  process.stdout.write(`${text}\n`);
}

const memberId = (m: number) => `m${String(m).padStart(6, '0')}`;

/** Members, two categories each (the benchmark saves into `-c0`), and the entries. */
function seedStatements(dialect: 'sqlite' | 'postgres'): string[] {
  const numbers =
    dialect === 'postgres'
      ? (count: number) => `select n from generate_series(0, ${count - 1}) as s(n)`
      : (count: number) =>
          `with recursive s(n) as (select 0 union all select n + 1 from s where n < ${count - 1}) select n from s`;
  const pad = (expression: string) =>
    dialect === 'postgres'
      ? `'m' || lpad((${expression})::text, 6, '0')`
      : `'m' || substr('000000' || (${expression}), -6)`;
  const text = (expression: string) =>
    dialect === 'postgres' ? `(${expression})::text` : `cast(${expression} as text)`;
  return [
    `insert into members (hyid, shouji, password_hash, touxiang, huiyuanmingcheng, xingbie, shengri, suozaidi, qq, suoshuhangye, youxiang, createdate, created_ms)
     select ${pad('n')}, '139' || ${text('10000000 + n')}, 'none', '', '', '', '', '', '', '', '', '2016/01/01 00:00:00', 0
     from (${numbers(MEMBERS)}) as m`,
    `insert into categories (szlxid, ygid, leixingmingcheng, leixingbianhao, leixingid, leixing, zhuangtaiid, tupian, tupianyanse, xuhao, parentid, beizhu, createdate, created_ms)
     select ${pad('n / 2')} || '-c' || ${text('n % 2')}, ${pad('n / 2')}, case when n % 2 = 0 then '餐饮' else '工资' end,
       'C' || ${text('n % 2')}, case when n % 2 = 0 then '2' else '1' end, case when n % 2 = 0 then '支出' else '收入' end,
       '1', 'icon-shiwu', 'rgb(216, 30, 6)', ${text('n % 2')}, '', '', '2016/01/01 00:00:00', n % 2
     from (${numbers(MEMBERS * 2)}) as c`,
    `insert into entries (szid, ygid, szlxid, jine, amount, fashengriqi, nianyue, nian, beizhu, zhid, auditstateid, jingbanren, createdate, created_ms)
     select 'e' || ${text('n')}, ${pad(`n % ${MEMBERS}`)}, ${pad(`n % ${MEMBERS}`)} || '-c' || ${text('n % 2')},
       ${text('1 + n % 500')}, (1 + n % 500) * 10000,
       '2017/' || substr('0' || ${text('1 + n % 12')}, -2) || '/15 00:00:00',
       '2017年' || substr('0' || ${text('1 + n % 12')}, -2) || '月', '2017', '', '', '', '系统管理员',
       '2017/12/31 00:00:00', n
     from (${numbers(ENTRIES)}) as e`,
  ];
}

function writers(): { members: BenchMember[]; rows: unknown[][] } {
  const members = Array.from({ length: WRITERS }, (_, m) => ({
    hyid: memberId(m),
    token: randomBytes(32).toString('base64url'),
  }));
  const now = Date.now();
  return { members, rows: members.map((m) => [hashToken(m.token), m.hyid, now, now]) };
}

async function seed(
  dialect: 'sqlite' | 'postgres',
  databaseUrl: string,
  sqliteFile: string,
): Promise<BenchMember[]> {
  const storage = openStorage({ databaseUrl, sqliteFile, poolSize: 1 });
  await migrateToLatest(storage.db, dialect === 'postgres' ? SCHEMA : undefined);
  await storage.close();
  const made = writers();
  if (dialect === 'sqlite') {
    const db = openSqlite(sqliteFile);
    db.pragma('synchronous = OFF');
    db.transaction(() => {
      for (const statement of seedStatements('sqlite')) db.exec(statement);
      const session = db.prepare('insert into sessions values (?, ?, ?, ?)');
      for (const row of made.rows) session.run(row);
    })();
    db.exec('analyze');
    db.close();
  } else {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    for (const statement of seedStatements('postgres')) await client.query(statement);
    for (const row of made.rows) {
      await client.query('insert into sessions values ($1, $2, $3, $4)', row);
    }
    await client.end();
  }
  const totals = openStorage({ databaseUrl, sqliteFile, poolSize: 1 });
  await writeTransaction(totals, rebuildTotals);
  await totals.close();
  if (dialect === 'postgres') {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    await client.query('analyze');
    await client.end();
  }
  return made.members;
}

/** Saves from `CLIENTS` clients spread over the writing members, for the run's duration. */
async function measureSaves(
  baseUrl: string,
  members: BenchMember[],
  run: number,
): Promise<{ rps: number; p50: number; p99: number; failures: number }> {
  const threads = Math.min(CLIENTS, 8);
  const results = await Promise.all(
    Array.from({ length: threads }, (_, thread) => {
      const loops = Math.floor(CLIENTS / threads) + (thread < CLIENTS % threads ? 1 : 0);
      const job: LoadJob = {
        mode: 'add',
        call: '',
        loops,
        durationMs: DURATION_MS,
        baseUrl,
        member: members[thread % members.length] ?? { hyid: '', token: '' },
        sqliteFile: '',
        databaseUrl: '',
        seed: (run * threads + thread) * 1_000_000,
      };
      return runLoad(job);
    }),
  );
  const latencies = results.flatMap((result) => result.latenciesMs).sort((a, b) => a - b);
  const at = (q: number) => percentile(latencies, q);
  return {
    rps: latencies.length / (DURATION_MS / 1000),
    p50: at(0.5),
    p99: at(0.99),
    failures: results.reduce((sum, result) => sum + result.failures, 0),
  };
}

async function benchDialect(dialect: 'sqlite' | 'postgres'): Promise<void> {
  rmSync(DATA_DIR, { recursive: true, force: true });
  mkdirSync(DATA_DIR, { recursive: true });
  const sqliteFile = join(DATA_DIR, 'kovrin.sqlite');
  let databaseUrl = '';
  if (dialect === 'postgres') {
    databaseUrl = await freshSchema(POSTGRES_URL, SCHEMA);
  }
  const started = Date.now();
  const members = await seed(dialect, databaseUrl, dialect === 'sqlite' ? sqliteFile : '');
  print(
    `\n## ${dialect}: ${ENTRIES} entries over ${MEMBERS} members, seeded in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  const { child, baseUrl } = await startBenchService(values.service, DATA_DIR, databaseUrl);
  try {
    // A short warm-up, so the first run does not pay for the service's first statements.
    await measureSaves(baseUrl, members, RUNS);
    for (let run = 0; run < RUNS; run += 1) {
      const figures = await measureSaves(baseUrl, members, run);
      print(
        `add entry at ${CLIENTS} clients, run ${run + 1}: ${Math.round(figures.rps)} per s, p50 ${figures.p50.toFixed(2)} ms, p99 ${figures.p99.toFixed(2)} ms${figures.failures ? ` (${figures.failures} failed)` : ''}`,
      );
    }
  } finally {
    await stopServiceGroup(child);
  }
  if (dialect === 'postgres' && !values.keep) {
    await dropSchema(POSTGRES_URL, SCHEMA);
  } else if (dialect === 'postgres') {
    print(`kept schema ${SCHEMA}`);
  }
}

async function main(): Promise<void> {
  print(`${DURATION_MS / 1000} s per run, ${CLIENTS} clients over ${WRITERS} members`);
  for (const dialect of values.dialects.split(',')) {
    if (dialect === 'postgres' && !POSTGRES_URL) {
      print('\n## postgres: skipped (set KOVRIN_BENCH_DATABASE_URL)');
      continue;
    }
    if (dialect !== 'sqlite' && dialect !== 'postgres') {
      throw new Error(`unknown dialect ${dialect}`);
    }
    await benchDialect(dialect);
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`bench: ${stackOf(error) ?? reasonOf(error)}\n`);
  process.exitCode = 1;
});
