import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { toBigInt } from '../records/amount.js';
import { highPart, joinParts, lowPart, splitParts } from './exact-sum.js';
import type { Database } from './schema.js';

/**
 * Kept totals: per member, category and month, the sum and count of the entries. Every write
 * that adds, changes or removes entries changes them in the same transaction, so the reports
 * read a few rows however many entries a member has. Sums are kept in a high and a low part
 * (see exact-sum.ts), so they stay exact past 64 bits.
 */

/** A change to one kept total: the parts and the count to add (negative to take away). */
export interface TotalChange {
  ygid: string;
  szlxid: string;
  nianyue: string;
  nian: string;
  high: bigint;
  low: bigint;
  entries: bigint;
}

/** The change one entry makes to its total: `sign` 1 when it arrives, -1 when it leaves. */
export function entryChange(
  entry: { ygid: string; szlxid: string; nianyue: string; nian: string; amount: unknown },
  sign: 1n | -1n,
): TotalChange {
  const { high, low } = splitParts(toBigInt(entry.amount) * sign);
  return {
    ygid: entry.ygid,
    szlxid: entry.szlxid,
    nianyue: entry.nianyue,
    nian: entry.nian,
    high,
    low,
    entries: sign,
  };
}

/** Adds the changes to the kept totals and drops totals left without entries. */
export async function applyTotalChanges(
  db: Kysely<Database>,
  changes: readonly TotalChange[],
): Promise<void> {
  // Only a change that takes entries away can leave a total without any.
  const emptied = new Set<string>();
  for (const change of changes) {
    if (change.entries === 0n && change.high === 0n && change.low === 0n) continue;
    if (change.entries < 0n) emptied.add(change.ygid);
    await db
      .insertInto('entry_totals')
      .values({
        ygid: change.ygid,
        szlxid: change.szlxid,
        nianyue: change.nianyue,
        nian: change.nian,
        amount_high: change.high,
        amount_low: change.low,
        entries: change.entries,
      })
      .onConflict((conflict) =>
        conflict.columns(['ygid', 'nianyue', 'szlxid']).doUpdateSet((eb) => ({
          amount_high: eb(eb.ref('entry_totals.amount_high'), '+', eb.ref('excluded.amount_high')),
          amount_low: eb(eb.ref('entry_totals.amount_low'), '+', eb.ref('excluded.amount_low')),
          entries: eb(eb.ref('entry_totals.entries'), '+', eb.ref('excluded.entries')),
        })),
      )
      .execute();
  }
  for (const ygid of emptied) {
    await db
      .deleteFrom('entry_totals')
      .where('ygid', '=', ygid)
      .where('entries', '<=', 0)
      .execute();
  }
}

/** Entries grouped as kept totals, as a query over `entries as e` the caller narrows. */
export function groupedEntries(db: Kysely<Database>) {
  return db
    .selectFrom('entries as e')
    .select([
      'e.ygid',
      'e.szlxid',
      'e.nianyue',
      'e.nian',
      sql<bigint>`sum(${highPart(sql.ref('e.amount'))})`.as('high'),
      sql<bigint>`sum(${lowPart(sql.ref('e.amount'))})`.as('low'),
      sql<bigint>`count(*)`.as('entries'),
    ])
    .groupBy(['e.ygid', 'e.szlxid', 'e.nianyue', 'e.nian']);
}

type GroupedRow = Awaited<ReturnType<ReturnType<typeof groupedEntries>['execute']>>[number];

/** The changes that removing the grouped entries makes. */
export function removalChanges(rows: readonly GroupedRow[]): TotalChange[] {
  return rows.map((row) => ({
    ygid: row.ygid,
    szlxid: row.szlxid,
    nianyue: row.nianyue,
    nian: row.nian,
    high: -toBigInt(row.high),
    low: -toBigInt(row.low),
    entries: -toBigInt(row.entries),
  }));
}

/** One kept total that differs from the entries' recount. */
export interface TotalDifference {
  ygid: string;
  szlxid: string;
  nianyue: string;
  kept: { sum: bigint; entries: bigint } | undefined;
  counted: { sum: bigint; entries: bigint } | undefined;
}

/** Compares every kept total with a recount of the entries. */
export async function checkTotals(db: Kysely<Database>): Promise<TotalDifference[]> {
  const key = (row: { ygid: string; szlxid: string; nianyue: string }) =>
    `${row.ygid}\u0001${row.szlxid}\u0001${row.nianyue}`;
  const counted = new Map<string, { row: GroupedRow; sum: bigint; entries: bigint }>();
  for (const row of await groupedEntries(db).execute()) {
    counted.set(key(row), {
      row,
      sum: joinParts(row.high, row.low),
      entries: toBigInt(row.entries),
    });
  }
  const differences: TotalDifference[] = [];
  for (const row of await db.selectFrom('entry_totals').selectAll().execute()) {
    const kept = {
      sum: joinParts(row.amount_high, row.amount_low),
      entries: toBigInt(row.entries),
    };
    const recount = counted.get(key(row));
    counted.delete(key(row));
    if (recount && recount.sum === kept.sum && recount.entries === kept.entries) continue;
    differences.push({
      ygid: row.ygid,
      szlxid: row.szlxid,
      nianyue: row.nianyue,
      kept,
      counted: recount && { sum: recount.sum, entries: recount.entries },
    });
  }
  for (const recount of counted.values()) {
    differences.push({
      ygid: recount.row.ygid,
      szlxid: recount.row.szlxid,
      nianyue: recount.row.nianyue,
      kept: undefined,
      counted: { sum: recount.sum, entries: recount.entries },
    });
  }
  return differences;
}

/** Replaces every kept total by a recount of the entries; run inside one transaction. */
export async function rebuildTotals(db: Kysely<Database>): Promise<number> {
  await db.deleteFrom('entry_totals').execute();
  const result = await db
    .insertInto('entry_totals')
    .columns(['ygid', 'szlxid', 'nianyue', 'nian', 'amount_high', 'amount_low', 'entries'])
    .expression(groupedEntries(db))
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0n);
}
