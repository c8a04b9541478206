import type { Kysely } from 'kysely';
import type { Database, EntriesTable } from './schema.js';
import { applyTotalChanges, entryChange } from './totals.js';
import type { TotalChange } from './totals.js';

/** A whole entry row as it is written. */
export type NewEntry = { [K in keyof EntriesTable]: EntriesTable[K] } & { amount: bigint };

/** Rows per insert statement, well under either database's limit on parameters. */
const BATCH = 200;

/** One change per kept total, however many of the entries fall into it. */
function mergedChanges(entries: readonly NewEntry[]): TotalChange[] {
  const merged = new Map<string, TotalChange>();
  for (const entry of entries) {
    const change = entryChange(entry, 1n);
    const key = `${change.ygid}\u0001${change.szlxid}\u0001${change.nianyue}`;
    const known = merged.get(key);
    if (known) {
      known.high += change.high;
      known.low += change.low;
      known.entries += change.entries;
    } else {
      merged.set(key, change);
    }
  }
  return [...merged.values()];
}

/** Adds entries and their part of the kept totals; run inside the caller's transaction. */
export async function insertEntries(
  db: Kysely<Database>,
  entries: readonly NewEntry[],
): Promise<void> {
  for (let start = 0; start < entries.length; start += BATCH) {
    await db
      .insertInto('entries')
      .values(entries.slice(start, start + BATCH))
      .execute();
  }
  await applyTotalChanges(db, mergedChanges(entries));
}
