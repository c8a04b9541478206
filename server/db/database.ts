import { closeSync, mkdirSync, openSync, statSync } from 'node:fs';
import { open } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import type {
  Compilable,
  PostgresCursor,
  PostgresPool,
  PostgresPoolClient,
  PostgresQueryResult,
  SqliteDatabase,
  SqliteStatement,
} from 'kysely';
import type pg from 'pg';
import type Cursor from 'pg-cursor';
import { makePrivate, PRIVATE_MODE } from '../private-files.js';
import type { Settings } from '../settings.js';
import { CHECKPOINT_PAGES, checkpointerFor, logBytes } from './checkpoints.js';
import { statementNameOf } from './prepared.js';
import type { Database } from './schema.js';

export type DialectName = 'sqlite' | 'postgres';

export interface Storage {
  db: Kysely<Database>;
  dialect: DialectName;
  /**
   * How many batches of writes may commit at once (transaction.ts): one on SQLite, whose one
   * connection writes; on PostgreSQL half the pool, leaving the rest to the reads.
   */
  writeLines: number;
  /**
   * On the SQLite writer: makes every commit made so far durable by syncing the write-ahead log
   * on a thread of its own, off the event loop. The group writer's commits leave their sync to
   * it and are answered after it; without it, every commit syncs where it runs.
   */
  syncLog?: () => Promise<void>;
  /**
   * On the service's SQLite writer: work the group writer awaits before each batch, while the
   * connection holds no transaction (a checkpoint finishing the log; see checkpointsOffThread).
   */
  betweenBatches?: () => Promise<void>;
  /**
   * Runs a select and hands its rows on in batches as the database cursor reads them, each row
   * an array of the selected columns in order, so a long list is never held whole. On SQLite
   * the rows come from a read-only connection of their own, which a write never waits for and
   * which sees the database as it was when the list began.
   */
  streamRows(query: Compilable<unknown>, batchRows: number): AsyncIterable<unknown[][]>;
  close(): Promise<void>;
  /** PostgreSQL: the pool's connections (open, idle) and the queries waiting for one. */
  poolState?(): { total: number; idle: number; waiting: number };
}

export interface StorageOptions {
  /** A PostgreSQL address; empty for SQLite. */
  databaseUrl: string;
  /** SQLite file; used when databaseUrl is empty. */
  sqliteFile: string;
  poolSize: number;
  /** PostgreSQL schema to work in (tests use one per test). */
  postgresSchema?: string;
  /** A SQLite connection for reads only (the readers' own). */
  readOnly?: boolean;
  /**
   * The service's SQLite writer: its commits never checkpoint the write-ahead log themselves; a
   * thread of its own does once the log has grown (checkpoints.ts). Every other connection
   * keeps SQLite's automatic checkpoints.
   */
  checkpointOffThread?: boolean;
}

/** Kysely prepares each statement anew; better-sqlite3 statements can be reused, so keep them. */
function withStatementCache(database: BetterSqlite3.Database): SqliteDatabase {
  const cache = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => {
      database.close();
    },
    prepare: (text: string): SqliteStatement => {
      let statement = cache.get(text);
      if (!statement) {
        statement = database.prepare(text);
        if (cache.size >= 500) cache.clear();
        cache.set(text, statement);
      }
      return statement as unknown as SqliteStatement;
    },
  };
}

/**
 * Syncs the write-ahead log of a SQLite file that a connection of this process keeps open. The
 * log is opened once and again only if it was replaced (a log is removed when the last
 * connection to its database closes, and a new one made by the next). Syncing any descriptor
 * of a file makes all that was written to it durable, whoever wrote it.
 */
function logSyncer(file: string): {
  sync(): Promise<number>;
  close(): Promise<void>;
} {
  const log = `${file}-wal`;
  let held: { handle: FileHandle; ino: number; dev: number } | undefined;
  return {
    /** Resolves to the log's size in bytes. */
    async sync() {
      // Looked up here rather than on a thread: a stat the kernel answers from its cache takes
      // microseconds, a thread's answer a turn of this busy event loop.
      const current = statSync(log);
      if (held?.ino !== current.ino || held.dev !== current.dev) {
        await held?.handle.close();
        const handle = await open(log, 'r');
        const opened = await handle.stat();
        held = { handle, ino: opened.ino, dev: opened.dev };
      }
      await held.handle.datasync();
      return current.size;
    },
    async close() {
      await held?.handle.close();
      held = undefined;
    },
  };
}

/** Opens a SQLite file in WAL mode with full sync, so a reply means the write is on disk. */
export function openSqlite(file: string): BetterSqlite3.Database {
  // SQLite gives its -wal and -shm files the database file's mode: made private before SQLite
  // opens it, none of them is ever readable by others.
  closeSync(openSync(file, 'a', PRIVATE_MODE));
  for (const own of [file, `${file}-wal`, `${file}-shm`]) makePrivate(own);
  const database = new BetterSqlite3(file);
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = FULL');
  // The operator tool may write beside the service; a writer waits its turn instead of failing.
  database.pragma('busy_timeout = 10000');
  database.pragma('foreign_keys = ON');
  database.defaultSafeIntegers(true);
  return database;
}

/** The page cache of a read-only connection, KiB. */
const READ_CACHE_KIB = 2000;

/** A read-only connection to a file the writer keeps in WAL mode: it never waits on a lock. */
export function openSqliteReader(file: string): BetterSqlite3.Database {
  const database = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  database.pragma('busy_timeout = 10000');
  // SQLite's own page cache of 2 MB rather than the driver's 16: every write drops a reader's
  // cache anyway, a list reads its pages once, and each reader process holds several of these
  // connections while the system's file cache already holds the pages.
  database.pragma(`cache_size = -${READ_CACHE_KIB}`);
  database.defaultSafeIntegers(true);
  return database;
}

export function sqliteFileIn(dataDir: string): string {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  return join(dataDir, 'kovrin.sqlite');
}

const require = createRequire(import.meta.url);

/** The PostgreSQL client, loaded only by a service on PostgreSQL: on SQLite it is memory for nothing. */
const postgres = (() => {
  let loaded: { pg: typeof pg; Cursor: typeof Cursor } | undefined;
  return () => {
    if (!loaded) {
      loaded = { pg: require('pg') as typeof pg, Cursor: require('pg-cursor') as typeof Cursor };
      // PostgreSQL bigint (8) and numeric (1700) arrive as text and are read exactly by the callers.
      loaded.pg.types.setTypeParser(20, (value) => value);
      loaded.pg.types.setTypeParser(1700, (value) => value);
    }
    return loaded;
  };
})();

/**
 * The pool as Kysely takes it, sending the query shapes compiled once (prepared.ts) as named
 * statements: each connection parses such a statement on its first run and binds the call's
 * values to it after, and PostgreSQL may keep its plan. Every other statement goes as it is.
 */
function namingStatements(pool: pg.Pool): PostgresPool {
  // Kysely knows a connection by the client it was given, so each client keeps one wrapper.
  const wrappers = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const { Query } = postgres().pg;
  const wrap = (client: pg.PoolClient): PostgresPoolClient => {
    function query<R>(sql: string, parameters: readonly unknown[]): Promise<PostgresQueryResult<R>>;
    function query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
    function query<R>(
      what: string | PostgresCursor<R>,
      parameters: readonly unknown[] = [],
    ): Promise<PostgresQueryResult<R>> | PostgresCursor<R> {
      // Kysely is given no cursor: lists stream through `streamRows`, on the pool itself.
      if (typeof what !== 'string') throw new Error('rows are streamed through streamRows');
      const values = [...parameters];
      const name = statementNameOf(what);
      if (!name) return client.query(what, values) as unknown as Promise<PostgresQueryResult<R>>;
      // The query is made from its text and named after: pg copies a query config object
      // descriptor by descriptor, which costs a short query more than the rest of its work here.
      return new Promise((resolve, reject) => {
        const query = new Query(what, values, (error, result) => {
          if (error) reject(error);
          else resolve(result as unknown as PostgresQueryResult<R>);
        });
        client.query(Object.assign(query, { name }));
      });
    }
    return { query, release: (destroy?: boolean) => client.release(destroy) };
  };
  return {
    connect: async () => {
      const client = await pool.connect();
      let wrapper = wrappers.get(client);
      if (!wrapper) {
        wrapper = wrap(client);
        wrappers.set(client, wrapper);
      }
      return wrapper;
    },
    end: () => pool.end(),
  };
}

/** The rows of a select through a PostgreSQL cursor on a connection of the pool. */
async function* postgresRows(
  pool: pg.Pool,
  query: Compilable<unknown>,
  batchRows: number,
): AsyncGenerator<unknown[][]> {
  const { sql, parameters } = query.compile();
  const client = await pool.connect();
  const { Cursor } = postgres();
  const cursor = client.query(new Cursor<unknown[]>(sql, [...parameters], { rowMode: 'array' }));
  try {
    for (;;) {
      const rows = await cursor.read(batchRows);
      if (rows.length === 0) return;
      yield rows;
    }
  } finally {
    await cursor.close();
    client.release();
  }
}

/**
 * The rows of a select through a better-sqlite3 iterator. A batch is read at once, so the
 * connection is never left mid-statement inside a batch; between batches the statement stays
 * open, which is why it runs on a connection that does no writes.
 */
async function* sqliteRows(
  connection: BetterSqlite3.Database,
  query: Compilable<unknown>,
  batchRows: number,
): AsyncGenerator<unknown[][]> {
  const { sql, parameters } = query.compile();
  // A statement of its own: a cached one may already be iterating for another list.
  const statement = connection.prepare(sql).raw(true);
  const rows = statement.iterate(...parameters) as IterableIterator<unknown[]>;
  try {
    for (;;) {
      const batch: unknown[][] = [];
      for (let next = rows.next(); ; next = rows.next()) {
        if (next.done === true) break;
        batch.push(next.value);
        if (batch.length === batchRows) break;
      }
      if (batch.length === 0) return;
      yield batch;
      if (batch.length < batchRows) return;
    }
  } finally {
    rows.return?.();
  }
}

/**
 * Turns the writer's automatic checkpoints off, which would run inside a commit on the event
 * loop, and checkpoints on a thread instead once a sync finds the log past CHECKPOINT_PAGES.
 * The bulk is copied while batches go on committing, in two passes, the second for what was
 * committed during the first; a checkpoint racing the batches never finishes the log, so a last
 * one, for the little committed meanwhile, runs between two batches (`betweenBatches`) with none
 * in flight, and the writes wait for it. The next commit then starts the log over from its
 * beginning and, by the size limit, cuts it back to that size, so a log past it has grown since
 * the last checkpoint.
 */
function checkpointsOffThread(
  writer: BetterSqlite3.Database,
  file: string,
): { afterSync(logSize: number): void; betweenBatches(): Promise<void>; close(): Promise<void> } {
  const pageSize = Number(writer.pragma('page_size', { simple: true }));
  const limit = logBytes(CHECKPOINT_PAGES, pageSize);
  writer.pragma('wal_autocheckpoint = 0');
  writer.pragma(`journal_size_limit = ${limit}`);
  const checkpointer = checkpointerFor(file);
  let state: 'idle' | 'copying' | 'finish' = 'idle';
  // A failed checkpoint leaves the log as it was; the next sync past the limit tries again.
  const settle = (next: 'idle' | 'finish') => () => {
    state = next;
  };
  return {
    afterSync: (logSize) => {
      if (state !== 'idle' || logSize <= limit) return;
      state = 'copying';
      checkpointer
        .checkpoint()
        .then(() => checkpointer.checkpoint())
        .then(settle('finish'), settle('idle'));
    },
    betweenBatches: async () => {
      if (state !== 'finish') return;
      await checkpointer.checkpoint().then(settle('idle'), settle('idle'));
    },
    close: () => checkpointer.close(),
  };
}

/** Idle list connections kept open for the next lists; more are opened while more run at once. */
const LIST_READERS_KEPT = 2;

export function openStorage(options: StorageOptions): Storage {
  if (options.databaseUrl) {
    const pool = new (postgres().pg.Pool)({
      connectionString: options.databaseUrl,
      max: options.poolSize,
      ...(options.postgresSchema ? { options: `-c search_path=${options.postgresSchema}` } : {}),
    });
    // An idle connection the server ends (a restart, an administrator) leaves the pool, which
    // then reports it here; unheard, that report would end the whole process.
    pool.on('error', () => undefined);
    const db = new Kysely<Database>({
      dialect: new PostgresDialect({ pool: namingStatements(pool) }),
    });
    return {
      db,
      dialect: 'postgres',
      writeLines: Math.max(1, Math.floor(options.poolSize / 2)),
      streamRows: (query, batchRows) => postgresRows(pool, query, batchRows),
      close: () => db.destroy(),
      poolState: () => ({
        total: pool.totalCount,
        idle: pool.idleCount,
        waiting: pool.waitingCount,
      }),
    };
  }
  const sqlite = options.readOnly
    ? openSqliteReader(options.sqliteFile)
    : openSqlite(options.sqliteFile);
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
  });
  // A list is read on a read-only connection of its own: an open statement keeps its
  // connection in one read transaction, whose snapshot no other read may share (the writer's
  // connection would refuse writes meanwhile, a reader's other calls would see the past).
  const idleListReaders: BetterSqlite3.Database[] = [];
  let closed = false;
  const streamRows: Storage['streamRows'] = (query, batchRows) => {
    async function* rows(): AsyncGenerator<unknown[][]> {
      const connection = idleListReaders.pop() ?? openSqliteReader(options.sqliteFile);
      try {
        yield* sqliteRows(connection, query, batchRows);
      } finally {
        if (closed || idleListReaders.length >= LIST_READERS_KEPT) connection.close();
        else idleListReaders.push(connection);
      }
    }
    return rows();
  };
  const closeListReader = () => {
    closed = true;
    for (const connection of idleListReaders.splice(0)) connection.close();
  };
  // Only a file that really is in WAL mode has a log to sync; any other keeps its own syncs.
  if (options.readOnly || sqlite.pragma('journal_mode', { simple: true }) !== 'wal') {
    return {
      db,
      dialect: 'sqlite',
      writeLines: 1,
      streamRows,
      close: async () => {
        await db.destroy();
        closeListReader();
      },
    };
  }
  const log = logSyncer(options.sqliteFile);
  const checkpoints = options.checkpointOffThread
    ? checkpointsOffThread(sqlite, options.sqliteFile)
    : undefined;
  return {
    db,
    dialect: 'sqlite',
    writeLines: 1,
    syncLog: async () => {
      checkpoints?.afterSync(await log.sync());
    },
    ...(checkpoints ? { betweenBatches: () => checkpoints.betweenBatches() } : {}),
    streamRows,
    close: async () => {
      await checkpoints?.close();
      await log.close();
      await db.destroy();
      closeListReader();
    },
  };
}

/** The database the settings name: PostgreSQL at its address, else SQLite in the data folder. */
export function storageFor(
  settings: Settings,
  options: Pick<StorageOptions, 'checkpointOffThread'> = {},
): Storage {
  return openStorage({
    databaseUrl: settings.databaseUrl,
    sqliteFile: settings.databaseUrl ? '' : sqliteFileIn(settings.dataDir),
    poolSize: settings.databasePoolSize,
    ...options,
  });
}
