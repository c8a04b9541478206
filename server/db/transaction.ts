import { sql } from 'kysely';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from './schema.js';
import type { Storage } from './database.js';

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
  return storage.db.connection().execute(async (connection) => {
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
}
