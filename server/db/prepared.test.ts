import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DIALECTS, startTestService } from '../test/harness.js';
import type { TestService } from '../test/harness.js';
import { prepared } from './prepared.js';

const versionOf = prepared((db, $: { appid: string }) =>
  db.selectFrom('app_versions').select('version').where('appid', '=', $.appid),
);

const fromMissingTable = prepared(
  (db, $: { n: number }) => sql<{ n: number }>`select n from later_table where n = ${$.n}`,
);

describe.skipIf(!DIALECTS.includes('postgres'))('compiled shapes on PostgreSQL', () => {
  let service: TestService;

  beforeEach(async () => {
    service = await startTestService('postgres');
  });
  afterEach(() => service.stop());

  it('prepares a shape once per connection and binds each call its own values', async () => {
    const { db } = service.storage;
    for (const appid of ['a', 'b']) {
      await db
        .insertInto('app_versions')
        .values({ appid, apptype: 'android', version: `v-${appid}`, downurl: '', createdate: '' })
        .execute();
    }
    await db.connection().execute(async (connection) => {
      const found = [];
      for (const appid of ['a', 'b', 'a', 'none']) {
        found.push((await versionOf(connection, { appid })).rows.map((row) => row.version));
      }
      expect(found).toEqual([['v-a'], ['v-b'], ['v-a'], []]);
      const { rows } = await sql<{
        statement: string;
      }>`select statement from pg_prepared_statements`.execute(connection);
      // One statement for the shape, run four times; the insert written inline is not kept.
      const kept = rows.map((row) => row.statement).filter((text) => text.includes('app_versions'));
      expect(kept).toEqual([expect.stringContaining('select "version" from "app_versions"')]);
    });
  });

  it('refuses a shape whose statement cannot be prepared yet, and runs it once it can', async () => {
    const { db } = service.storage;
    await db.connection().execute(async (connection) => {
      await expect(fromMissingTable(connection, { n: 1 })).rejects.toThrow(/later_table/);
      await sql`create table later_table (n integer)`.execute(connection);
      await sql`insert into later_table values (1)`.execute(connection);
      expect((await fromMissingTable(connection, { n: 1 })).rows).toEqual([{ n: 1 }]);
    });
  });
});
