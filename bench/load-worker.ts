import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { DIRECT_PERIOD, DIRECT_SQL, billMix, homeMix } from './queries.js';
import type { BenchMember, MixName } from './queries.js';

export interface LoadJob {
  mode: 'service' | 'empty' | 'direct';
  mix: MixName;
  loops: number;
  durationMs: number;
  baseUrl: string;
  members: BenchMember[];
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
let pick = job.seed;
const nextMember = (): BenchMember => {
  pick = (pick * 1103515245 + 12345) % 2147483648;
  const member = job.members[pick % job.members.length];
  if (!member) throw new Error('no members');
  return member;
};

function post(path: string, body: string, token: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${job.baseUrl}/${path}`,
      {
        method: path === 'health' ? 'GET' : 'POST',
        agent,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
          cookie: `kovrin_session=${token}`,
        },
      },
      (response) => {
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
  const sqlite =
    job.mode === 'direct' && !job.databaseUrl
      ? new BetterSqlite3(job.sqliteFile, { readonly: true })
      : undefined;
  sqlite?.defaultSafeIntegers(true);
  const sqliteStatements = sqlite
    ? DIRECT_SQL[job.mix].map((text) =>
        sqlite.prepare(text.replace(/\$1/g, '?').replace(/\$2/g, '?')),
      )
    : [];
  const pool =
    job.mode === 'direct' && job.databaseUrl
      ? new pg.Pool({ connectionString: job.databaseUrl, max: job.loops })
      : undefined;

  const timed = async (work: () => Promise<unknown> | unknown) => {
    const started = performance.now();
    try {
      await work();
      latenciesMs.push(performance.now() - started);
    } catch {
      failures += 1;
    }
  };

  const loop = async () => {
    while (performance.now() < deadline) {
      const member = nextMember();
      if (job.mode === 'empty') {
        await timed(() => post('health', '', member.token));
        continue;
      }
      if (job.mode === 'direct') {
        for (const [index, text] of DIRECT_SQL[job.mix].entries()) {
          const statement = sqliteStatements[index];
          if (statement) await timed(() => statement.all(member.hyid, DIRECT_PERIOD[job.mix]));
          else if (pool) await timed(() => pool.query(text, [member.hyid, DIRECT_PERIOD[job.mix]]));
        }
        continue;
      }
      const requests = job.mix === 'home' ? homeMix(member.hyid) : billMix(member.hyid);
      for (const request of requests) {
        const body = new URLSearchParams(request.fields).toString();
        await timed(async () => {
          const status = await post(request.path, body, member.token);
          if (status !== 200) throw new Error(`status ${status}`);
        });
      }
    }
  };
  await Promise.all(Array.from({ length: job.loops }, loop));
  sqlite?.close();
  await pool?.end();
  agent.destroy();
  return { latenciesMs, failures };
}

void run().then((result) => parentPort?.postMessage(result));
