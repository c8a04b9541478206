import { sql } from 'kysely';
import type { Db } from './storage.js';

/**
 * A read the database must answer to count as up: the newest migration's name, from the
 * database's own pages (on SQLite a plain `select 1` would not touch the file), and telling
 * nothing of any member.
 */
export async function readNewestMigration(db: Db): Promise<void> {
  await sql`select name from kysely_migration order by name desc limit 1`.execute(db);
}
