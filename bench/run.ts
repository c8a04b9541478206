/**
 * The data-service benchmark, run by hand (`npm run bench`): seeds a database with one member
 * of many entries (100,000 by default) and one of ten among many others, starts the real
 * service, and measures every read call of the screens for both members at 1 and 32 clients,
 * beside the same SQL run directly; then the add-entry save at 32 clients and the memory of all
 * service processes idle, under load and settled after it (resident and proportional), with the
 * big member's unpaged year list asked by 32 clients at once as the heaviest load.
 *
 *   npm run bench -- --entries 1000000 --seconds 2 --dialects sqlite,postgres
 *   npm run bench -- --huge          (10 million entries)
 *   npm run bench -- --calls "year list,home"   (only the read calls whose names hold these)
 *   npm run bench -- --service /elsewhere/build/server/main.js   (another build)
 *
 * PostgreSQL is measured when KOVRIN_BENCH_DATABASE_URL (or KOVRIN_TEST_DATABASE_URL) is set;
 * the benchmark works in a schema of its own there (named after its process) and drops it at
 * the end.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import pg from 'pg';
import { hashToken } from '../server/store/sessions.js';
import { openSqlite, openStorage } from '../server/db/database.js';
import { migrateToLatest } from '../server/store/migrations.js';
import { rebuildTotals } from '../server/store/entries.js';
import { writeTransaction } from '../server/db/transaction.js';
import { reasonOf, stackOf } from '../server/reason.js';
import type { LoadJob } from './load-worker.js';
import { MONTH, READ_CALLS } from './queries.js';
import type { BenchMember } from './queries.js';
import { startBenchService, stopServiceGroup } from './built-service.js';
import { dropSchema, freshSchema } from './schema.js';
import { percentile, runLoad } from './load.js';

/**
 * parseArgs knows only string and boolean options, so the numbers arrive as text and are converted
 * below. An option not listed here makes it throw before anything is seeded.
 */
const { values } = parseArgs({
  options: {
    entries: { type: 'string', default: '1000000' },
    huge: { type: 'boolean', default: false },
    big: { type: 'string', default: '100000' },
    members: { type: 'string', default: '1000' },
    seconds: { type: 'string', default: '2' },
    'idle-seconds': { type: 'string', default: '30' },
    dialects: { type: 'string', default: 'sqlite,postgres' },
    calls: { type: 'string', default: '' },
    'memory-seconds': { type: 'string', default: '10' },
    // Another build of the service to measure, for a before-and-after.
    service: { type: 'string', default: join('build', 'server', 'main.js') },
  },
});
/**
 * `--huge` wins over `--entries` when both are given.
 */
const ENTRIES = values.huge ? 10_000_000 : Number(values.entries);
const MEMBERS = Number(values.members);
/**
 * The big member takes at most half of the entries, so a small run still leaves rows for the
 * others: with `--entries 1000` and the default `--big`, BIG is 500.
 */
const BIG = Math.min(Number(values.big), Math.floor(ENTRIES / 2));
const SMALL = 10;
const DURATION_MS = Number(values.seconds) * 1000;
const IDLE_MS = Number(values['idle-seconds']) * 1000;
const MEMORY_MS = Number(values['memory-seconds']) * 1000;
/**
 * Splitting an empty text gives one empty name. The filter drops it, and an empty list then means
 * every call.
 */
const CALL_NAMES = values.calls.split(',').filter((name) => name !== '');
/**
 * A name matches anywhere inside a call's name and with its exact case. Names are not trimmed, so
 * a space after a comma becomes part of the name.
 */
const MEASURED_CALLS = READ_CALLS.filter(
  (call) => CALL_NAMES.length === 0 || CALL_NAMES.some((name) => call.name.includes(name)),
);
/**
 * Looked up in the full list, so `--calls` does not switch off the memory measurement. When no
 * call has this prefix, that step is skipped.
 */
const YEAR_LIST = READ_CALLS.find((call) => call.name.startsWith('bill year list'));
/**
 * `??` passes over an unset variable only. A first variable that is set but empty still wins, and
 * PostgreSQL is then skipped.
 */
const POSTGRES_URL =
  process.env.KOVRIN_BENCH_DATABASE_URL ?? process.env.KOVRIN_TEST_DATABASE_URL ?? '';
const DATA_DIR = join(process.cwd(), 'build', 'bench-data');
/** A schema of this run's own, so two runs against one database keep apart. */
const SCHEMA = `bench_${process.pid}`;

/**
 * The position in this list is part of each category's id (`m000000-c4`), and entryRows picks by
 * position: 0 to 3 are kind '2' (支出), 4 and 5 kind '1' (收入). Reordering the list or adding to it
 * means changing the draw there too.
 */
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

const memberId = (m: number) => `m${String(m).padStart(6, '0')}`;

function memberRows(): unknown[][] {
  // The values stand in the order of MEMBER_COLUMNS: three, then eight empty texts, then two,
  // thirteen in all. A change to one needs the same change to the other.
  return Array.from({ length: MEMBERS }, (_, m) => [
    memberId(m),
    `139${String(m).padStart(8, '0')}`,
    'none',
    ...Array<string>(8).fill(''),
    '2016/01/01 00:00:00',
    0,
  ]);
}

function categoryRows(): unknown[][] {
  const rows: unknown[][] = [];
  for (let m = 0; m < MEMBERS; m += 1) {
    for (const [c, [name, kind, icon]] of CATEGORIES.entries()) {
      rows.push([
        `${memberId(m)}-c${c}`,
        memberId(m),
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
    }
  }
  return rows;
}

/**
 * Entries, deterministic: the first BIG for member 0 over 2016 and 2017, then ten for member 1
 * in the measured month, then the rest spread over the other members.
 */
function* entryRows(): Generator<unknown[]> {
  // A linear congruential generator with a fixed start, so each run with the same options seeds
  // the same entries and figures can be compared between builds. The first step gives 42 *
  // 1103515245 + 12345 modulo 2^31 = 1250496027, which is about 0.582 as a fraction.
  let state = 42;
  const random = () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
  for (let n = 0; n < ENTRIES; n += 1) {
    // With the defaults, entries 0 to 99,999 go to member 0, the next ten to member 1, and from
    // 100,010 on they go round members 2 to 999, so entry 101,008 is member 2's again. The
    // remainder needs at least three members.
    const m = n < BIG ? 0 : n < BIG + SMALL ? 1 : 2 + ((n - BIG - SMALL) % (MEMBERS - 2));
    // About nine in ten entries are spending (categories 0 to 3), the rest income (4 or 5).
    const c = random() < 0.9 ? Math.floor(random() * 4) : 4 + Math.floor(random() * 2);
    const inMonth = m === 1;
    // Member 1's entries skip the draws for year and month, so the number of draws per entry
    // varies. Adding, removing or moving a draw changes all the values after it.
    const year = inMonth ? 2017 : random() < 0.5 ? 2016 : 2017;
    const month = inMonth ? 6 : 1 + Math.floor(random() * 12);
    // Stopping at 28 keeps the date valid in every month.
    const day = 1 + Math.floor(random() * 28);
    const cents = 100 + Math.floor(random() * 50000);
    const mm = String(month).padStart(2, '0');
    // One amount is stored twice: as text with two decimals and as a whole number of
    // ten-thousandths. 1234 cents become '12.34' and 123400. The values follow the order of
    // ENTRY_COLUMNS, and the counter at the end gives each entry its own created_ms.
    yield [
      `e${String(n).padStart(8, '0')}`,
      memberId(m),
      `${memberId(m)}-c${c}`,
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

/**
 * These lists also set the number of placeholders, which is counted by splitting at the commas. A
 * column name must therefore hold no comma.
 */
const MEMBER_COLUMNS =
  'hyid, shouji, password_hash, touxiang, huiyuanmingcheng, xingbie, shengri, suozaidi, qq, suoshuhangye, youxiang, createdate, created_ms';
const CATEGORY_COLUMNS =
  'szlxid, ygid, leixingmingcheng, leixingbianhao, leixingid, leixing, zhuangtaiid, tupian, tupianyanse, xuhao, parentid, beizhu, createdate, created_ms';
const ENTRY_COLUMNS =
  'szid, ygid, szlxid, jine, amount, fashengriqi, nianyue, nian, beizhu, zhid, auditstateid, jingbanren, createdate, created_ms';

/** Sessions for the two measured members. */
function sessions(): { big: BenchMember; small: BenchMember; rows: unknown[][] } {
  // The load clients get the token itself, while the sessions table gets only its hash.
  const make = (m: number) => ({ hyid: memberId(m), token: randomBytes(32).toString('base64url') });
  const big = make(0);
  const small = make(1);
  const rows = [big, small].map((member) => [
    hashToken(member.token),
    member.hyid,
    Date.now(),
    Date.now(),
  ]);
  return { big, small, rows };
}

/**
 * The seeding puts entries in with plain SQL, so the totals are built from them afterwards, in one
 * write transaction through the service's own storage code. The entries must be complete by then.
 */
async function fillTotals(databaseUrl: string, sqliteFile: string): Promise<void> {
  const storage = openStorage({ databaseUrl, sqliteFile, poolSize: 1 });
  await writeTransaction(storage, rebuildTotals);
  await storage.close();
}

async function seedSqlite(file: string): Promise<ReturnType<typeof sessions>> {
  // The migrations make the tables, so they run first, and this storage is closed before the file
  // is opened again for the bulk load.
  const storage = openStorage({ databaseUrl: '', sqliteFile: file, poolSize: 1 });
  await migrateToLatest(storage.db);
  await storage.close();
  const db = openSqlite(file);
  const made = sessions();
  const insert = (table: string, columns: string) =>
    db.prepare(
      `insert into ${table} (${columns}) values (${columns
        .split(',')
        .map(() => '?')
        .join(', ')})`,
    );
  // The entries' indexes are dropped for the bulk load and made again after it: much faster.
  const indexes = db
    .prepare(
      "select name, sql from sqlite_master where type = 'index' and tbl_name = 'entries' and sql is not null",
    )
    .all() as { name: string; sql: string }[];
  // The query leaves out indexes without SQL text: SQLite makes those itself for unique and
  // primary keys and refuses to drop them. The texts kept in `indexes` are what the others are
  // made from again.
  for (const index of indexes) db.exec(`drop index ${index.name}`);
  // Spares the waits for the disk. It has to come before the transaction, as SQLite does not
  // change this setting inside one, and it holds for this connection only, so the measured service
  // does not inherit it.
  db.pragma('synchronous = OFF');
  // One transaction for all rows, as a commit for each insert would dominate the seeding time.
  // Members come first, so no row is written before the member whose id it carries.
  db.transaction(() => {
    const member = insert('members', MEMBER_COLUMNS);
    for (const row of memberRows()) member.run(row);
    const category = insert('categories', CATEGORY_COLUMNS);
    for (const row of categoryRows()) category.run(row);
    const entry = insert('entries', ENTRY_COLUMNS);
    // The generator hands over one row at a time, so even ten million entries never stand in
    // memory together.
    for (const row of entryRows()) entry.run(row);
    const session = insert('sessions', 'token_hash, hyid, created_ms, seen_ms');
    for (const row of made.rows) session.run(row);
  })();
  for (const index of indexes) db.exec(index.sql);
  // Runs once the indexes are back, so that the planner's statistics cover them too.
  db.exec('analyze');
  db.close();
  await fillTotals('', file);
  return made;
}

async function seedPostgres(url: string): Promise<ReturnType<typeof sessions>> {
  const storage = openStorage({ databaseUrl: url, sqliteFile: '', poolSize: 1 });
  // The address already carries the search path set by freshSchema, so the unqualified table names
  // below land in this run's schema.
  await migrateToLatest(storage.db, SCHEMA);
  await storage.close();
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const made = sessions();
  const insertBatch = async (table: string, columns: string, batch: unknown[][]) => {
    // The last batch is empty when the rows divide evenly by 2000, as the default million entries
    // do, and an insert with no rows is a syntax error.
    if (batch.length === 0) return;
    const width = columns.split(',').length;
    // Placeholders are numbered through the whole batch, matching the flattened values: with four
    // columns, the third column of the second row is 1 * 4 + 2 + 1 = $7.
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
      // PostgreSQL takes at most 65,535 parameters per statement. 2000 rows of 14 columns use
      // 28,000; a table of more than 32 columns would need smaller batches.
      if (batch.length === 2000) {
        await insertBatch(table, columns, batch);
        batch = [];
      }
    }
    await insertBatch(table, columns, batch);
  };
  await insertAll('members', MEMBER_COLUMNS, memberRows());
  await insertAll('categories', CATEGORY_COLUMNS, categoryRows());
  await insertAll('entries', ENTRY_COLUMNS, entryRows());
  await insertAll('sessions', 'token_hash, hyid, created_ms, seen_ms', made.rows);
  await client.end();
  await fillTotals(url, '');
  const again = new pg.Client({ connectionString: url });
  await again.connect();
  // Comes after fillTotals, so the statistics cover the totals as well as the seeded rows.
  await again.query('analyze');
  await again.end();
  return made;
}

interface TreeMemory {
  /** Resident memory of all the processes, MiB: pages they share counted in each. */
  mib: number;
  /**
   * Their proportional set, MiB: each shared page (the Node binary's code, above all) split
   * between the processes that map it, so the sum is the memory they take from the machine.
   */
  pssMib: number;
  processes: number;
}

/** Resident and proportional memory of a process and all its descendants (Linux /proc). */
function treeMemory(root: number): TreeMemory {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name stands in parentheses and may itself hold spaces or parentheses, so the
      // split starts after the last one. What follows begins with the state and then the parent's
      // id: `12 (a b) S 7` gives 7.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parents.set(Number(name), Number(fields[1]));
    } catch {
      // The process ended meanwhile.
    }
  }
  const tree = new Set([root]);
  // A child can be listed before its parent, so the passes repeat until one adds nobody. With root
  // 10, its child 30 and that one's child 20, the first pass adds 30, the second 20, and the third
  // ends the loop.
  for (let grew = true; grew;) {
    grew = false;
    for (const [pid, parent] of parents) {
      if (tree.has(parent) && !tree.has(pid)) {
        tree.add(pid);
        grew = true;
      }
    }
  }
  let kib = 0;
  let pssKib = 0;
  let processes = 0;
  for (const pid of tree) {
    try {
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      // The kernel gives these figures in KiB. A missing line counts as zero.
      kib += Number(/^Rss:\s+(\d+)/m.exec(rollup)?.[1] ?? 0);
      pssKib += Number(/^Pss:\s+(\d+)/m.exec(rollup)?.[1] ?? 0);
      processes += 1;
    } catch {
      // Ended meanwhile.
    }
  }
  return { mib: kib / 1024, pssMib: pssKib / 1024, processes };
}

const memoryText = ({ mib, pssMib, processes }: TreeMemory) =>
  `${mib.toFixed(1)} MiB in ${processes} process${processes === 1 ? '' : 'es'} (proportional ${pssMib.toFixed(1)} MiB)`;

/** The largest memory of the service's processes while the work runs, sampled every 100 ms. */
async function peakDuring<T>(pid: number, work: () => Promise<T>): Promise<[T, TreeMemory]> {
  // The peak is the sample with the most resident memory. Its proportional figure and process
  // count come from that same moment and are not maxima of their own.
  let peak: TreeMemory = { mib: 0, pssMib: 0, processes: 0 };
  const sample = () => {
    const now = treeMemory(pid);
    if (now.mib > peak.mib) peak = now;
  };
  const sampler = setInterval(sample, 100);
  try {
    const result = await work();
    // A last sample by hand, so that work shorter than one interval is still measured.
    sample();
    return [result, peak];
  } finally {
    // Also runs when the work fails; a timer left behind would keep the benchmark from ending.
    clearInterval(sampler);
  }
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
      // Shares the clients out over at most eight parallel loads, the first ones taking the
      // remainder: 32 clients make eight loads of 4, and 20 make four of 3 and four of 2.
      const loops = Math.floor(concurrency / threads) + (thread < concurrency % threads ? 1 : 0);
      return runLoad({ ...base, loops, seed: thread * 1_000_000 });
    }),
  );
  // Percentiles are taken over the merged latencies, since averaging each load's own percentiles
  // would give another figure. The comparison function is needed because the default sort orders
  // numbers as text.
  const latencies = results.flatMap((result) => result.latenciesMs).sort((a, b) => a - b);
  const at = (q: number) => percentile(latencies, q);
  // The rate divides by the planned duration, not the time that passed: 500 latencies in a 2 s job
  // give 250 per second.
  return {
    rps: latencies.length / (base.durationMs / 1000),
    p50: at(0.5),
    p99: at(0.99),
    failures: results.reduce((sum, result) => sum + result.failures, 0),
  };
}

const ms = (value: number) => value.toFixed(2).padStart(8);
const cell = (figures: Figures) =>
  `${ms(figures.p50)} ${ms(figures.p99)}${figures.failures ? ` (${figures.failures} failed)` : ''}`;

async function benchDialect(dialect: 'sqlite' | 'postgres'): Promise<void> {
  mkdirSync(DATA_DIR, { recursive: true });
  const sqliteFile = join(DATA_DIR, 'kovrin.sqlite');
  let databaseUrl = '';
  const started = Date.now();
  let made: ReturnType<typeof sessions>;
  if (dialect === 'sqlite') {
    // Starts from an empty directory, because the seeded ids are the same in every run and would
    // collide with rows left in an old file.
    rmSync(DATA_DIR, { recursive: true, force: true });
    mkdirSync(DATA_DIR, { recursive: true });
    made = await seedSqlite(sqliteFile);
  } else {
    databaseUrl = await freshSchema(POSTGRES_URL, SCHEMA);
    made = await seedPostgres(databaseUrl);
  }
  print(
    `\n## ${dialect}: ${ENTRIES} entries over ${MEMBERS} members (big member ${BIG}, small ${SMALL}), seeded in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  const { child, baseUrl } = await startBenchService(values.service, DATA_DIR, databaseUrl);
  const pid = child.pid ?? 0;
  let peak: TreeMemory = { mib: 0, pssMib: 0, processes: 0 };
  // Watches the service from its start to the end of the load, beside the closer sampling that
  // peakDuring does for the year list.
  const sampler = setInterval(() => {
    const now = treeMemory(pid);
    if (now.mib > peak.mib) peak = now;
  }, 200);
  try {
    const common = { durationMs: DURATION_MS, baseUrl, sqliteFile, databaseUrl };
    print(`service memory just started: ${memoryText(treeMemory(pid))}`);
    await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
    print(`service memory after ${IDLE_MS / 1000} s idle: ${memoryText(treeMemory(pid))}`);
    // Readers start under load; the first second is theirs, not the calls'.
    for (const call of READ_CALLS.slice(0, 3)) {
      await measure({ ...common, call: call.name, member: made.small, mode: 'service' }, 32);
    }
    print(`\n${'read call'.padEnd(32)} member  c   service p50/p99 ms    direct p50/p99 ms`);
    const p99s = new Map<string, number>();
    for (const call of MEASURED_CALLS) {
      for (const [label, member] of [
        ['big', made.big],
        ['small', made.small],
      ] as const) {
        for (const concurrency of [1, 32]) {
          const job = { ...common, call: call.name, member };
          // The service and the direct SQL are measured one after the other, so neither slows the
          // other.
          const service = await measure({ ...job, mode: 'service' }, concurrency);
          const direct = await measure({ ...job, mode: 'direct' }, concurrency);
          p99s.set(`${call.name}/${label}/${concurrency}`, service.p99);
          print(
            `${call.name.padEnd(32)} ${label.padEnd(6)} ${String(concurrency).padStart(2)}  ${cell(service)}     ${cell(direct)}`,
          );
        }
      }
    }
    print('\nbig/small p99 ratio (1 client, 32 clients):');
    for (const call of MEASURED_CALLS) {
      // A big p99 of 12 ms against a small one of 3 ms prints 4.00. A small figure of zero is
      // replaced by 1, so the division stays finite.
      const ratio = (c: number) =>
        ((p99s.get(`${call.name}/big/${c}`) ?? 0) / (p99s.get(`${call.name}/small/${c}`) || 1))
          .toFixed(2)
          .padStart(7);
      print(`  ${call.name.padEnd(32)} ${ratio(1)} ${ratio(32)}`);
    }
    print('');
    for (const concurrency of [1, 32]) {
      const empty = await measure(
        { ...common, call: '', member: made.big, mode: 'empty' },
        concurrency,
      );
      print(
        `empty route at ${String(concurrency).padStart(2)} clients: ${Math.round(empty.rps)} per s, p50/p99 ${cell(empty)} ms`,
      );
    }
    for (const [label, member] of [
      ['big', made.big],
      ['small', made.small],
    ] as const) {
      for (const concurrency of [1, 32]) {
        // Saves come after the read calls, so the entries they add are not in the read figures
        // above.
        const add = await measure({ ...common, call: '', member, mode: 'add' }, concurrency);
        print(
          `add entry (${label} member) at ${String(concurrency).padStart(2)} clients: ${Math.round(add.rps)} per s, p50/p99 ${cell(add)} ms`,
        );
      }
    }
    if (YEAR_LIST) {
      // The job's own durationMs stands after the spread of `common` and so replaces the usual
      // one; the other way round, `--memory-seconds` would have no effect.
      const [list, listPeak] = await peakDuring(pid, () =>
        measure(
          {
            ...common,
            durationMs: MEMORY_MS,
            call: YEAR_LIST.name,
            member: made.big,
            mode: 'service',
          },
          32,
        ),
      );
      print(
        `\nyear list of the big member, 32 clients for ${MEMORY_MS / 1000} s: ${Math.round(list.rps)} per s, p50/p99 ${cell(list)} ms`,
      );
      print(`service memory, peak during the year list: ${memoryText(listPeak)}`);
    }
    // Stopped before the quiet wait, so the printed peak belongs to the load. Clearing it again in
    // the finally block does nothing; that call is for runs that fail earlier.
    clearInterval(sampler);
    print(`service memory, peak over the whole load: ${memoryText(peak)}`);
    await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
    print(`service memory ${IDLE_MS / 1000} s after the load: ${memoryText(treeMemory(pid))}`);
  } finally {
    clearInterval(sampler);
    // The service is stopped before the schema is dropped, so it no longer holds connections
    // working in those tables.
    await stopServiceGroup(child);
  }
  if (dialect === 'postgres') {
    await dropSchema(POSTGRES_URL, SCHEMA);
  }
}

async function main(): Promise<void> {
  print(`measured month ${MONTH}; ${DURATION_MS / 1000} s per figure`);
  for (const dialect of values.dialects.split(',')) {
    if (dialect === 'postgres' && !POSTGRES_URL) {
      print('\n## postgres: skipped (set KOVRIN_BENCH_DATABASE_URL)');
      continue;
    }
    // Checked as each name is reached: `sqlite,other` measures SQLite in full and then fails.
    if (dialect !== 'sqlite' && dialect !== 'postgres')
      throw new Error(`unknown dialect ${dialect}`);
    await benchDialect(dialect);
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`bench: ${stackOf(error) ?? reasonOf(error)}\n`);
  // Setting the code instead of exiting at once lets pending output be written first.
  process.exitCode = 1;
});
