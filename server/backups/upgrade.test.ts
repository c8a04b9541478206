/*
 * Puts databases into a chosen migration state, runs upgradeDatabase on them and checks the schema
 * and the backup folder it leaves. The first suite starts a service per test, edits its tables and
 * kysely_migration by hand, then upgrades with a clock set to START_TIME so that backup names can
 * be predicted. Its cases are a schema that is too new, an old one, and an old one whose backup
 * fails. The last suite opens an empty SQLite database without the service.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../clock.js';
import { openStorage, sqliteFileIn } from '../db/database.js';
import { silentLogger } from '../log.js';
import { defaultSettings } from '../settings.js';
import { restoreDatabase } from '../store/backup.js';
import { checkTotals } from '../store/entries.js';
import { knownMigrations, pendingMigrations, SchemaTooNewError } from '../store/migrations.js';
import { DIALECTS, signedInMember, START_TIME, startTestService } from '../test/harness.js';
import type { TestService } from '../test/harness.js';
import { backupFolderOf, listBackups } from './folder.js';
import { upgradeDatabase } from './upgrade.js';

/** The migrations a backup was made at: from the SQLite copy's table, or the JSON header. */
function migrationsIn(file: string): string[] {
  // Tells the two backup forms apart by content, since an SQLite database file starts with the
  // text "SQLite format 3".
  if (readFileSync(file).subarray(0, 6).toString() === 'SQLite') {
    const copy = new BetterSqlite3(file, { readonly: true });
    try {
      const rows = copy.prepare('select name from kysely_migration order by name').all();
      return rows.map((row) => (row as { name: string }).name);
    } finally {
      copy.close();
    }
  }
  // The JSON form holds one document per line, so the first line is parsed alone.
  const header = JSON.parse(readFileSync(file, 'utf8').split('\n')[0] ?? '') as {
    migrations: string[];
  };
  return header.migrations;
}

describe.each(DIALECTS)('upgrading a database on %s', (dialect) => {
  let service: TestService;
  const fresh: TestService[] = [];
  // A function, because beforeEach replaces the service for each test and the upgrade has to use
  // the current one.
  const upgrade = () =>
    upgradeDatabase(service.storage, service.settings, new ManualClock(START_TIME), silentLogger);

  beforeEach(async () => {
    service = await startTestService(dialect);
  });
  afterEach(async () => {
    // splice(0) empties the list as it hands the extra services over, so the next test does not
    // stop them again.
    await Promise.all([service, ...fresh.splice(0)].map((running) => running.stop()));
  });

  /** Takes the database back to its first schema, as the oldest version left it. */
  const toFirstSchema = async () => {
    const { db } = service.storage;
    await sql`drop table entry_totals`.execute(db);
    await sql`drop index entries_latest`.execute(db);
    await sql`create index entries_by_month on entries (ygid, nianyue, fashengriqi, created_ms)`.execute(
      db,
    );
    await sql`drop index entries_by_year_latest`.execute(db);
    await sql`create index entries_by_year on entries (ygid, nian, szlxid)`.execute(db);
    await sql`drop table bill_category_choices`.execute(db);
    await sql`drop table bill_trades`.execute(db);
    // With one name left, the pending list is one shorter than the known list. That sends
    // upgradeDatabase into its backup branch; with no names left it would count as a new database.
    await sql`delete from kysely_migration where name <> '0001-initial'`.execute(db);
  };

  it('refuses a schema newer than it knows, naming both versions, and writes nothing', async () => {
    await signedInMember(service, '13800000001');
    await sql`insert into kysely_migration (name, timestamp) values ('9999-later', '2030-01-01')`.execute(
      service.storage.db,
    );
    const snapshot = async () => {
      const live = sqliteFileIn(service.settings.dataDir);
      // In WAL mode a commit can sit in the -wal file while the main file stays unchanged, so both
      // are hashed when present.
      const bytes = [live, `${live}-wal`].filter((file) => existsSync(file));
      return {
        counts: await service.counts(),
        migrations: await sql`select * from kysely_migration order by name`.execute(
          service.storage.db,
        ),
        lock: await sql`select * from kysely_migration_lock`.execute(service.storage.db),
        files:
          dialect === 'sqlite'
            ? bytes.map((file) => createHash('sha256').update(readFileSync(file)).digest('hex'))
            : [],
      };
    };
    const before = await snapshot();
    // The rejection becomes a value so two checks can read it; an upgrade that succeeded would
    // give undefined and fail the first.
    const refusal = await upgrade().catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(SchemaTooNewError);
    expect(String(refusal)).toMatch(
      new RegExp(`schema version 9999-later.*its newest is ${knownMigrations().at(-1) ?? ''}`),
    );
    expect(await snapshot()).toEqual(before);
    expect(existsSync(backupFolderOf(service.settings))).toBe(false);
  });

  it('backs the data up beside the database before a migration runs', async () => {
    const member = await signedInMember(service, '13800000001');
    const kept = await member.entry(member.expense, '12.5', '2017/06/15');
    await toFirstSchema();
    await upgrade();

    const [backup, ...more] = listBackups(backupFolderOf(service.settings));
    expect(more).toEqual([]);
    // 2030-01-02T03:04:05.000Z becomes 2030-01-02T03-04-05; the expected name adds the Z back.
    const stamp = new Date(START_TIME).toISOString().slice(0, 19).replaceAll(':', '-');
    const extension = dialect === 'sqlite' ? 'sqlite' : 'jsonl';
    expect(backup?.name).toBe(`kovrin-${stamp}Z-before-0002-kept-totals.${extension}`);
    // The mask drops the file type bits: 0o100600 becomes 0o600, readable and writable by the
    // owner alone.
    expect(statSync(backup?.path ?? '').mode & 0o777).toBe(0o600);
    // Shows the copy was taken before migrating, as the live database has nothing pending by now.
    expect(migrationsIn(backup?.path ?? '')).toEqual(['0001-initial']);
    expect(await pendingMigrations(service.storage.db)).toEqual([]);
    expect(await checkTotals(service.storage.db)).toEqual([]);
    // The copy of the older schema restores into this version too.
    const other = await startTestService(dialect);
    // Registered before the restore, so afterEach stops this service even when the restore throws.
    fresh.push(other);
    await restoreDatabase(other.storage, backup?.path ?? '', false);
    const rows = await other.storage.db.selectFrom('entries').select('szid').execute();
    expect(rows.map((row) => row.szid)).toEqual([kept]);
    expect(await checkTotals(other.storage.db)).toEqual([]);
  });

  it('runs no migration when the backup before it cannot be made', async () => {
    await signedInMember(service, '13800000001');
    // Without pending migrations upgradeDatabase returns early and would never attempt the backup.
    await toFirstSchema();
    // A file where the backup folder would be.
    writeFileSync(backupFolderOf(service.settings), 'in the way');
    await expect(upgrade()).rejects.toThrow();
    // Everything after the first migration is still pending, so the failed backup ended the
    // upgrade before migrateToLatest.
    expect(await pendingMigrations(service.storage.db)).toEqual(knownMigrations().slice(1));
  });
});

describe('a new SQLite database', () => {
  it('is migrated without a backup, having nothing to keep', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kovrin-upgrade-'));
    const settings = { ...defaultSettings(), dataDir };
    const storage = openStorage({
      databaseUrl: '',
      sqliteFile: sqliteFileIn(dataDir),
      poolSize: 1,
    });
    try {
      // Nothing has been applied yet, so the pending and known lists are equally long and the
      // backup branch is skipped.
      await upgradeDatabase(storage, settings, new ManualClock(START_TIME), silentLogger);
      expect(await pendingMigrations(storage.db)).toEqual([]);
      expect(existsSync(backupFolderOf(settings))).toBe(false);
    } finally {
      // Closed before the folder is removed, because some platforms refuse to delete an open file.
      await storage.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
