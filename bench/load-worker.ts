/*
 * Runs one benchmark job inside a worker thread and posts its latencies and failure count back as
 * a single message. Several loops share the thread, each sending its next call as soon as its last
 * one ends, until a common deadline passes. Depending on the mode, a call goes over HTTP to the
 * service or straight to the database, and the SQL is made ready before the first call is timed.
 */
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { PATHS } from '../protocol/wire.js';
import { READ_CALLS, addEntryFields } from './queries.js';
import type { BenchMember } from './queries.js';

export interface LoadJob {
  /** A read call through the service, the same SQL directly, the add-entry save, or /health. */
  mode: 'service' | 'direct' | 'add' | 'empty';
  /** The read call's name (READ_CALLS). */
  call: string;
  /**
   * Calls kept in flight at once by this thread; the socket and pool limits are set to the same
   * number, so no loop waits for another's connection.
   */
  loops: number;
  durationMs: number;
  baseUrl: string;
  member: BenchMember;
  sqliteFile: string;
  databaseUrl: string;
  seed: number;
}

export interface LoadResult {
  latenciesMs: number[];
  failures: number;
}

const job = workerData as LoadJob;
const agent = new http.Agent({ keepAlive: true, maxSockets: job.loops });

function post(path: string, query: string, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${job.baseUrl}/${path}${query}`,
      {
        method: path === 'health' ? 'GET' : 'POST',
        agent,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
          'accept-encoding': 'gzip, deflate, br',
          cookie: `kovrin_session=${job.member.token}`,
        },
      },
      (response) => {
        // The body is thrown away but must be read: without this the 'end' event would not come
        // and the socket would not be free for the next call.
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('error', reject);
    request.end(path === 'health' ? undefined : body);
  });
}

async function run(): Promise<LoadResult> {
  const latenciesMs: number[] = [];
  let failures = 0;
  const deadline = performance.now() + job.durationMs;
  const call = READ_CALLS.find((candidate) => candidate.name === job.call);
  const sqlite =
    job.mode === 'direct' && !job.databaseUrl
      ? new BetterSqlite3(job.sqliteFile, { readonly: true })
      : undefined;
  sqlite?.defaultSafeIntegers(true);
  // SQLite gets named parameters in place of $1 and $2. PostgreSQL rejects values a statement has
  // no placeholder for, so withPeriod decides whether the period is passed.
  const statements = (call?.direct ?? []).map((text) => ({
    text,
    withPeriod: text.includes('$2'),
    sqlite: sqlite?.prepare(text.replace(/\$1/g, '@member').replace(/\$2/g, '@period')),
  }));
  const pool =
    job.mode === 'direct' && job.databaseUrl
      ? new pg.Pool({ connectionString: job.databaseUrl, max: job.loops })
      : undefined;
  let sent = job.seed;

  // A throw counts as a failure and leaves no latency, so the percentiles describe successful
  // calls only.
  const timed = async (work: () => Promise<unknown> | unknown) => {
    const started = performance.now();
    try {
      await work();
      latenciesMs.push(performance.now() - started);
    } catch {
      failures += 1;
    }
  };
  const ok = (status: number) => {
    if (status !== 200) throw new Error(`status ${status}`);
  };

  const once = async () => {
    const member = job.member.hyid;
    if (job.mode === 'empty') return timed(async () => ok(await post('health', '', '')));
    if (job.mode === 'add') {
      sent += 1;
      const body = new URLSearchParams(addEntryFields(job.member, sent)).toString();
      return timed(async () =>
        ok(await post(PATHS.ajaxData, '?funcid=ShouZhiDengJi&action=submit', body)),
      );
    }
    if (!call) throw new Error(`no read call ${job.call}`);
    if (job.mode === 'service') {
      const body = new URLSearchParams(call.fields(member)).toString();
      return timed(async () => ok(await post(call.path, '', body)));
    }
    return timed(async () => {
      for (const statement of statements) {
        const values = statement.withPeriod ? [member, call.period] : [member];
        if (statement.sqlite) {
          statement.sqlite.all(statement.withPeriod ? { member, period: call.period } : { member });
        } else if (pool) await pool.query(statement.text, values);
      }
    });
  };
  const loop = async () => {
    // The deadline is checked between calls; one begun just before it still runs to its end and is
    // counted.
    while (performance.now() < deadline) await once();
  };
  await Promise.all(Array.from({ length: job.loops }, loop));
  sqlite?.close();
  await pool?.end();
  agent.destroy();
  return { latenciesMs, failures };
}

void run().then((result) => parentPort?.postMessage(result));
