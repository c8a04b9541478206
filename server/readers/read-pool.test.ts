import { execFileSync, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PATHS } from '../../protocol/wire.js';
import { createMember } from '../cli/members.js';
import { openStorage, sqliteFileIn } from '../db/database.js';
import { parseAmount } from '../records/amount.js';
import { insertEntries } from '../store/entries.js';
import { migrateToLatest } from '../store/migrations.js';
import { writeTransaction } from '../store/storage.js';
import { Client, DIALECTS, MONTH, startTestService } from '../test/harness.js';
import type { Answer, TestService } from '../test/harness.js';

/**
 * The process model: the built service does the writes itself and hands read-only calls to
 * reader processes, which start under load, up to the setting, and stop when idle.
 */
describe.each(DIALECTS)('reader processes of a service on %s', (dialect) => {
  const root = mkdtempSync(join(tmpdir(), 'kovrin-readers-'));
  // Inside the work tree, so the compiled service finds node_modules.
  const buildDir = join(process.cwd(), 'build', `readers-test-${process.pid}`);
  const dataDir = join(root, 'data');
  let child: ChildProcess | undefined;
  let output = '';
  /** On PostgreSQL, an in-test service that made the database (and drops it at the end). */
  let owner: TestService | undefined;

  beforeAll(() => {
    // The service is spawned with plain Node and forks its reader from a .js file next to its own
    // modules, so both must be compiled first.
    execFileSync(process.execPath, [
      'node_modules/typescript/bin/tsc',
      '-p',
      'tsconfig.server.json',
      '--outDir',
      buildDir,
    ]);
  });
  afterAll(async () => {
    const running = child;
    // A child that has already exited emits no second exit event, and waiting for one would hang
    // the clean-up.
    if (running?.pid !== undefined && running.exitCode === null) {
      // The listener is attached before the signal is sent, so the exit can't be missed.
      const exited = new Promise((resolve) => running.once('exit', resolve));
      process.kill(running.pid, 'SIGTERM');
      await exited;
    }
    // The owner drops the database, so it stops only after the child that uses it has ended.
    await owner?.stop();
    rmSync(root, { recursive: true, force: true });
    rmSync(buildDir, { recursive: true, force: true });
  });

  const freePort = () =>
    new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const address = probe.address();
        probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
      });
    });
  const count = (message: string) => output.split(`"message":"${message}"`).length - 1;
  let port = 0;
  let alice = '';

  it('answers reads from readers that start under load and stop when idle', async () => {
    let bob: string;
    let databaseUrl = '';
    if (dialect === 'postgres') {
      owner = await startTestService('postgres');
      databaseUrl = owner.settings.databaseUrl;
      alice = await owner.member('13600000001', 'pw');
      bob = await owner.member('13600000002', 'pw');
    } else {
      const storage = openStorage({
        databaseUrl: '',
        sqliteFile: sqliteFileIn(dataDir),
        poolSize: 1,
      });
      await migrateToLatest(storage.db);
      alice = await createMember(storage.db, '13600000001', 'pw', Date.now());
      bob = await createMember(storage.db, '13600000002', 'pw', Date.now());
      await storage.close();
    }

    port = await freePort();
    child = spawn(process.execPath, [join(buildDir, 'server', 'main.js')], {
      env: {
        ...process.env,
        PORT: String(port),
        KOVRIN_DATA_DIR: dataDir,
        KOVRIN_DATABASE_URL: databaseUrl,
        KOVRIN_READERS: '3',
        KOVRIN_READER_IDLE_MS: '300',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    await vi.waitFor(() => expect(count('service listening')).toBe(1), { timeout: 20_000 });
    // One reader was started, and waited for, before the service said it listens.
    expect(count('reader started')).toBe(1);
    expect(output.indexOf('"reader started"')).toBeLessThan(output.indexOf('"service listening"'));

    const client = new Client(`http://127.0.0.1:${port}`);
    expect((await client.signIn('13600000001', 'pw')).rows).toHaveLength(1);
    const category = await client.submit('ShouZhiLeiXing', 'inserted', [
      { YGID: alice, LEIXINGMINGCHENG: '餐饮', LEIXINGID: '2', ZHUANGTAIID: '1' },
    ]);
    const month = { where: `ygid='${alice}' AND nianyue='${MONTH}'` };
    for (let n = 1; n <= 4; n += 1) {
      await client.submit('ShouZhiDengJi', 'inserted', [
        { FASHENGRIQI: '2017/06/01', JINE: '2.5', SZLXID: String(category.body.data), YGID: alice },
      ]);
      // Each read comes after the write it follows, whichever reader answers it.
      const report = await client.call('shouzhiyuebao', 'query', month);
      expect(report.rows[0]?.zhichujine).toBe(String(2.5 * n));
    }
    const replies = await Promise.all(
      Array.from({ length: 24 }, () => client.call('ShouZhiDengJi', 'querylist', month)),
    );
    expect(replies.map((reply) => reply.rows.length)).toEqual(Array(24).fill(4));
    const refused = await client.call('ShouZhiDengJi', 'querylist', {
      where: `ygid='${bob}' AND nianyue='${MONTH}'`,
    });
    expect(refused.status).toBe(403);
    expect(refused.body.message).toMatch(/another member/);

    // Readers idle for 300 ms stop, so on a slow machine one may stop and start again: what
    // holds is that no more than three run at once.
    let running = 0;
    let most = 0;
    for (const [, message] of output.matchAll(/"message":"(reader started|reader stopped)"/g)) {
      running += message === 'reader started' ? 1 : -1;
      most = Math.max(most, running);
    }
    expect(most).toBeGreaterThanOrEqual(1);
    expect(most).toBeLessThanOrEqual(3);
    await vi.waitFor(() => expect(count('reader stopped')).toBe(count('reader started')), {
      timeout: 20_000,
    });
  });

  /** The pids of the service's reader processes (Linux /proc). */
  const readerPids = (): number[] => {
    const pid = child?.pid;
    if (pid === undefined) return [];
    try {
      return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
        .split(' ')
        .filter((text) => text.trim() !== '')
        .map(Number);
    } catch {
      return [];
    }
  };

  it('answers every read while readers are killed mid-load, and streams long lists', async () => {
    const client = new Client(`http://127.0.0.1:${port}`);
    expect((await client.signIn('13600000001', 'pw')).rows).toHaveLength(1);
    const month = { where: `ygid='${alice}' AND nianyue='${MONTH}'` };
    const year = {
      where: `ygid='${alice}' AND substring(nianyue,1,4)='2017'`,
      sort: 'fashengriqi',
      order: 'desc',
    };
    const category = (await client.call('ShouZhiLeiXing', 'query', { where: `ygid='${alice}'` }))
      .rows[0]?.szlxid;
    // Enough entries, written straight to the database, for the year's list to be streamed.
    const storage =
      owner?.storage ??
      openStorage({ databaseUrl: '', sqliteFile: sqliteFileIn(dataDir), poolSize: 1 });
    const entries = Array.from({ length: 3000 }, (_, n) => ({
      szid: `entry-${String(n).padStart(5, '0')}`,
      ygid: alice,
      szlxid: String(category),
      jine: `${n}.25`,
      amount: parseAmount(`${n}.25`),
      fashengriqi: `2017/05/${String(1 + (n % 28)).padStart(2, '0')} 00:00:00`,
      nianyue: '2017年05月',
      nian: '2017',
      beizhu: `"${n}" \\ 早餐 😀`,
      zhid: '',
      auditstateid: '',
      jingbanren: '',
      createdate: '2017/05/01 00:00:00',
      created_ms: n,
    }));
    await writeTransaction(storage, (trx) => insertEntries(trx, entries));
    if (!owner) await storage.close();

    // The year's list from a reader is its pages joined, as the whole-reply path writes them.
    const pages: unknown[] = [];
    for (let page = 1; ; page += 1) {
      const { rows } = await client.call('ShouZhiDengJi', 'querylist', {
        ...year,
        rows: '1000',
        page: String(page),
      });
      pages.push(...rows);
      if (rows.length < 1000) break;
    }
    const expected = JSON.stringify({ rows: pages, total: pages.length });
    for (const encoding of ['br', 'identity']) {
      const response = await fetch(`http://127.0.0.1:${port}/${PATHS.ajaxData}`, {
        method: 'POST',
        headers: { 'accept-encoding': encoding, cookie: `kovrin_session=${client.sessionToken()}` },
        body: new URLSearchParams({ funcid: 'ShouZhiDengJi', action: 'querylist', ...year }),
      });
      expect(response.headers.get('content-length')).toBeNull();
      expect(await response.text()).toBe(expected);
    }

    // Screen reads from eight clients at once while the readers are killed, five times over.
    // A killed reader ends the connections it held, as a browser sees a server close a
    // kept-alive connection, and the client sends the read again on a new one, as browsers do;
    // the reads it ran for the service's own connections are run again on another reader.
    const statuses: number[] = [];
    let resent = 0;
    const resending = async (read: () => Promise<Answer>): Promise<Answer> => {
      // Kept-alive connections of a killed reader may each be tried before the client sees
      // that they are gone.
      for (let attempt = 1; ; attempt += 1) {
        try {
          return await read();
        } catch (error) {
          const code = ((error as { cause?: { code?: unknown } }).cause ?? {}).code;
          const lost = code === 'UND_ERR_SOCKET' || code === 'ECONNRESET';
          if (!lost || attempt === 10) throw error;
          resent += 1;
        }
      }
    };
    let loading = true;
    const load = async () => {
      while (loading) {
        const [report, list, categories] = await Promise.all([
          resending(() => client.call('shouzhiyuebao', 'query', month)),
          resending(() =>
            client.call('ShouZhiDengJi', 'querylist', { ...month, rows: '10', page: '1' }),
          ),
          resending(() => client.call('ShouZhiLeiXing', 'query', { where: `ygid='${alice}'` })),
        ]);
        statuses.push(report.status, list.status, categories.status);
        expect(list.rows).toHaveLength(4);
      }
    };
    const clients = Array.from({ length: 8 }, load);
    for (let kill = 0; kill < 5; kill += 1) {
      // Killed once readers are ready and serving the load: each then all but surely holds a
      // read or connections (while one starts, the service answers reads itself).
      await vi.waitFor(
        () => {
          const ready = readerPids().filter((pid) =>
            output.includes(`"reader ready","pid":${pid}}`),
          );
          // Every reader running is ready, and more than one runs.
          expect(ready.length).toBeGreaterThanOrEqual(2);
          expect(ready).toHaveLength(readerPids().length);
        },
        { timeout: 20_000 },
      );
      const served = statuses.length;
      await vi.waitFor(() => expect(statuses.length).toBeGreaterThan(served + 48), {
        timeout: 20_000,
      });
      for (const victim of readerPids()) process.kill(victim, 'SIGKILL');
    }
    loading = false;
    await Promise.all(clients);
    expect(count('reader ended during a read') + resent).toBeGreaterThan(0);
    expect(new Set(statuses)).toEqual(new Set([200]));
  });
});
