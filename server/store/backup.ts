import { createHash } from 'node:crypto';
import type { Hash } from 'node:crypto';
import {
  closeSync,
  copyFileSync,
  createReadStream,
  mkdtempSync,
  openSync,
  readSync,
  renameSync,
  rmSync,
} from 'node:fs';
import { open } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { openStorage } from '../db/database.js';
import type { Storage } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { copySqliteOffThread } from '../db/sqlite-copy.js';
import { writeTransaction } from '../db/transaction.js';
import { createPrivateFile, partialName, PRIVATE_MODE } from '../private-files.js';
import { reasonOf } from '../reason.js';
import { rebuildTotals } from './entries.js';
import { appliedMigrations, knownMigrations, migrateTo, migrateToLatest } from './migrations.js';

/**
 * Whole-database copies. On SQLite a backup is the database file itself, made by SQLite's online
 * backup; on PostgreSQL it is a JSON-lines file of every table read in one snapshot, written and
 * checksummed as it is read, so neither side ever holds more than a page of rows. Either restores
 * into either database, all in one transaction.
 */

/** Tables in the order their rows can be written (each after the tables it refers to), with
 * the primary key each is read in pages by. */
const TABLES = [
  { name: 'members', key: ['hyid'] },
  { name: 'categories', key: ['szlxid'] },
  { name: 'entries', key: ['szid'] },
  { name: 'entry_totals', key: ['ygid', 'nianyue', 'szlxid'] },
  { name: 'sessions', key: ['token_hash'] },
  { name: 'sms_codes', key: ['mobile', 'purpose'] },
  { name: 'rate_limits', key: ['bucket'] },
  { name: 'app_versions', key: ['appid', 'apptype'] },
] as const;

type Table = (typeof TABLES)[number];
type TableName = Table['name'];
type Value = string | number | null;
type Row = Record<string, Value>;

/**
 * Tables a restore does not bring back: the kept totals are recounted from the entries, and
 * every session ends, so that none ended after the backup comes back to life.
 */
const NOT_RESTORED: ReadonlySet<TableName> = new Set(['entry_totals', 'sessions']);

const JSON_FORMAT = 'kovrin-backup';
/** Version 1 was one JSON document; version 2 is one record a line. */
const JSON_LINES_VERSION = 2;
const SQLITE_HEADER = 'SQLite format 3\u0000';
/** Rows read from the database at a time. */
const PAGE = 5_000;
/** Values in one insert statement, well within both databases' limits on parameters. */
const VALUES_PER_INSERT = 30_000;
/** Bytes gathered before a write to the file. */
const WRITE_CHUNK = 1 << 20;

export class BackupError extends Error {}

/** Integers come back as bigint from SQLite; as text they write into either database. */
function plainValue(value: unknown): Value {
  return typeof value === 'bigint' ? value.toString() : (value as Value);
}

function plainRow(row: Record<string, unknown>): Row {
  const plain: Row = {};
  for (const [column, value] of Object.entries(row)) plain[column] = plainValue(value);
  return plain;
}

/** A table's rows in pages, in the order of its primary key, each page after the last. */
async function* pagesOf(db: Kysely<Database>, table: Table): AsyncGenerator<Row[]> {
  const key = sql.join(table.key.map((column) => sql.ref(column)));
  let last: Row | undefined;
  for (;;) {
    const after: Row | undefined = last;
    const where = after
      ? sql`where (${key}) > (${sql.join(table.key.map((column) => after[column]))})`
      : sql``;
    const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(
      table.name,
    )} ${where} order by ${key} limit ${PAGE}`.execute(db);
    if (rows.length === 0) return;
    const page = rows.map(plainRow);
    yield page;
    if (rows.length < PAGE) return;
    last = page.at(-1);
  }
}

/** The SQLite database's own integrity check; throws unless it finds nothing wrong. */
function checkIntegrity(database: BetterSqlite3.Database, file: string): void {
  const result = database.pragma('integrity_check', { simple: true });
  if (result !== 'ok')
    throw new BackupError(`${file} fails the integrity check: ${String(result)}`);
}

/**
 * Copies the live SQLite file with the online backup, on a thread of its own: all pages are
 * copied in one step, so the copy is one snapshot, while the service's writers go on meanwhile
 * in the write-ahead log and its requests are never held.
 */
export async function backupSqlite(sqliteFile: string, file: string): Promise<void> {
  const partial = partialName(file);
  try {
    // SQLite writes into the empty private file (and its journals take the file's mode).
    createPrivateFile(partial);
    const integrity = await copySqliteOffThread(sqliteFile, partial);
    if (integrity !== 'ok')
      throw new BackupError(`${file} fails the integrity check: ${integrity}`);
    renameSync(partial, file);
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  }
}

/** Lines written to a private file in large chunks, hashed as they go. */
class LineWriter {
  private chunk: string[] = [];
  private size = 0;
  private readonly hash = createHash('sha256');
  private constructor(private readonly handle: FileHandle) {}

  static async create(file: string): Promise<LineWriter> {
    return new LineWriter(await open(file, 'wx', PRIVATE_MODE));
  }

  async line(value: unknown): Promise<void> {
    const text = `${JSON.stringify(value)}\n`;
    this.hash.update(text);
    this.chunk.push(text);
    this.size += text.length;
    if (this.size >= WRITE_CHUNK) await this.flush();
  }

  /** Ends the file with the checksum of every line before it, and puts it on disk. */
  async finish(): Promise<void> {
    const sha256 = this.hash.digest('hex');
    this.chunk.push(`${JSON.stringify({ sha256 })}\n`);
    await this.flush();
    await this.handle.sync();
  }

  close(): Promise<void> {
    return this.handle.close();
  }

  private async flush(): Promise<void> {
    const text = this.chunk.join('');
    this.chunk = [];
    this.size = 0;
    await this.handle.write(text);
  }
}

/**
 * Reads every table in one repeatable-read snapshot and writes it a page at a time: a header
 * line with the schema version, then for each table a line naming its columns followed by one
 * line per row (its values in that order), and last the SHA-256 of all lines before it.
 */
export async function backupPostgres(storage: Storage, file: string): Promise<void> {
  const partial = partialName(file);
  try {
    const out = await LineWriter.create(partial);
    try {
      await storage.db
        .transaction()
        .setIsolationLevel('repeatable read')
        .execute(async (trx) => {
          await out.line({
            format: JSON_FORMAT,
            version: JSON_LINES_VERSION,
            migrations: await appliedMigrations(trx),
          });
          // A database of an older schema (backed up before its upgrade) lacks the newer tables.
          const present = new Set((await trx.introspection.getTables()).map(({ name }) => name));
          for (const table of TABLES.filter(({ name }) => present.has(name))) {
            let columns: string[] | undefined;
            for await (const page of pagesOf(trx, table)) {
              if (!columns) {
                columns = Object.keys(page[0] ?? {});
                await out.line({ table: table.name, columns });
              }
              for (const row of page) await out.line(columns.map((column) => row[column]));
            }
            if (!columns) await out.line({ table: table.name, columns: [] });
          }
        });
      await out.finish();
    } finally {
      await out.close();
    }
    renameSync(partial, file);
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  }
}

/** A run of rows of one table, as a copy hands them over. */
interface Batch {
  table: TableName;
  columns: readonly string[];
  rows: Row[];
}

/** A backup opened for reading: its schema version is known and checked before any row. */
interface CopySource {
  /** The rows table by table in the order of TABLES; throws a BackupError on a fault found late. */
  batches(): AsyncIterable<Batch>;
  close(): Promise<void>;
}

/** A copy from a newer version, or one whose history differs from ours, is refused. */
function checkVersion(applied: unknown[], file: string, olderAllowed: boolean): void {
  const known = knownMigrations();
  const sameStart = applied.every((name, index) => known[index] === name);
  const shown = applied.at(-1);
  const version = typeof shown === 'string' ? shown : 'none';
  if (applied.length === 0 || !sameStart || applied.length > known.length) {
    throw new BackupError(
      `${file} has schema version ${version}; this version reads ${known.join(', ')}`,
    );
  }
  if (!olderAllowed && applied.length !== known.length) {
    throw new BackupError(
      `${file} has schema version ${version}; this version needs ${known.at(-1) ?? ''}`,
    );
  }
}

/** Reads a SQLite copy through a scratch file, so checking and migrating never touch FILE. */
async function openSqliteCopy(file: string): Promise<CopySource> {
  const { scratchFile, removeScratch } = scratchFolder();
  let storage: Storage | undefined;
  try {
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
    const opened = openStorage({ databaseUrl: '', sqliteFile: scratchFile, poolSize: 1 });
    storage = opened;
    checkVersion(await appliedMigrations(opened.db), file, true);
    // An older copy is brought up to this version's tables before it is read.
    await migrateToLatest(opened.db);
  } catch (error) {
    await storage?.close();
    removeScratch();
    throw error;
  }
  return scratchSource(storage, removeScratch);
}

/** The rows of a scratch database at this version's schema; closing it removes the scratch. */
function scratchSource(storage: Storage, removeScratch: () => void): CopySource {
  return {
    async *batches() {
      for (const table of TABLES) {
        for await (const rows of pagesOf(storage.db, table)) {
          yield { table: table.name, columns: Object.keys(rows[0] ?? {}), rows };
        }
      }
    },
    close: async () => {
      await storage.close();
      removeScratch();
    },
  };
}

/** A scratch SQLite database in a private folder of its own, and how to remove it. */
function scratchFolder(): { scratchFile: string; removeScratch: () => void } {
  const scratch = mkdtempSync(join(tmpdir(), 'kovrin-restore-'));
  return {
    scratchFile: join(scratch, 'copy.sqlite'),
    removeScratch: () => rmSync(scratch, { recursive: true, force: true }),
  };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseLine(line: string, file: string, number: number): unknown {
  try {
    return JSON.parse(line);
  } catch {
    throw new BackupError(`${file} fails the integrity check: line ${number} is not JSON`);
  }
}

/** Version 1: the whole database as one JSON document, as earlier versions wrote it. */
function openJsonDocument(file: string, body: Record<string, unknown>): CopySource {
  const { migrations, tables } = body;
  if (!Array.isArray(migrations) || !isObject(tables)) {
    throw new BackupError(`${file} is incomplete`);
  }
  const checksum = createHash('sha256').update(JSON.stringify({ migrations, tables }));
  if (body.sha256 !== checksum.digest('hex')) {
    throw new BackupError(`${file} fails the integrity check: its checksum does not match`);
  }
  checkVersion(migrations, file, false);
  const byTable = new Map<TableName, Row[]>();
  for (const { name } of TABLES) {
    const rows = tables[name];
    if (!Array.isArray(rows) || !rows.every(isObject)) {
      throw new BackupError(`${file} lacks table ${name}`);
    }
    byTable.set(name, rows as Row[]);
  }
  return {
    async *batches() {
      for (const [table, rows] of byTable) {
        for (let start = 0; start < rows.length; start += PAGE) {
          const page = rows.slice(start, start + PAGE);
          const columns = [...new Set(page.flatMap((row) => Object.keys(row)))];
          yield await Promise.resolve({ table, columns, rows: page });
        }
      }
    },
    close: () => Promise.resolve(),
  };
}

/**
 * Reads the rows of a JSON-lines copy as it goes, checking its shape and its checksum; TABLES
 * are those of the copy's schema, in the order of TABLES.
 */
async function* jsonLineBatches(
  file: string,
  lines: AsyncIterator<string>,
  hash: Hash,
  tables: readonly Table[],
): AsyncGenerator<Batch> {
  let number = 1;
  let tableIndex = -1;
  let columns: string[] = [];
  let rows: Row[] = [];
  const table = () => tables[tableIndex]?.name ?? 'members';
  const fault = (problem: string) =>
    new BackupError(`${file} fails the integrity check: line ${number} ${problem}`);
  for (;;) {
    const next = await lines.next();
    number += 1;
    if (next.done === true) throw fault('is missing: the copy ends before its checksum');
    const value = parseLine(next.value, file, number);
    if (Array.isArray(value)) {
      if (tableIndex < 0 || value.length !== columns.length) throw fault('is not a row');
      const row: Row = {};
      columns.forEach((column, index) => (row[column] = value[index] as Value));
      rows.push(row);
      hash.update(`${next.value}\n`);
      if (rows.length * Math.max(columns.length, 1) >= VALUES_PER_INSERT) {
        yield { table: table(), columns, rows };
        rows = [];
      }
      continue;
    }
    if (rows.length > 0) yield { table: table(), columns, rows };
    rows = [];
    if (isObject(value) && typeof value.sha256 === 'string') {
      if (tableIndex !== tables.length - 1) {
        throw new BackupError(`${file} lacks table ${tables[tableIndex + 1]?.name ?? ''}`);
      }
      if (value.sha256 !== hash.digest('hex')) {
        throw new BackupError(`${file} fails the integrity check: its checksum does not match`);
      }
      if ((await lines.next()).done !== true) throw fault('follows the checksum');
      return;
    }
    const expected = tables[tableIndex + 1]?.name;
    if (!isObject(value) || value.table !== expected || !Array.isArray(value.columns)) {
      throw new BackupError(`${file} lacks table ${expected ?? ''} at line ${number}`);
    }
    if (!value.columns.every((column) => typeof column === 'string')) throw fault('is not valid');
    tableIndex += 1;
    columns = value.columns as string[];
    hash.update(`${next.value}\n`);
  }
}

/** A JSON copy: one record a line (version 2), or one document (version 1). */
async function openJsonCopy(file: string): Promise<CopySource> {
  const input = createReadStream(file, { encoding: 'utf8' });
  const reader = createInterface({ input, crlfDelay: Infinity });
  const lines = reader[Symbol.asyncIterator]();
  const close = () => {
    reader.close();
    input.destroy();
    return Promise.resolve();
  };
  try {
    const first = await lines.next();
    const header = first.done === true ? undefined : parseLine(first.value, file, 1);
    if (!isObject(header) || header.format !== JSON_FORMAT) {
      throw new BackupError(`${file} is not a backup`);
    }
    if (header.version === 1) {
      // One line holds the whole document.
      await close();
      return openJsonDocument(file, header);
    }
    if (header.version !== JSON_LINES_VERSION || !Array.isArray(header.migrations)) {
      throw new BackupError(`${file} is not a ${JSON_FORMAT} version ${JSON_LINES_VERSION} file`);
    }
    const migrations = header.migrations as unknown[];
    checkVersion(migrations, file, true);
    const hash = createHash('sha256').update(`${first.value ?? ''}\n`);
    if (migrations.length === knownMigrations().length) {
      return { batches: () => jsonLineBatches(file, lines, hash, TABLES), close };
    }
    const older = await olderJsonCopy(file, migrations as string[], lines, hash);
    await close();
    return older;
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * A JSON copy of an older schema is read whole into a scratch SQLite database made at that
 * schema (its checksum is checked before anything else is touched), which is then brought up to
 * this version's schema by the migrations and read as a SQLite copy is.
 */
async function olderJsonCopy(
  file: string,
  migrations: string[],
  lines: AsyncIterator<string>,
  hash: Hash,
): Promise<CopySource> {
  const { scratchFile, removeScratch } = scratchFolder();
  const storage = openStorage({ databaseUrl: '', sqliteFile: scratchFile, poolSize: 1 });
  try {
    await migrateTo(storage.db, migrations.at(-1) ?? '');
    const columns = await knownColumns(storage.db);
    const tables = TABLES.filter(({ name }) => columns.has(name));
    await writeTransaction(storage, (trx) =>
      insertBatches(trx, jsonLineBatches(file, lines, hash, tables), columns, file),
    );
    await migrateToLatest(storage.db);
    return scratchSource(storage, removeScratch);
  } catch (error) {
    await storage.close();
    removeScratch();
    throw error;
  }
}

function openCopy(file: string): Promise<CopySource> {
  const head = Buffer.alloc(SQLITE_HEADER.length);
  const handle = openSync(file, 'r');
  try {
    readSync(handle, head, 0, head.length, 0);
  } finally {
    closeSync(handle);
  }
  return head.toString('latin1') === SQLITE_HEADER ? openSqliteCopy(file) : openJsonCopy(file);
}

/** The columns of every table of this database. */
async function knownColumns(db: Kysely<Database>): Promise<Map<string, Set<string>>> {
  const columns = new Map<string, Set<string>>();
  for (const table of await db.introspection.getTables()) {
    columns.set(table.name, new Set(table.columns.map((column) => column.name)));
  }
  return columns;
}

/**
 * Writes a copy's rows (all but the tables a restore does not bring back) into tables just
 * emptied; returns how many it wrote.
 */
async function insertBatches(
  trx: Kysely<Database>,
  batches: AsyncIterable<Batch>,
  columns: ReadonlyMap<string, ReadonlySet<string>>,
  file: string,
): Promise<number> {
  let rows = 0;
  for await (const batch of batches) {
    // A JSON copy is outside input, and its column names go into the inserts.
    const known = columns.get(batch.table) ?? new Set<string>();
    const unknown = batch.columns.find((column) => !known.has(column));
    if (unknown !== undefined) {
      throw new BackupError(
        `${file}: table ${batch.table} has no column ${JSON.stringify(unknown)}`,
      );
    }
    if (NOT_RESTORED.has(batch.table)) continue;
    const perInsert = Math.max(1, Math.floor(VALUES_PER_INSERT / batch.columns.length));
    for (let start = 0; start < batch.rows.length; start += perInsert) {
      await trx
        .insertInto(batch.table)
        .values(batch.rows.slice(start, start + perInsert) as never)
        .execute();
    }
    rows += batch.rows.length;
  }
  return rows;
}

export interface RestoreOutcome {
  rows: number;
}

/**
 * Replaces the whole database with the copy, in one transaction: a copy that fails its checks
 * (some only show at its end, such as a JSON copy's checksum), or a write that fails, leaves the
 * old data as it was. A database that holds members or published versions is replaced only with
 * `force`. Every session ends.
 */
export async function restoreDatabase(
  storage: Storage,
  file: string,
  force: boolean,
): Promise<RestoreOutcome> {
  const source = await openCopy(file);
  try {
    const columns = await knownColumns(storage.db);
    return await writeTransaction(storage, async (trx) => {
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
      for (const { name } of [...TABLES].reverse()) await trx.deleteFrom(name).execute();
      let rows = await insertBatches(trx, source.batches(), columns, file);
      rows += await rebuildTotals(trx);
      return { rows };
    });
  } finally {
    await source.close();
  }
}
