import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DIALECTS, startTestService } from '../test/harness.js';
import type { TestService } from '../test/harness.js';
import { writeTransaction } from './transaction.js';
import { isUniqueViolation } from './unique.js';

const version = (appid: string) => ({
  appid,
  apptype: 'android',
  version: '1',
  downurl: '',
  createdate: '',
});

describe.each(DIALECTS)('group commit on %s', (dialect) => {
  let service: TestService;

  beforeEach(async () => {
    service = await startTestService(dialect);
  });
  afterEach(() => service.stop());

  const stored = async () =>
    (await service.storage.db.selectFrom('app_versions').select('appid').orderBy('appid').execute())
      .map((row) => row.appid)
      .join(',');

  it('refuses a failing write alone and commits the rest of its batch', async () => {
    await writeTransaction(service.storage, (trx) =>
      trx.insertInto('app_versions').values(version('taken')).execute(),
    );
    // Sent in one turn, so they share a batch: a logic failure after a write, a key violation.
    const outcomes = await Promise.allSettled([
      writeTransaction(service.storage, async (trx) => {
        await trx.insertInto('app_versions').values(version('a')).execute();
        return 'a';
      }),
      writeTransaction(service.storage, async (trx) => {
        await trx.insertInto('app_versions').values(version('b')).execute();
        throw new Error('refused after writing');
      }),
      writeTransaction(service.storage, (trx) =>
        trx.insertInto('app_versions').values(version('taken')).execute(),
      ),
      writeTransaction(service.storage, async (trx) => {
        await trx.insertInto('app_versions').values(version('d')).execute();
        return 'd';
      }),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual([
      'fulfilled',
      'rejected',
      'rejected',
      'fulfilled',
    ]);
    expect(outcomes[0]).toEqual({ status: 'fulfilled', value: 'a' });
    expect(outcomes[1]).toMatchObject({ reason: new Error('refused after writing') });
    expect(isUniqueViolation((outcomes[2] as PromiseRejectedResult).reason)).toBe(true);
    expect(await stored()).toBe('a,d,taken');
  });

  it.runIf(dialect === 'postgres')(
    'commits writes that arrive together in one transaction',
    async () => {
      const transactionIds = await Promise.all(
        ['x', 'y', 'z'].map((appid) =>
          writeTransaction(service.storage, async (trx) => {
            await trx.insertInto('app_versions').values(version(appid)).execute();
            const row = await sql<{ id: string }>`select txid_current()::text as id`.execute(trx);
            return row.rows[0]?.id;
          }),
        ),
      );
      expect(new Set(transactionIds).size).toBe(1);
    },
  );

  it.runIf(dialect === 'sqlite')(
    'answers a write only after the log sync that follows its commit, and refuses it when that fails',
    async () => {
      let finishSync = () => {};
      const synced = new Promise<void>((resolve) => (finishSync = resolve));
      const gated = { ...service.storage, syncLog: () => synced };
      let answered = false;
      const write = writeTransaction(gated, (trx) =>
        trx.insertInto('app_versions').values(version('a')).execute(),
      ).then(() => (answered = true));
      while ((await stored()) !== 'a') await new Promise((resolve) => setImmediate(resolve));
      expect(answered).toBe(false);
      finishSync();
      await write;
      expect(answered).toBe(true);

      const failing = { ...service.storage, syncLog: () => Promise.reject(new Error('disk gone')) };
      await expect(
        writeTransaction(failing, (trx) =>
          trx.insertInto('app_versions').values(version('b')).execute(),
        ),
      ).rejects.toThrow('disk gone');
    },
  );
});
