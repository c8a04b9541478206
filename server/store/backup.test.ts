/*
 * Runs backup and restore from end to end on each dialect in `DIALECTS`: a copy must hold the
 * acknowledged writes, and a refused restore must leave the database untouched. Each test gets its
 * own service, temporary folder and signed-in member, makes a copy with `backUp`, and compares
 * entry ids, counts or sessions after restoring. Some tests first rewrite the copy, which is a
 * database file on SQLite and JSON lines on PostgreSQL, so the helpers tell the two apart by the
 * file's first bytes.
 */
import { createHash } from 'node:crypto';
import {
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { closeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { backupUnderWrites, DIALECTS, signedInMember, startTestService } from '../test/harness.js';
import type { TestService } from '../test/harness.js';
import { BackupError, backupPostgres, backupSqlite, restoreDatabase } from './backup.js';
import { sqliteFileIn } from '../db/database.js';
import { checkTotals } from './entries.js';

/**
 * SQLite is copied from its file path and PostgreSQL through the open storage, so tests call this
 * one helper and stay the same for both.
 */
async function backUp(service: TestService, file: string): Promise<void> {
  if (service.dialect === 'postgres') await backupPostgres(service.storage, file);
  else await backupSqlite(sqliteFileIn(service.settings.dataDir), file);
}

async function entryIds(service: TestService): Promise<Set<string>> {
  const rows = await service.storage.db.selectFrom('entries').select('szid').execute();
  return new Set(rows.map((row) => row.szid));
}

/** Damages the copy where its rows are: a page of the SQLite file, a value in the JSON. */
function corrupt(file: string): void {
  const content = readFileSync(file);
  if (content.subarray(0, 6).toString() === 'SQLite') {
    const handle = openSync(file, 'r+');
    // Starts at page 1 so the file header in page 0 survives and the file still looks like SQLite.
    // A 12,288-byte file gets 64 bytes overwritten at offsets 4104 and 8200.
    for (let page = 1; page * 4096 < content.length; page += 1) {
      writeSync(handle, Buffer.alloc(64, 0xa5), 0, 64, page * 4096 + 8);
    }
    closeSync(handle);
  } else {
    // Swaps one digit in the first match only. The text stays valid JSON of the same length, but
    // the checksum line still belongs to the old content.
    writeFileSync(file, content.toString().replace('13800000001', '13800000009'));
  }
}

/** The lines of a JSON-lines copy: the header, table headers, rows, and the checksum last. */
type CopyLine = Record<string, unknown> | unknown[];

/** Changes a copy as a later version or a hand would: the SQLite file by SQL, JSON by its lines. */
function alter(file: string, statement: string, change: (lines: CopyLine[]) => void): void {
  const content = readFileSync(file);
  // A SQLite database file begins with the text "SQLite format 3", so six bytes are enough to
  // recognise it.
  if (content.subarray(0, 6).toString() === 'SQLite') {
    const database = new BetterSqlite3(file);
    database.exec(statement);
    database.close();
    return;
  }
  // The empty text after the final newline has to be filtered out first; otherwise `slice(0, -1)`
  // would drop that and leave the checksum among the lines.
  const lines = content
    .toString()
    .split('\n')
    .filter(Boolean)
    .slice(0, -1)
    .map((line) => JSON.parse(line) as CopyLine);
  change(lines);
  const body = lines.map((line) => `${JSON.stringify(line)}\n`).join('');
  // The checksum is made anew over the changed lines, newlines included, so a refusal comes from
  // the altered content and not from a broken checksum.
  const sha256 = createHash('sha256').update(body).digest('hex');
  writeFileSync(file, `${body}${JSON.stringify({ sha256 })}\n`);
}

/** The line naming a table's columns, and the index of its rows' first line. */
function tableLine(lines: CopyLine[], table: string): { columns: string[]; at: number } {
  // The returned `columns` is the array inside `lines`, so pushing to it changes the copy. A table
  // that is not there gives -1, and reading its columns throws.
  const at = lines.findIndex((line) => !Array.isArray(line) && line.table === table);
  return { columns: (lines[at] as { columns: string[] }).columns, at };
}

function fromLaterVersion(file: string): void {
  alter(
    file,
    "insert into kysely_migration (name, timestamp) values ('9999-later', '2030-01-01')",
    (lines) => (lines[0] as { migrations: string[] }).migrations.push('9999-later'),
  );
}

function withUnknownColumn(file: string): void {
  alter(file, "alter table members add column nickname text not null default ''", (lines) => {
    const { columns, at } = tableLine(lines, 'members');
    columns.push('nickname');
    // Rows follow their table's line directly, so the loop ends at the next table's line or past
    // the last line. Each row gets a value to stay as wide as the column list.
    for (let index = at + 1; Array.isArray(lines[index]); index += 1) {
      (lines[index] as unknown[]).push('');
    }
  });
}

describe.each(DIALECTS)('backup and restore on %s', (dialect) => {
  let service: TestService;
  let folder: string;
  let member: Awaited<ReturnType<typeof signedInMember>>;

  beforeEach(async () => {
    service = await startTestService(dialect);
    folder = mkdtempSync(join(tmpdir(), 'kovrin-backup-'));
    member = await signedInMember(service, '13800000001');
  });
  afterEach(async () => {
    await service.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  it('copies every acknowledged write while writes go on, and restores it', async () => {
    const file = join(folder, 'copy');
    const beforeBackup = await backupUnderWrites(member, () => backUp(service, file));

    const fresh = await startTestService(dialect);
    try {
      await restoreDatabase(fresh.storage, file, false);
      const restored = await entryIds(fresh);
      // Only missing entries count as a failure: those written while the backup ran may be in the
      // copy or not.
      expect(beforeBackup.filter((szid) => !restored.has(szid))).toEqual([]);
      expect(await checkTotals(fresh.storage.db)).toEqual([]);
      const signIn = await fresh.client().signIn('13800000001', 'secret-1');
      expect(signIn.rows).toHaveLength(1);
    } finally {
      await fresh.stop();
    }
  });

  it.each([
    {
      name: 'over a database with members',
      // The copy stays intact here; with `force` false, the refusal must come from the members
      // already in the database.
      damage: () => undefined,
      force: false,
      says: 'not empty',
    },
    { name: 'a damaged copy', damage: corrupt, force: true, says: 'integrity' },
    {
      name: 'a copy from a later version',
      damage: fromLaterVersion,
      force: true,
      says: '9999-later',
    },
    {
      name: 'a copy with a column this version lacks',
      damage: withUnknownColumn,
      force: true,
      says: 'nickname',
    },
  ])('refuses $name and leaves the data as it was', async ({ damage, force, says }) => {
    await member.entry(member.expense, '5', '2017/06/01');
    const file = join(folder, 'copy');
    await backUp(service, file);
    damage(file);
    // Entry 6 is made after the copy, so a restore that went through would remove it and the
    // comparison with `before` would fail.
    await member.entry(member.expense, '6', '2017/06/02');
    const before = { counts: await service.counts(), entries: await entryIds(service) };
    // Turns the rejection into a value to inspect; a restore that wrongly succeeds fails the
    // `BackupError` check.
    const refusal = await restoreDatabase(service.storage, file, force).catch(
      (error: unknown) => error,
    );
    expect(refusal).toBeInstanceOf(BackupError);
    expect(String(refusal)).toContain(says);
    expect({ counts: await service.counts(), entries: await entryIds(service) }).toEqual(before);
  });

  it('ends every session, also those live when the copy was made', async () => {
    const file = join(folder, 'copy');
    await backUp(service, file);
    // This session starts after the copy, while `member.client` was signed in before it. Together
    // they cover sessions that the copied rows could bring back and sessions that only the live
    // database knows.
    const later = service.client();
    await later.signIn('13800000001', 'secret-1');
    await restoreDatabase(service.storage, file, true);
    const where = { where: `HYID='${member.hyid}'` };
    for (const client of [member.client, later]) {
      expect((await client.call('HuiYuanDangAn', 'query', where)).status).toBe(401);
    }
    expect((await service.counts()).sessions).toBe(0);
  });

  it('writes the database, its journals and every copy readable by the owner only', async () => {
    // With no umask, files get exactly the mode asked for, so a usual mask cannot hide one that is
    // too open. The mask belongs to the whole process, hence the reset in `finally`.
    const previous = process.umask(0);
    try {
      const file = join(folder, 'copy');
      await backUp(service, file);
      const live = sqliteFileIn(service.settings.dataDir);
      const files = service.dialect === 'sqlite' ? [live, `${live}-wal`, `${live}-shm`] : [];
      // `mode` also holds the file type; the mask keeps the permission bits, so 0o100600 becomes
      // 0o600.
      const modes = [...files, file].map((name) => [name, statSync(name).mode & 0o777]);
      expect(modes).toEqual([...files, file].map((name) => [name, 0o600]));
    } finally {
      process.umask(previous);
    }
  });

  it('leaves no partial file when the copy cannot be put in place', async () => {
    const target = join(folder, 'taken');
    // A folder that is not empty cannot be replaced by a file, so the copy fails at its last step.
    // A leftover temporary file beside it would show up in the listing.
    mkdirSync(join(target, 'inside'), { recursive: true });
    await expect(backUp(service, target)).rejects.toThrow();
    expect(readdirSync(folder)).toEqual(['taken']);
  });

  it.runIf(dialect === 'postgres')('restores a copy in the one-document form', async () => {
    const kept = await member.entry(member.expense, '5', '2017/06/01');
    const file = join(folder, 'copy');
    await backUp(service, file);
    const lines = readFileSync(file, 'utf8').split('\n').filter(Boolean).slice(0, -1);
    const [header, ...rest] = lines.map((line) => JSON.parse(line) as CopyLine);
    const tables: Record<string, Record<string, unknown>[]> = {};
    let columns: string[] = [];
    let rows: Record<string, unknown>[] = [];
    for (const line of rest) {
      if (Array.isArray(line)) {
        rows.push(Object.fromEntries(columns.map((column, index) => [column, line[index]])));
      } else {
        columns = line.columns as string[];
        rows = [];
        // `tables` holds the same array as `rows`, so the row lines that follow fill it.
        tables[line.table as string] = rows;
      }
    }
    const { migrations } = header as { migrations: string[] };
    // The digest covers the JSON text of `migrations` and `tables` in this key order, without
    // `format` and `version`.
    const sha256 = createHash('sha256')
      .update(JSON.stringify({ migrations, tables }))
      .digest('hex');
    writeFileSync(
      file,
      JSON.stringify({ format: 'kovrin-backup', version: 1, sha256, migrations, tables }),
    );
    await member.entry(member.expense, '6', '2017/06/02');
    await restoreDatabase(service.storage, file, true);
    expect(await entryIds(service)).toEqual(new Set([kept]));
  });

  it('with --force replaces the data by the copy', async () => {
    const kept = await member.entry(member.expense, '5', '2017/06/01');
    const file = join(folder, 'copy');
    await backUp(service, file);
    const dropped = await member.entry(member.expense, '6', '2017/06/02');
    await restoreDatabase(service.storage, file, true);
    const entries = await entryIds(service);
    expect([entries.has(kept), entries.has(dropped)]).toEqual([true, false]);
    expect(await checkTotals(service.storage.db)).toEqual([]);
  });
});
