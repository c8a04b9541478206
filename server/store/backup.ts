import { createHash, randomBytes } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  copyFileSync,
  mkdtempSync,
  openSync,
  readFileSync,
  readSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { openSqlite, openStorage } from '../db/database.js';
import type { Storage } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { writeTransaction } from '../db/transaction.js';
import { reasonOf } from '../reason.js';
import { rebuildTotals } from './entries.js';
import { knownMigrations, migrateToLatest } from './migrations.js';

/**
 * Whole-database copies. On SQLite a backup is the database file itself, made by SQLite's online
 * backup; on PostgreSQL it is a JSON file of every table read in one snapshot. Either restores
 * into either database, all in one transaction.
 */

/** Tables in the order their rows can be written (each after the tables it refers to). */
const TABLES = [
  'members',
  'categories',
  'entries',
  'entry_totals',
  'sessions',
  'sms_codes',
  'rate_limits',
  'app_versions',
] as const;

type TableName = (typeof TABLES)[number];
type Row = Record<string, string | number | null>;

interface Copy {
  migrations: string[];
  tables: Record<TableName, Row[]>;
}

const JSON_FORMAT = 'kovrin-backup';
const JSON_VERSION = 1;
const SQLITE_HEADER = 'SQLite format 3\u0000';
const BATCH = 200;

export class BackupError extends Error {}

/** Integers come back as bigint from SQLite; as text they write into either database. */
function plainRow(row: Record<string, unknown>): Row {
  const plain: Row = {};
  for (const [column, value] of Object.entries(row)) {
    plain[column] =
      typeof value === 'bigint' ? value.toString() : (value as string | number | null);
  }
  return plain;
}

async function appliedMigrations(db: Kysely<Database>): Promise<string[]> {
  const result = await sql<{ name: string }>`select name from kysely_migration order by name`
    .execute(db)
    .catch(() => ({ rows: [] }));
  return result.rows.map((row) => row.name);
}

async function readTables(db: Kysely<Database>): Promise<Copy> {
  const tables = {} as Record<TableName, Row[]>;
  for (const table of TABLES) {
    const rows = await db.selectFrom(table).selectAll().execute();
    tables[table] = rows.map((row) => plainRow(row as Record<string, unknown>));
  }
  return { migrations: await appliedMigrations(db), tables };
}

function checksum(copy: Copy): string {
  return createHash('sha256').update(JSON.stringify(copy)).digest('hex');
}

/** A copy holds password and session hashes: only its owner may read it. */
const PRIVATE = 0o600;

/** Writes beside the target and renames, so FILE is either absent or a whole copy. */
function partialName(file: string): string {
  return `${file}.partial-${randomBytes(4).toString('hex')}`;
}

/** The SQLite database's own integrity check; throws unless it finds nothing wrong. */
function checkIntegrity(database: BetterSqlite3.Database, file: string): void {
  const result = database.pragma('integrity_check', { simple: true });
  if (result !== 'ok')
    throw new BackupError(`${file} fails the integrity check: ${String(result)}`);
}

/**
 * Copies the live SQLite file with the online backup. All pages are copied in one step, so the
 * copy is one snapshot; the service's writers go on meanwhile in the write-ahead log.
 */
export async function backupSqlite(sqliteFile: string, file: string): Promise<void> {
  const partial = partialName(file);
  const source = openSqlite(sqliteFile);
  try {
    await source.backup(partial, { progress: () => 0x7fffffff });
    const copy = new BetterSqlite3(partial);
    try {
      // One self-contained file, without a write-ahead log beside it.
      copy.pragma('journal_mode = DELETE');
      checkIntegrity(copy, file);
    } finally {
      copy.close();
    }
    chmodSync(partial, PRIVATE);
    renameSync(partial, file);
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  } finally {
    source.close();
  }
}

/** Reads every table in one repeatable-read snapshot and writes them as JSON with a checksum. */
export async function backupPostgres(storage: Storage, file: string): Promise<void> {
  const copy = await storage.db
    .transaction()
    .setIsolationLevel('repeatable read')
    .execute((trx) => readTables(trx));
  const partial = partialName(file);
  try {
    writeFileSync(
      partial,
      JSON.stringify({
        format: JSON_FORMAT,
        version: JSON_VERSION,
        sha256: checksum(copy),
        ...copy,
      }),
      { mode: PRIVATE },
    );
    renameSync(partial, file);
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  }
}

/** Reads a SQLite copy through a scratch file, so checking and migrating never touch FILE. */
async function readSqliteCopy(file: string): Promise<Copy> {
  const scratch = mkdtempSync(join(tmpdir(), 'kovrin-restore-'));
  try {
    const scratchFile = join(scratch, 'copy.sqlite');
    copyFileSync(file, scratchFile);
    let database: BetterSqlite3.Database;
    try {
      database = new BetterSqlite3(scratchFile);
      checkIntegrity(database, file);
    } catch (error) {
      if (error instanceof BackupError) throw error;
      throw new BackupError(`${file} fails the integrity check: ${reasonOf(error)}`);
    }
    database.close();
    const storage = openStorage({ databaseUrl: '', sqliteFile: scratchFile, poolSize: 1 });
    try {
      checkVersion(await appliedMigrations(storage.db), file, true);
      // An older copy is brought up to this version's tables before it is read.
      await migrateToLatest(storage.db);
      return await readTables(storage.db);
    } finally {
      await storage.close();
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

function readJsonCopy(file: string): Copy {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new BackupError(`${file} is not a backup: ${String(error)}`);
  }
  const body = parsed as Partial<Copy> & { format?: unknown; version?: unknown; sha256?: unknown };
  if (body.format !== JSON_FORMAT || body.version !== JSON_VERSION) {
    throw new BackupError(`${file} is not a ${JSON_FORMAT} version ${JSON_VERSION} file`);
  }
  if (!Array.isArray(body.migrations) || typeof body.tables !== 'object' || !body.tables) {
    throw new BackupError(`${file} is incomplete`);
  }
  const copy: Copy = { migrations: body.migrations, tables: body.tables };
  if (body.sha256 !== checksum(copy)) {
    throw new BackupError(`${file} fails the integrity check: its checksum does not match`);
  }
  checkVersion(copy.migrations, file, false);
  for (const table of TABLES) {
    if (!Array.isArray(copy.tables[table])) throw new BackupError(`${file} lacks table ${table}`);
  }
  return copy;
}

/** A copy from a newer version, or one whose history differs from ours, is refused. */
function checkVersion(applied: string[], file: string, olderAllowed: boolean): void {
  const known = knownMigrations();
  const sameStart = applied.every((name, index) => known[index] === name);
  if (applied.length === 0 || !sameStart || applied.length > known.length) {
    throw new BackupError(
      `${file} has schema version ${applied.at(-1) ?? 'none'}; this version reads ${known.join(', ')}`,
    );
  }
  if (!olderAllowed && applied.length !== known.length) {
    throw new BackupError(
      `${file} has schema version ${applied.at(-1) ?? 'none'}; this version needs ${known.at(-1) ?? ''}`,
    );
  }
}

function readCopy(file: string): Promise<Copy> | Copy {
  const head = Buffer.alloc(SQLITE_HEADER.length);
  const handle = openSync(file, 'r');
  try {
    readSync(handle, head, 0, head.length, 0);
  } finally {
    closeSync(handle);
  }
  return head.toString('latin1') === SQLITE_HEADER ? readSqliteCopy(file) : readJsonCopy(file);
}

/**
 * Every row of the copy names only columns this database has: a JSON copy is outside input, and
 * its keys become column names in the inserts.
 */
async function checkColumns(db: Kysely<Database>, copy: Copy, file: string): Promise<void> {
  const columns = new Map<string, Set<string>>();
  for (const table of await db.introspection.getTables()) {
    columns.set(table.name, new Set(table.columns.map((column) => column.name)));
  }
  for (const table of TABLES) {
    const known = columns.get(table) ?? new Set<string>();
    for (const row of copy.tables[table]) {
      const unknown = Object.keys(row).find((column) => !known.has(column));
      if (unknown !== undefined) {
        throw new BackupError(`${file}: table ${table} has no column ${JSON.stringify(unknown)}`);
      }
    }
  }
}

export interface RestoreOutcome {
  rows: number;
}

/**
 * Replaces the whole database with the copy, in one transaction: a copy that fails its checks,
 * or a write that fails, leaves the old data as it was. A database that holds members or
 * published versions is replaced only with `force`.
 */
export async function restoreDatabase(
  storage: Storage,
  file: string,
  force: boolean,
): Promise<RestoreOutcome> {
  const copy = await readCopy(file);
  await checkColumns(storage.db, copy, file);
  return writeTransaction(storage, async (trx) => {
    if (!force) {
      for (const table of ['members', 'app_versions'] as const) {
        const row = await trx
          .selectFrom(table)
          .select(sql<number>`1`.as('one'))
          .limit(1)
          .execute();
        if (row.length > 0) {
          throw new BackupError('the database is not empty; restore --force replaces it');
        }
      }
    }
    // The kept totals are not copied back: the entries module recounts them from the entries,
    // which keeps them true for any copy.
    const restored = TABLES.filter((table) => table !== 'entry_totals');
    for (const table of [...restored].reverse()) await trx.deleteFrom(table).execute();
    let rows = 0;
    for (const table of restored) {
      const tableRows = copy.tables[table];
      for (let start = 0; start < tableRows.length; start += BATCH) {
        await trx
          .insertInto(table)
          .values(tableRows.slice(start, start + BATCH) as never)
          .execute();
      }
      rows += tableRows.length;
    }
    rows += await rebuildTotals(trx);
    return { rows };
  });
}
