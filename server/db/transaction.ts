import { sql } from 'kysely';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from './schema.js';
import type { Storage } from './database.js';

/** Writes of each storage that wait for their turn on its writer. */
const waiting = new WeakMap<Storage, number>();

/** How many writes wait for their turn on the storage's writer (SQLite's one connection). */
export function writesWaiting(storage: Storage): number {
  return waiting.get(storage) ?? 0;
}

/**
 * Runs one write as one transaction. On SQLite it takes the write lock up front (BEGIN
 * IMMEDIATE): a deferred transaction that reads first and then writes cannot wait for another
 * process's writer and fails instead.
 */
export async function writeTransaction<T>(
  storage: Storage,
  work: (trx: Kysely<Database> | Transaction<Database>) => Promise<T>,
): Promise<T> {
  if (storage.dialect === 'postgres') {
    return storage.db.transaction().execute(work);
  }
  // Waiting from here until the connection is this write's (or the wait fails).
  waiting.set(storage, writesWaiting(storage) + 1);
  let queued = true;
  const served = () => {
    if (queued) waiting.set(storage, writesWaiting(storage) - 1);
    queued = false;
  };
  const write = storage.db.connection().execute(async (connection) => {
    served();
    await sql`begin immediate`.execute(connection);
    try {
      const result = await work(connection);
      await sql`commit`.execute(connection);
      return result;
    } catch (error) {
      await sql`rollback`.execute(connection);
      throw error;
    }
  });
  return write.finally(served);
}
