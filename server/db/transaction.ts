import { sql } from 'kysely';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from './schema.js';
import type { Storage } from './database.js';

export type WriteWork<T> = (trx: Kysely<Database> | Transaction<Database>) => Promise<T>;

interface PendingWrite {
  work: WriteWork<unknown>;
  tries: number;
  resolve: (value: unknown) => void;
  reject: (reason: unknown) => void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/** Most writes one commit holds, so one batch never keeps the others waiting long. */
const MOST_PER_BATCH = 256;

/** How often a write that lost a deadlock to another line's batch is tried again. */
const MOST_TRIES = 5;

/**
 * PostgreSQL's refusals that say the write met another transaction, not that it is wrong:
 * deadlock_detected and serialization_failure. Such a write changed nothing and is run again.
 */
function metAnotherWrite(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '40P01' || code === '40001';
}

/**
 * Group commit for one database. Writes that arrive while a batch is being written wait in a
 * queue; the next batch takes them all, runs them in one transaction and commits once: one disk
 * sync for the lot. A write whose work fails is refused alone, the rest of its batch committing
 * without it (see commit). Every write's promise settles only once the commit holding it is on
 * disk, so a write is acknowledged only when it is durable, and refused only when none of it
 * is. On SQLite the disk sync runs off the event loop (`Storage.syncLog`): while it runs, the
 * next batch is already being written, and one sync covers every batch committed before it.
 */
class GroupWriter {
  private readonly queue: PendingWrite[] = [];
  private busy = false;
  /** Batches committed but not yet known to be on disk, each with how to settle it. */
  private unsynced: ((failure?: unknown) => void)[] = [];
  private syncing = false;

  constructor(private readonly storage: Storage) {}

  /** Writes waiting for a batch to take them. */
  get waiting(): number {
    return this.queue.length;
  }

  write<T>(work: WriteWork<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.enqueue({ work, tries: 0, resolve: resolve as (value: unknown) => void, reject });
    });
  }

  private enqueue(pending: PendingWrite): void {
    this.queue.push(pending);
    if (!this.busy) {
      this.busy = true;
      // Requests read in the same turn of the event loop join this batch.
      setImmediate(() => void this.drain());
    }
  }

  private async drain(): Promise<void> {
    await this.storage.betweenBatches?.();
    const batch = this.queue.splice(0, MOST_PER_BATCH);
    let outcomes: Outcome[];
    try {
      outcomes = await this.commit(batch);
    } catch (error) {
      outcomes = batch.map(() => ({ ok: false, error }));
    }
    const settle = (failure?: unknown) => this.settle(batch, outcomes, failure);
    if (this.storage.syncLog && outcomes.some((outcome) => outcome.ok)) {
      this.unsynced.push(settle);
      if (!this.syncing) void this.syncCommitted(this.storage.syncLog);
    } else {
      settle();
    }
    if (this.queue.length > 0) setImmediate(() => void this.drain());
    else this.busy = false;
  }

  /** Syncs the log until no committed batch waits for it; each sync covers all before it. */
  private async syncCommitted(syncLog: () => Promise<void>): Promise<void> {
    this.syncing = true;
    while (this.unsynced.length > 0) {
      const committed = this.unsynced;
      this.unsynced = [];
      let failure: unknown;
      try {
        await syncLog();
      } catch (error) {
        failure = error ?? new Error('the disk sync failed');
      }
      for (const settle of committed) settle(failure);
    }
    this.syncing = false;
  }

  /**
   * Answers each write of a committed batch. When the sync after the commit failed, no write of
   * it can be called durable, and none is acknowledged.
   */
  private settle(batch: PendingWrite[], outcomes: Outcome[], failure: unknown): void {
    batch.forEach((pending, index) => {
      const outcome = outcomes[index];
      if (failure !== undefined) pending.reject(failure);
      else if (outcome?.ok) pending.resolve(outcome.value);
      else if (metAnotherWrite(outcome?.error) && pending.tries + 1 < MOST_TRIES) {
        this.enqueue({ ...pending, tries: pending.tries + 1 });
      } else pending.reject(outcome?.error);
    });
  }

  /**
   * Runs the batch in one transaction. Writes seldom fail, so a batch first runs straight
   * through; when one of its writes fails, that transaction is rolled back and the batch runs
   * again with a savepoint around each write, so that only the failing one is refused. (Two
   * statements more per write, each a round trip on PostgreSQL, are paid only then.)
   */
  private async commit(batch: PendingWrite[]): Promise<Outcome[]> {
    const straight = await inTransaction(this.storage, async (trx) => {
      const outcomes: Outcome[] = [];
      for (const pending of batch) {
        try {
          outcomes.push({ ok: true, value: await pending.work(trx) });
        } catch (error) {
          if (batch.length === 1) throw error;
          throw new OneWriteFailed();
        }
      }
      return outcomes;
    }).catch((error: unknown) => {
      if (error instanceof OneWriteFailed) return undefined;
      throw error;
    });
    return straight ?? this.commitEachAlone(batch);
  }

  private commitEachAlone(batch: PendingWrite[]): Promise<Outcome[]> {
    return inTransaction(this.storage, async (trx) => {
      const outcomes: Outcome[] = [];
      for (const pending of batch) {
        await sql`savepoint write`.execute(trx);
        try {
          const value = await pending.work(trx);
          await sql`release savepoint write`.execute(trx);
          outcomes.push({ ok: true, value });
        } catch (error) {
          await sql`rollback to savepoint write`.execute(trx);
          await sql`release savepoint write`.execute(trx);
          outcomes.push({ ok: false, error });
        }
      }
      return outcomes;
    });
  }
}

/** A write of a batch failed: the batch is rolled back and run again write by write. */
class OneWriteFailed extends Error {}

/**
 * One transaction. On SQLite it takes the write lock up front (BEGIN IMMEDIATE): a deferred
 * transaction that reads first and then writes cannot wait for another process's writer and
 * fails instead. Where the storage syncs its log itself (`syncLog`), the commit leaves the sync
 * to it; every other write on the connection keeps SQLite's own full sync.
 */
function inTransaction<T>(storage: Storage, work: WriteWork<T>): Promise<T> {
  if (storage.dialect === 'postgres') {
    return storage.db.transaction().execute(work);
  }
  return storage.db.connection().execute(async (connection) => {
    const deferSync = storage.syncLog !== undefined;
    if (deferSync) await sql`pragma synchronous = normal`.execute(connection);
    try {
      await sql`begin immediate`.execute(connection);
      try {
        const result = await work(connection);
        await sql`commit`.execute(connection);
        return result;
      } catch (error) {
        await sql`rollback`.execute(connection);
        throw error;
      }
    } finally {
      if (deferSync) await sql`pragma synchronous = full`.execute(connection);
    }
  });
}

/** The storage's lines of group commit: one on SQLite, which has one writer. */
const lines = new WeakMap<Storage, GroupWriter[]>();

/** A stable line for a member's writes. */
function lineOf(member: string, count: number): number {
  let hash = 0;
  for (let index = 0; index < member.length; index += 1) {
    hash = (hash * 31 + member.charCodeAt(index)) | 0;
  }
  return Math.abs(hash) % count;
}

/**
 * Runs one write as one transaction of its own, or inside a transaction shared with the writes
 * that arrived beside it (see GroupWriter); either way it resolves once it is
 * committed and rejects, changing nothing, when its work fails. On PostgreSQL the writes of
 * different members may commit side by side in several lines (`storage.writeLines`); `member`
 * names whose records the write changes, so one member's writes keep to one line and never
 * wait on each other's rows across lines. The work may run twice (see GroupWriter.commit), with
 * its first run rolled back, so it does nothing outside the database; and it must not start
 * another write of the same storage and wait for it, which would wait for this one.
 */
export function writeTransaction<T>(storage: Storage, work: WriteWork<T>, member = ''): Promise<T> {
  let writers = lines.get(storage);
  if (!writers) {
    writers = Array.from({ length: storage.writeLines }, () => new GroupWriter(storage));
    lines.set(storage, writers);
  }
  const writer = writers[lineOf(member, writers.length)] ?? writers[0];
  if (!writer) throw new Error('the storage has no write line');
  return writer.write(work);
}

/** How many writes wait for a batch of the storage's writer to take them. */
export function writesWaiting(storage: Storage): number {
  return (lines.get(storage) ?? []).reduce((sum, writer) => sum + writer.waiting, 0);
}
