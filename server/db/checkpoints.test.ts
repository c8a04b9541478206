import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { CHECKPOINT_PAGES, logBytes } from './checkpoints.js';
import { openStorage } from './database.js';
import type { Storage } from './database.js';
import { writeTransaction } from './transaction.js';

describe('checkpoints of the SQLite writer', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kovrin-checkpoints-'));
  const opened: Storage[] = [];
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((storage) => storage.close()));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const open = (name: string, checkpointOffThread: boolean): Storage => {
    const storage = openStorage({
      databaseUrl: '',
      sqliteFile: join(dir, name),
      poolSize: 1,
      checkpointOffThread,
    });
    opened.push(storage);
    return storage;
  };
  const autocheckpoint = async (storage: Storage) =>
    Number(
      (await sql<{ wal_autocheckpoint: bigint }>`pragma wal_autocheckpoint`.execute(storage.db))
        .rows[0]?.wal_autocheckpoint,
    );

  it.each([
    { writer: 'the service writer', checkpointOffThread: true, pages: 0 },
    { writer: 'a one-off connection', checkpointOffThread: false, pages: 1000 },
  ])(
    '$writer checkpoints automatically every $pages pages',
    async ({ checkpointOffThread, pages }) => {
      const storage = open(`auto-${String(checkpointOffThread)}.sqlite`, checkpointOffThread);
      expect(await autocheckpoint(storage)).toBe(pages);
    },
  );

  it('keeps the log bounded under sustained writes, the thread checkpointing it', async () => {
    const file = 'sustained.sqlite';
    const storage = open(file, true);
    const log = () => statSync(join(dir, `${file}-wal`)).size;
    const limit = logBytes(CHECKPOINT_PAGES, 4096);
    await sql`create table pad (id integer primary key, body text not null)`.execute(storage.db);
    const write = () =>
      writeTransaction(storage, (trx) =>
        sql`insert into pad (body) values (${'x'.repeat(3000)})`.execute(trx),
      );
    // About six times the pages the log may hold, a batch of writes at a time.
    let largest = 0;
    for (let round = 0; round < (6 * CHECKPOINT_PAGES) / 100; round += 1) {
      await Promise.all(Array.from({ length: 100 }, write));
      largest = Math.max(largest, log());
    }
    // Unchecked, the log would hold every page written (six times its limit).
    expect(largest).toBeLessThan(3 * limit);
    // The writer never checkpoints; once the thread's checkpoint is through, the next commit
    // starts the log over and cuts it back to its limit.
    while (log() > limit) await write();
    const rows = await sql<{ n: bigint }>`select count(*) as n from pad`.execute(storage.db);
    expect(Number(rows.rows[0]?.n)).toBeGreaterThanOrEqual(6 * CHECKPOINT_PAGES);
  });
});
