/**
 * A 100,000-row bill import beside another member's requests, run by hand
 * (`npm run bench:import`): starts the built data service on a fresh database, has one member
 * send up a WeChat Pay bill of 100,000 trades and confirm its preview, while another member's
 * clients keep asking for their month report and entry list and adding entries. It prints the
 * import's own times and, for the other member, p50/p99/max before the import and during its
 * upload-and-preview, during its confirm and after it, per kind of request.
 *
 *   npm run bench:import -- --rows 100000 --clients 8 --dialects sqlite,postgres
 *
 * PostgreSQL is measured when KOVRIN_BENCH_DATABASE_URL (or KOVRIN_TEST_DATABASE_URL) is set;
 * the benchmark works in a schema of its own there and drops it at the end.
 */
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { PATHS } from '../protocol/wire.js';
import { createMember } from '../server/cli/members.js';
import { openStorage } from '../server/db/database.js';
import { migrateToLatest } from '../server/store/migrations.js';
import { hashToken } from '../server/store/sessions.js';
import { startBuiltService } from './built-service.js';
import { dropSchema, freshSchema } from './schema.js';
import { percentile } from './load.js';

/**
 * Every option is a string here, so the numeric ones are converted below; an option left out takes
 * its default.
 */
const { values } = parseArgs({
  options: {
    rows: { type: 'string', default: '100000' },
    clients: { type: 'string', default: '8' },
    'baseline-seconds': { type: 'string', default: '2' },
    dialects: { type: 'string', default: 'sqlite,postgres' },
  },
});
/**
 * The size of the generated bill; the upload is one single file whatever this is.
 */
const ROWS = Number(values.rows);
const CLIENTS = Number(values.clients);
/**
 * Converted to milliseconds and used twice: as the quiet period before the upload and as the
 * equally long one after the confirm.
 */
const BASELINE_MS = Number(values['baseline-seconds']) * 1000;
/**
 * `??` passes over only an unset variable. A first variable set to the empty string still wins
 * over the second, and the empty result makes `main` skip PostgreSQL.
 */
const POSTGRES_URL =
  process.env.KOVRIN_BENCH_DATABASE_URL ?? process.env.KOVRIN_TEST_DATABASE_URL ?? '';
const DATA_DIR = join(process.cwd(), 'build', 'bench-import-data');
const SCHEMA = 'bench_import';

function print(text: string): void {
  process.stdout.write(`${text}\n`);
}

/** A WeChat Pay CSV bill of `rows` expenses over one year, short cells to stay under 10 MiB. */
function wechatBill(rows: number): Uint8Array {
  // The two title lines are padded with ten commas so that they have the same eleven columns as
  // the header row below them.
  const lines = [
    `微信支付账单明细${','.repeat(10)}`,
    `${'-'.repeat(22)}微信支付账单明细列表${'-'.repeat(20)}${','.repeat(10)}`,
    '交易时间,交易类型,交易对方,商品,收/支,金额(元),支付方式,当前状态,交易单号,商户单号,备注',
  ];
  const shops = ['青禾早餐铺', '松果生活馆', '云杉服饰', '北辰数码', '小满杂货'];
  for (let index = 0; index < rows; index += 1) {
    // Month and day cycle separately, so the dates repeat after 84 rows: index 0 gives 01-01,
    // index 13 gives 02-14, index 83 gives 12-28. Stopping at day 28 keeps each date valid in
    // February too.
    const month = String((index % 12) + 1).padStart(2, '0');
    const day = String((index % 28) + 1).padStart(2, '0');
    const shop = shops[index % shops.length] ?? '';
    // Amounts run from 1.00 (index 0) to 300.99 (index 299) and then start over, so equal amounts
    // are common in a large bill.
    const yuan = `${(index % 300) + 1}.${String(index % 100).padStart(2, '0')}`;
    // The cells follow the header's order. The trade number is the one cell that differs in every
    // row, since shops, dates and amounts all repeat.
    lines.push(
      `2026-${month}-${day} 12:00:00,商户消费,${shop},餐,支出,¥${yuan},零钱,支付成功,${4200000000 + index},/,/`,
    );
  }
  return new TextEncoder().encode(`${lines.join('\n')}\n`);
}

interface Member {
  hyid: string;
  /**
   * The whole `cookie` header value, name included, ready to send as it is.
   */
  cookie: string;
}

/** Makes a member with a live session, directly in the database. */
async function seedMember(databaseUrl: string, sqliteFile: string, phone: string): Promise<Member> {
  const storage = openStorage({ databaseUrl, sqliteFile, poolSize: 1 });
  try {
    const hyid = await createMember(storage.db, phone, 'bench-import-1', Date.now());
    // The raw token goes only into the returned cookie; the session row keeps its hash. The member
    // is thus signed in without any sign-in request to the service.
    const token = randomBytes(32).toString('base64url');
    await storage.db
      .insertInto('sessions')
      .values({ token_hash: hashToken(token), hyid, created_ms: Date.now(), seen_ms: Date.now() })
      .execute();
    return { hyid, cookie: `kovrin_session=${token}` };
  } finally {
    // Closed even when an insert fails, so this handle is gone before the service opens the same
    // database.
    await storage.close();
  }
}

type Kind = 'month report' | 'entry list' | 'add entry';

interface Sample {
  kind: Kind;
  /**
   * The `performance.now()` reading at the start of the request, on the same clock as the phase
   * limits in `benchDialect`; `report` sorts samples into phases by it.
   */
  at: number;
  ms: number;
  ok: boolean;
}

/** The other member's requests, round robin over the three kinds, until told to stop. */
async function otherMemberLoop(
  baseUrl: string,
  member: Member,
  samples: Sample[],
  running: () => boolean,
  seed: number,
): Promise<void> {
  const kinds: Kind[] = ['month report', 'entry list', 'add entry'];
  let categoryId = '';
  // Starting at the client's own number staggers the clients: client 0 begins with the month
  // report, client 1 with the entry list, client 2 with adding an entry.
  for (let n = seed; running(); n += 1) {
    const kind = kinds[n % kinds.length] ?? 'month report';
    let fields: Record<string, string>;
    let query = '';
    if (kind === 'month report') {
      fields = {
        funcid: 'shouzhiyuebao',
        action: 'query',
        where: `ygid='${member.hyid}' AND nianyue='2026年03月'`,
      };
    } else if (kind === 'entry list') {
      fields = {
        funcid: 'ShouZhiDengJi',
        action: 'querylist',
        where: `ygid='${member.hyid}'`,
        rows: '10',
        page: '1',
      };
    } else {
      // An entry needs a category, which exists only after this client's first month report. Until
      // then the turn is passed over without a sample, and the next turn is a month report.
      if (categoryId === '') continue;
      query = '?funcid=ShouZhiDengJi&action=submit';
      fields = {
        inserted: JSON.stringify([
          {
            ZHID: '',
            JINGBANREN: '',
            FASHENGRIQI: '2026/03/15',
            JINE: `${(n % 90) + 1}.5`,
            BEIZHU: '',
            SZLXID: categoryId,
            AUDITSTATEID: '',
            YGID: member.hyid,
          },
        ]),
      };
    }
    const started = performance.now();
    const response = await fetch(`${baseUrl}${PATHS.ajaxData}${query}`, {
      method: 'POST',
      headers: { cookie: member.cookie },
      body: new URLSearchParams(fields),
    });
    // Reading the body to its end makes the time cover the full reply and not just its headers.
    await response.arrayBuffer();
    samples.push({ kind, at: started, ms: performance.now() - started, ok: response.ok });
    // Made after the sample is stored, so creating the category is not timed. An empty answer
    // leaves `categoryId` empty, and the next month report tries again.
    if (kind === 'month report' && categoryId === '') categoryId = await firstCategory();
  }

  async function firstCategory(): Promise<string> {
    const answer = await fetch(`${baseUrl}${PATHS.ajaxData}?funcid=ShouZhiLeiXing&action=submit`, {
      method: 'POST',
      headers: { cookie: member.cookie },
      body: new URLSearchParams({
        inserted: JSON.stringify([
          {
            TuPianYanSe: '',
            TuPian: 'icon-shiwu',
            ZHUANGTAIID: '1',
            PARENTID: '',
            YGID: member.hyid,
            LEIXINGMINGCHENG: `餐饮${seed}`,
            XUHAO: '1',
            LEIXINGID: '2',
            LEIXINGBIANHAO: '',
            BEIZHU: '',
          },
        ]),
      }),
    });
    return String(((await answer.json()) as { data?: unknown }).data ?? '');
  }
}

/**
 * Prints one line per kind for the requests that started in [from, to). A request belongs wholly
 * to the phase it started in, even if it ended later, and one starting exactly at `to` counts for
 * the next phase.
 */
function report(label: string, samples: Sample[], from: number, to: number): void {
  for (const kind of ['month report', 'entry list', 'add entry'] as const) {
    const inside = samples.filter((s) => s.kind === kind && s.at >= from && s.at < to);
    // `percentile` expects ascending figures and picks by index: of 200 times, p99 is index 198,
    // the second largest. Failed requests stay in the times and are also counted apart.
    const times = inside.map((s) => s.ms).sort((a, b) => a - b);
    const failed = inside.filter((s) => !s.ok).length;
    print(
      `  ${label.padEnd(22)} ${kind.padEnd(13)} n=${String(times.length).padStart(5)}  p50 ${percentile(times, 0.5).toFixed(1).padStart(7)}  p99 ${percentile(times, 0.99).toFixed(1).padStart(7)}  max ${(times.at(-1) ?? 0).toFixed(1).padStart(7)} ms${failed ? `  (${failed} failed)` : ''}`,
    );
  }
}

/**
 * Prepares an empty database with two members, then runs the service against it through four
 * phases: baseline, upload and preview, confirm, and afterwards. The setup handles are closed
 * before the service starts.
 */
async function benchDialect(dialect: 'sqlite' | 'postgres'): Promise<void> {
  rmSync(DATA_DIR, { recursive: true, force: true });
  mkdirSync(DATA_DIR, { recursive: true });
  // The service is told only the directory, so this must be the file name it opens there.
  const sqliteFile = join(DATA_DIR, 'kovrin.sqlite');
  let databaseUrl = '';
  if (dialect === 'postgres') {
    databaseUrl = await freshSchema(POSTGRES_URL, SCHEMA);
  }
  const storage = openStorage({ databaseUrl, sqliteFile, poolSize: 1 });
  await migrateToLatest(storage.db, dialect === 'postgres' ? SCHEMA : undefined);
  await storage.close();
  const importer = await seedMember(databaseUrl, sqliteFile, '13900000101');
  const other = await seedMember(databaseUrl, sqliteFile, '13900000102');
  const bill = wechatBill(ROWS);
  print(`\n## ${dialect}: ${ROWS} rows, ${(bill.length / 1024 / 1024).toFixed(2)} MiB`);

  // Stays undefined when the service fails to start, which is why the cleanup calls `kill`
  // optionally.
  let child: ChildProcess | undefined;
  try {
    const [service, baseUrl] = await startBuiltService(
      join('build', 'server', 'main.js'),
      join(DATA_DIR, 'no-web'),
      DATA_DIR,
      { KOVRIN_DATABASE_URL: databaseUrl },
    );
    child = service;
    const samples: Sample[] = [];
    let running = true;
    // The clients share one array and one flag without locking because they all run on this
    // thread. Each sends its first request before `baselineFrom` is read, so that request falls
    // outside every reported phase.
    const loops = Array.from({ length: CLIENTS }, (_, seed) =>
      otherMemberLoop(baseUrl, other, samples, () => running, seed),
    );
    const baselineFrom = performance.now();
    await new Promise((resolve) => setTimeout(resolve, BASELINE_MS));
    const uploadFrom = performance.now();
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(bill)]), 'bill.csv');
    const preview = await fetch(`${baseUrl}${PATHS.billImport}`, {
      method: 'POST',
      headers: { cookie: importer.cookie },
      body: form,
    });
    const figures = (await preview.json()) as { previewId?: string; expenses?: unknown };
    // Taken after the preview's JSON is read, so the upload phase includes receiving the whole
    // answer.
    const confirmFrom = performance.now();
    const confirm = await fetch(`${baseUrl}${PATHS.billImportConfirm}`, {
      method: 'POST',
      headers: { cookie: importer.cookie },
      body: new URLSearchParams({ previewId: figures.previewId ?? '' }),
    });
    const added = await confirm.text();
    const confirmTo = performance.now();
    await new Promise((resolve) => setTimeout(resolve, BASELINE_MS));
    const afterTo = performance.now();
    running = false;
    // Lets each client finish the request it has under way, so the samples are complete before
    // they are reported.
    await Promise.all(loops);
    print(
      `upload and preview ${(confirmFrom - uploadFrom).toFixed(0)} ms (${preview.status}, ${JSON.stringify(figures.expenses)}); confirm ${(confirmTo - confirmFrom).toFixed(0)} ms (${confirm.status}, ${added})`,
    );
    print(`the other member, ${CLIENTS} clients:`);
    report('before the import', samples, baselineFrom, uploadFrom);
    report('upload and preview', samples, uploadFrom, confirmFrom);
    report('confirm', samples, confirmFrom, confirmTo);
    // Overlaps the two lines before it: its count is the sum of theirs, and its percentiles are
    // worked out afresh over both.
    report('whole import', samples, uploadFrom, confirmTo);
    report('after the import', samples, confirmTo, afterTo);
  } finally {
    child?.kill();
    if (dialect === 'postgres') {
      await dropSchema(POSTGRES_URL, SCHEMA);
    }
  }
}

async function main(): Promise<void> {
  // Dialects run one after another and are checked only when reached: `sqlite,other` measures
  // SQLite first and then throws. Names are not trimmed, so a space after the comma is an error.
  for (const dialect of values.dialects.split(',')) {
    if (dialect === 'postgres' && POSTGRES_URL === '') {
      print('\n## postgres: skipped (set KOVRIN_BENCH_DATABASE_URL)');
      continue;
    }
    if (dialect !== 'sqlite' && dialect !== 'postgres') throw new Error(`no dialect ${dialect}`);
    await benchDialect(dialect);
  }
}

// Setting `exitCode` rather than calling `process.exit` lets pending output be written before the
// process ends with a failure.
main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exitCode = 1;
});
