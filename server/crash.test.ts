/*
 * Compiles the service, runs it as a separate process, floods it with saves over HTTP and kills it
 * mid-work, then opens the database directly to see what survived. The writers sort their saves
 * into `acknowledged` and `refused` by the reply, and after each kill both lists are checked
 * against the stored rows. Lists and data carry over between cycles, so later kills also recheck
 * earlier saves. The test's own connection is open only while the service is down.
 */
import { execFileSync, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { createMember } from './cli/members.js';
import { openStorage, sqliteFileIn } from './db/database.js';
import type { DialectName, Storage } from './db/database.js';
import { checkTotals } from './store/entries.js';
import { migrateToLatest } from './store/migrations.js';
import { DIALECTS, Client } from './test/harness.js';
import { databaseUrl, runOnServer } from './test/postgres-template.js';

const WRITERS = 32;
const CYCLES = 10;
/** Acknowledged writes each cycle waits for before the kill. */
const BEFORE_KILL = 100;

/**
 * Listening on port 0 makes the system pick a free port. The promise resolves only after the probe
 * has closed, so that the service can bind the port itself.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * The promise of group commit: a reply means the write is on disk, and a refusal means none of
 * it is. A real service (with two reader processes) is killed with SIGKILL, process group and
 * all, in the middle of 32 writers' saves, ten times over; after each kill the database holds
 * every acknowledged save exactly once and no refused one, and its kept totals match a recount.
 */
describe.each(DIALECTS)('a service killed under 32 writers on %s', (dialect: DialectName) => {
  const root = mkdtempSync(join(tmpdir(), 'kovrin-crash-'));
  // Inside the work tree, so the compiled service finds node_modules.
  const buildDir = join(process.cwd(), 'build', `crash-test-${process.pid}-${dialect}`);
  const dataDir = join(root, 'data');
  const serverUrl = process.env.KOVRIN_TEST_DATABASE_URL ?? '';
  const database = `kovrin_crash_${randomBytes(6).toString('hex')}`;
  const url = dialect === 'postgres' ? databaseUrl(serverUrl, database) : '';
  let child: ChildProcess | undefined;

  const open = (): Storage =>
    openStorage({ databaseUrl: url, sqliteFile: url ? '' : sqliteFileIn(dataDir), poolSize: 1 });

  beforeAll(async () => {
    execFileSync(process.execPath, [
      'node_modules/typescript/bin/tsc',
      '-p',
      'tsconfig.server.json',
      '--outDir',
      buildDir,
    ]);
    if (dialect === 'postgres') {
      await runOnServer(
        serverUrl,
        `create database ${database} template ${inject('postgresTemplate')}`,
      );
    }
  });
  afterAll(async () => {
    // A process ended by a signal has a signalCode but a null exitCode, so both must be null for
    // the child to count as running. That is the case when the test failed between a start and its
    // kill.
    if (child?.pid !== undefined && child.exitCode === null && child.signalCode === null) {
      process.kill(-child.pid, 'SIGKILL');
    }
    if (dialect === 'postgres') {
      await runOnServer(serverUrl, `drop database if exists ${database} with (force)`);
    }
    rmSync(root, { recursive: true, force: true });
    rmSync(buildDir, { recursive: true, force: true });
  });

  async function startChild(port: number): Promise<ChildProcess> {
    // `detached` makes the child the leader of its own process group, so a kill sent to the
    // negative pid reaches its reader processes and spares the test runner.
    const started = spawn(process.execPath, [join(buildDir, 'server', 'main.js')], {
      env: {
        ...process.env,
        PORT: String(port),
        KOVRIN_DATA_DIR: dataDir,
        KOVRIN_READERS: '2',
        KOVRIN_DATABASE_URL: url,
      },
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // The output is gathered because the ready message may arrive split over chunks. An exit
    // before it rejects; after it the reject has no effect, so the planned kill raises nothing
    // here.
    await new Promise<void>((resolve, reject) => {
      let output = '';
      started.stdout?.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes('service listening')) resolve();
      });
      started.once('exit', (code) => reject(new Error(`service exited with ${String(code)}`)));
    });
    return started;
  }

  async function killGroup(victim: ChildProcess): Promise<void> {
    // The listener is in place before the kill, so the exit cannot be missed. For a victim already
    // gone no event would come, and the wait is skipped.
    const exited = new Promise((resolve) => victim.once('exit', resolve));
    if (victim.pid !== undefined) process.kill(-victim.pid, 'SIGKILL');
    if (victim.exitCode === null && victim.signalCode === null) await exited;
  }

  it('keeps every acknowledged save once and no refused one, ten kills over', async () => {
    const setup = open();
    if (dialect === 'sqlite') await migrateToLatest(setup.db);
    const writer = await createMember(setup.db, '13600000001', 'pw', Date.now());
    const stranger = await createMember(setup.db, '13600000002', 'pw', Date.now());
    await setup.close();

    const port = await freePort();
    const baseUrl = `http://127.0.0.1:${port}`;
    child = await startChild(port);
    const client = new Client(baseUrl);
    const other = new Client(baseUrl);
    expect((await client.signIn('13600000001', 'pw')).rows).toHaveLength(1);
    expect((await other.signIn('13600000002', 'pw')).rows).toHaveLength(1);
    const categoryOf = async (member: Client, hyid: string) => {
      const reply = await member.submit('ShouZhiLeiXing', 'inserted', [
        { YGID: hyid, LEIXINGMINGCHENG: '餐饮', LEIXINGID: '2', ZHUANGTAIID: '1' },
      ]);
      return String(reply.body.data);
    };
    const own = await categoryOf(client, writer);
    // A save into another member's category reaches the writer and is refused there.
    const foreign = await categoryOf(other, stranger);

    const acknowledged: string[] = [];
    const refused: string[] = [];
    for (let cycle = 0; cycle < CYCLES; cycle += 1) {
      // The clients do not sign in again after a restart, so their sessions have to outlive the
      // kill for enough saves to be acknowledged.
      if (cycle > 0) child = await startChild(port);
      let stopped = false;
      const before = acknowledged.length;
      const streams = Array.from({ length: WRITERS }, async (_, stream) => {
        for (let n = 0; !stopped; n += 1) {
          const remark = `${cycle}-${stream}-${n}`;
          // One save in five goes to the foreign category, shifted by stream: at n = 0 these are
          // streams 0, 5 and so on up to 30, 7 of 32. Good and bad saves are therefore in flight
          // together.
          const refusedOne = (n + stream) % 5 === 0;
          let reply;
          try {
            reply = await client.submit('ShouZhiDengJi', 'inserted', [
              {
                FASHENGRIQI: '2017/06/01',
                JINE: `${n}.25`,
                SZLXID: refusedOne ? foreign : own,
                YGID: writer,
                BEIZHU: remark,
              },
            ]);
          } catch {
            return; // The kill cut this save off: it may or may not have been committed.
          }
          if (reply.status === 200) acknowledged.push(remark);
          else refused.push(remark);
        }
      });
      let ended = false;
      const allEnded = Promise.all(streams).then(() => {
        ended = true;
      });
      // `ended` stops the polling when all writers have given up early; without it the loop would
      // wait forever for saves that cannot come.
      while (!ended && acknowledged.length - before < BEFORE_KILL) {
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
      // The kill comes before `stopped` is set, so the writers are still sending when it strikes.
      // Waiting for the streams afterwards lets replies that already arrived reach their lists
      // before the check.
      await killGroup(child);
      stopped = true;
      await allEnded;
      expect(acknowledged.length - before).toBeGreaterThanOrEqual(BEFORE_KILL);

      const after = open();
      const counts = new Map(
        (
          await after.db
            .selectFrom('entries')
            .select(['beizhu', (eb) => eb.fn.countAll<string>().as('n')])
            .where('ygid', '=', writer)
            .groupBy('beizhu')
            .execute()
        ).map((row) => [row.beizhu, Number(row.n)]),
      );
      const differences = await checkTotals(after.db);
      await after.close();
      // A lost save gives undefined and a doubled one gives 2; both differ from 1 and show up by
      // their remark.
      expect(acknowledged.filter((remark) => counts.get(remark) !== 1)).toEqual([]);
      expect(refused.filter((remark) => counts.has(remark))).toEqual([]);
      expect(differences).toEqual([]);
    }
    // Without a single refusal, the check on `refused` would have passed on an empty list.
    expect(refused.length).toBeGreaterThan(0);
  });
});
