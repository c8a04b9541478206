import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/**
 * The handle every storage module takes: the database or a transaction over it. The call layer
 * and the operator tool hold a `Storage` and run a write as one transaction, handing the
 * transaction's handle on; they reach the database only through this layer.
 */
export type Db = Kysely<Database>;

export type { Storage } from '../db/database.js';
export { sqliteFileIn, storageFor } from '../db/database.js';
export { writeTransaction, writesWaiting } from '../db/transaction.js';
export { isUniqueViolation } from '../db/unique.js';
