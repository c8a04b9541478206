import { execFileSync, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMember } from './cli/members.js';
import { openStorage, sqliteFileIn } from './db/database.js';
import { migrateToLatest } from './store/migrations.js';
import { Client } from './test/harness.js';

/**
 * The durability promise of SQLite in WAL mode with synchronous=FULL: a reply means the write is
 * on disk. A real service process (with two reader processes) is killed with SIGKILL in the middle
 * of a stream of submits; after a restart every acknowledged entry is there.
 */
describe('a service killed during a stream of submits', () => {
  const root = mkdtempSync(join(tmpdir(), 'kovrin-crash-'));
  // Inside the work tree, so the compiled service finds node_modules.
  const buildDir = join(process.cwd(), 'build', `crash-test-${process.pid}`);
  const dataDir = join(root, 'data');
  let child: ChildProcess | undefined;

  beforeAll(() => {
    execFileSync(process.execPath, [
      'node_modules/typescript/bin/tsc',
      '-p',
      'tsconfig.server.json',
      '--outDir',
      buildDir,
    ]);
  });
  afterAll(() => {
    if (child?.pid !== undefined && child.exitCode === null && child.signalCode === null) {
      process.kill(-child.pid, 'SIGKILL');
    }
    rmSync(root, { recursive: true, force: true });
    rmSync(buildDir, { recursive: true, force: true });
  });

  async function freePort(): Promise<number> {
    return new Promise((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const address = probe.address();
        probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
      });
    });
  }

  async function startChild(port: number): Promise<ChildProcess> {
    const started = spawn(process.execPath, [join(buildDir, 'server', 'main.js')], {
      env: {
        ...process.env,
        PORT: String(port),
        KOVRIN_DATA_DIR: dataDir,
        KOVRIN_READERS: '2',
        KOVRIN_DATABASE_URL: '',
      },
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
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

  it('restarts with every acknowledged write present', async () => {
    const storage = openStorage({
      databaseUrl: '',
      sqliteFile: sqliteFileIn(dataDir),
      poolSize: 1,
    });
    await migrateToLatest(storage.db);
    const hyid = await createMember(storage.db, '13600000001', 'pw', Date.now());
    await storage.close();

    const port = await freePort();
    child = await startChild(port);
    const client = new Client(`http://127.0.0.1:${port}`);
    expect((await client.signIn('13600000001', 'pw')).rows).toHaveLength(1);
    const category = await client.submit('ShouZhiLeiXing', 'inserted', [
      { YGID: hyid, LEIXINGMINGCHENG: '餐饮', LEIXINGID: '2', ZHUANGTAIID: '1' },
    ]);
    const szlxid = String(category.body.data);

    const acknowledged: string[] = [];
    const submitOne = async (n: number) => {
      const reply = await client.submit('ShouZhiDengJi', 'inserted', [
        { FASHENGRIQI: '2017/06/01', JINE: `${n}.25`, SZLXID: szlxid, YGID: hyid, BEIZHU: `#${n}` },
      ]);
      if (reply.status === 200) acknowledged.push(String(reply.body.data));
    };
    const streams = Array.from({ length: 8 }, async (_, stream) => {
      for (let n = stream; n < 4000; n += 8) {
        try {
          await submitOne(n);
        } catch {
          return;
        }
      }
    });
    while (acknowledged.length < 200) await new Promise((resolve) => setTimeout(resolve, 5));
    const victim = child;
    if (victim.pid !== undefined) process.kill(-victim.pid, 'SIGKILL');
    await Promise.all(streams);
    if (victim.exitCode === null && victim.signalCode === null) {
      await new Promise((resolve) => victim.once('exit', resolve));
    }

    child = await startChild(port);
    const after = new Client(`http://127.0.0.1:${port}`);
    expect((await after.signIn('13600000001', 'pw')).rows).toHaveLength(1);
    const listed = await after.call('ShouZhiDengJi', 'querylist', {
      where: `ygid='${hyid}'`,
      field: 'szid',
    });
    const present = new Set(listed.rows.map((row) => row.szid));
    expect(acknowledged.length).toBeGreaterThanOrEqual(200);
    expect(acknowledged.filter((szid) => !present.has(szid))).toEqual([]);
    const last = child;
    if (last.pid !== undefined) process.kill(-last.pid, 'SIGTERM');
    await new Promise((resolve) => last.once('exit', resolve));
    expect(last.exitCode).toBe(0);
  });
});
