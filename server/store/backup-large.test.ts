import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AMOUNT_SCALE } from '../../protocol/amount.js';
import { DIALECTS, startTestService } from '../test/harness.js';
import type { TestService } from '../test/harness.js';
import { backupPostgres, restoreDatabase } from './backup.js';

const ENTRIES = 3_000_000;

/** The number of entries and the sum of their amounts, which a whole copy keeps. */
async function entrySum(service: TestService): Promise<{ n: string; total: string }> {
  const { rows } = await sql<{ n: string; total: string }>`
    select count(*)::text as n, sum(amount)::text as total from entries`.execute(
    service.storage.db,
  );
  return rows[0] ?? { n: '0', total: '0' };
}

// A copy of this size no longer fits in one string: it must be written and read as a stream.
describe.runIf(DIALECTS.includes('postgres'))('a PostgreSQL database of 3 M entries', () => {
  let source: TestService;
  let folder: string;

  beforeAll(async () => {
    source = await startTestService('postgres');
    folder = mkdtempSync(join(tmpdir(), 'kovrin-backup-'));
    const hyid = await source.member('13800000001', 'secret-1');
    await sql`insert into categories (szlxid, ygid, leixingmingcheng, leixingid, leixing,
        zhuangtaiid, createdate, created_ms)
      values ('category-1', ${hyid}, '餐饮', '2', '支出', '1', '2017-06-15 12:00:00', 0)`.execute(
      source.storage.db,
    );
    await sql`insert into entries (szid, ygid, szlxid, jine, amount, fashengriqi, nianyue, nian,
        createdate, created_ms)
      select 'entry-' || n, ${hyid}, 'category-1', (n % 1000)::text,
        (n % 1000) * ${10 ** AMOUNT_SCALE}, '2017/06/15', '2017年06月', '2017',
        '2017-06-15 12:00:00', n
      from generate_series(1, ${ENTRIES}) as n`.execute(source.storage.db);
  });
  afterAll(async () => {
    await source.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  it('backs up and restores every entry', { timeout: 600_000 }, async () => {
    const file = join(folder, 'copy.jsonl');
    await backupPostgres(source.storage, file);
    const fresh = await startTestService('postgres');
    try {
      await restoreDatabase(fresh.storage, file, false);
      expect(await entrySum(fresh)).toEqual(await entrySum(source));
      expect((await entrySum(fresh)).n).toBe(String(ENTRIES));
    } finally {
      await fresh.stop();
    }
  });
});
