import { sql } from 'kysely';
import type { SelectQueryBuilder } from 'kysely';
import { highPart, joinParts, lowPart, splitParts } from '../db/exact-sum.js';
import { compiledShapes, onPostgres, prepared, preparedShapes } from '../db/prepared.js';
import type { Database, EntriesTable } from '../db/schema.js';
import { formatAmount, toBigInt } from '../records/amount.js';
import type { Comparison } from '../where/condition.js';
import {
  CATEGORY_KIND_AND_NAME,
  comparisonSql,
  filterShape,
  filterValues,
  listShape,
  listValues,
  slottedFilter,
  sortColumn,
} from './conditions.js';
import type { FilterValues, Filters, ListValues, Ordering, Paging } from './conditions.js';
import type { Db, Storage } from './storage.js';

/**
 * Entries and their kept totals: per member, category and month, the sum and count of the
 * entries. Every write here that adds, changes or removes entries changes the totals in the same
 * transaction, so the reports read a few rows however many entries a member has; nothing outside
 * this module writes the totals. Sums are kept in a high and a low part (see exact-sum.ts), so
 * they stay exact past 64 bits. Writes run inside the caller's transaction.
 */

/** The columns an entry list is filtered by. */
export const ENTRY_FILTERS: Filters = {
  szid: { column: 'e.szid', forms: ['column'] },
  szlxid: { column: 'e.szlxid', forms: ['column'] },
  ygid: { column: 'e.ygid', forms: ['column'] },
  nianyue: { column: 'e.nianyue', forms: ['column', 'firstFour'], yearColumn: 'e.nian' },
  ...CATEGORY_KIND_AND_NAME,
};

const SORTS = { fashengriqi: 'e.fashengriqi', createdate: 'e.created_ms' };

/** The keys an entry list is sorted by. */
export const ENTRY_SORT_KEYS = Object.keys(SORTS);

/** The same columns in the kept totals, for counting a page's whole list without the entries. */
const TOTALS_FILTERS: Filters = {
  ygid: { column: 't.ygid', forms: ['column'] },
  szlxid: { column: 't.szlxid', forms: ['column'] },
  nianyue: { column: 't.nianyue', forms: ['column', 'firstFour'], yearColumn: 't.nian' },
  ...CATEGORY_KIND_AND_NAME,
};

/** The entry column behind each reply field that comes from the entry itself. */
const ENTRY_COLUMN = {
  szid: 'e.szid',
  szlxid: 'e.szlxid',
  ygid: 'e.ygid',
  jine: 'e.jine',
  fashengriqi: 'e.fashengriqi',
  beizhu: 'e.beizhu',
  zhid: 'e.zhid',
  auditstateid: 'e.auditstateid',
  jingbanren: 'e.jingbanren',
  createdate: 'e.createdate',
  nianyue: 'e.nianyue',
  shouzhijine: 'e.amount',
} as const;

type EntryColumn = (typeof ENTRY_COLUMN)[keyof typeof ENTRY_COLUMN];

const CATEGORY_LOOK = [
  'c.leixing',
  'c.leixingid',
  'c.leixingmingcheng',
  'c.leixingbianhao',
  'c.tupian',
  'c.tupianyanse',
] as const;

/** The entry columns a list reads: those behind the reply fields named, and its order's. */
function entryColumns(names: readonly string[]): EntryColumn[] {
  const columns = new Set<EntryColumn>(['e.szid', 'e.fashengriqi', 'e.nianyue']);
  for (const name of names) {
    const column = ENTRY_COLUMN[name as keyof typeof ENTRY_COLUMN] as EntryColumn | undefined;
    if (column) columns.add(column);
  }
  return [...columns];
}

/**
 * The member's entries with their categories, reading only the entry columns the reply names:
 * the home list's fields are all in the `entries_latest` index, so its page is read from the
 * index without touching the entry rows, and a year's list reads `entries_by_year_latest` alone.
 */
function entriesOf(db: Db, owner: string, columns: readonly EntryColumn[]) {
  return db
    .selectFrom('entries as e')
    .innerJoin('categories as c', 'c.szlxid', 'e.szlxid')
    .select([...columns, ...CATEGORY_LOOK])
    .where('e.ygid', '=', owner);
}

/** An entry with its category's look; the entry columns the list did not name are absent. */
export type EntryRow = Partial<
  Awaited<ReturnType<ReturnType<typeof entriesOf>['execute']>>[number]
>;

export interface EntryListing {
  owner: string;
  filter: Comparison[];
  /** The reply fields asked for; only their entry columns are read. */
  names: readonly string[];
  ordering?: Ordering | undefined;
  paging?: Paging | undefined;
}

/**
 * The member's kept totals (`t`) beside their categories (`c`). Totals name only the member's
 * own categories; saying so in the join lets the database read the member's few categories by
 * index instead of every member's.
 */
export function totalsWithCategories(db: Db, owner: string) {
  return db
    .selectFrom('entry_totals as t')
    .innerJoin('categories as c', (join) =>
      join.onRef('c.szlxid', '=', 't.szlxid').on('c.ygid', '=', owner),
    )
    .where('t.ygid', '=', owner);
}

interface ListShape {
  names: readonly string[];
  filter: readonly Comparison[];
  ordering: Ordering | undefined;
  paged: boolean;
}

/** The tables of an entry list: the entries as `e`, their categories as `c`. */
type EntryListTables = Database & { e: Database['entries']; c: Database['categories'] };

/** A list's conditions and order on a select of the member's entries. */
function narrowed<O>(
  query: SelectQueryBuilder<EntryListTables, 'e' | 'c', O>,
  filter: readonly Comparison[],
  ordering: Ordering | undefined,
): SelectQueryBuilder<EntryListTables, 'e' | 'c', O> {
  let narrowedQuery = query;
  for (const comparison of filter) {
    narrowedQuery = narrowedQuery.where(comparisonSql(comparison, ENTRY_FILTERS));
  }
  if (ordering) {
    narrowedQuery = narrowedQuery
      .orderBy(sql.ref(sortColumn(SORTS, ordering)), ordering.direction)
      .orderBy('e.created_ms', ordering.direction)
      .orderBy('e.szid', ordering.direction);
  }
  return narrowedQuery;
}

const listShapeKey = (shape: ListShape) =>
  `${shape.names.join(',')}|${listShape(shape.filter, shape.ordering, shape.paged)}`;

const listQuery = preparedShapes(listShapeKey, (db, $: ListValues, shape: ListShape) => {
  const { names, filter, ordering, paged } = shape;
  const query = narrowed(
    entriesOf(db, $.owner, entryColumns(names)),
    slottedFilter(filter, $),
    ordering,
  );
  return paged ? query.limit($.limit).offset($.offset) : query;
});

/** The member's entries that match; equal dates list the newest-made entry first. */
export async function listEntries(db: Db, listing: EntryListing): Promise<EntryRow[]> {
  const { owner, filter, names, ordering, paging } = listing;
  const { rows } = await listQuery(
    db,
    { names, filter, ordering, paged: paging !== undefined },
    listValues(owner, filter, paging),
  );
  return rows;
}

/** A category as an entry list shows it beside each of its entries. */
export type CategoryLook = Record<
  (typeof CATEGORY_LOOK)[number] extends `c.${infer F}` ? F : never,
  string
>;

/** The look's fields, in the order of `CategoryLook`. */
export const CATEGORY_LOOK_FIELDS = CATEGORY_LOOK.map((column) =>
  column.slice(2),
) as readonly (keyof CategoryLook)[];

/** One batch of a streamed list. */
export interface EntryBatch {
  /** Each row holds the values of the stream's `columns`, in that order. */
  rows: readonly unknown[][];
  /** The look of every category the rows so far name, by szlxid. */
  looks: ReadonlyMap<string, CategoryLook>;
}

/** A list read from the database cursor: the entry columns it reads, and its batches. */
export interface EntryStream {
  /** The entry columns of each row, in order; `szlxid` is always among them. */
  columns: readonly string[];
  batches: AsyncIterable<EntryBatch>;
}

/**
 * Rows a streamed list reads from the cursor at a time. A batch is alive while it is written,
 * so the fewer its rows, the less the collector keeps and the slower a reader's heap grows:
 * over ten year's lists of 44,000 entries to 27 MiB with batches of 128 rows, to 44 MiB with
 * 512, in the same time.
 */
const STREAM_BATCH = 128;

/**
 * The entry columns a streamed list reads: only those behind the reply fields named (a row
 * here needs no month for a reply that does not show it), and the category for its look.
 */
function streamColumns(names: readonly string[]): EntryColumn[] {
  const named = names.flatMap((name) => {
    const column = ENTRY_COLUMN[name as keyof typeof ENTRY_COLUMN] as EntryColumn | undefined;
    return column ? [column] : [];
  });
  return [...new Set([...named, 'e.szlxid' as const])];
}

const streamQuery = compiledShapes(listShapeKey, (db, $: ListValues, shape: ListShape) =>
  narrowed(
    db
      .selectFrom('entries as e')
      .innerJoin('categories as c', 'c.szlxid', 'e.szlxid')
      .select(streamColumns(shape.names))
      .where('e.ygid', '=', $.owner),
    slottedFilter(shape.filter, $),
    shape.ordering,
  ),
);

const memberLooks = prepared((db, $: { owner: string }) =>
  db
    .selectFrom('categories as c')
    .select(['c.szlxid', ...CATEGORY_LOOK])
    .where('c.ygid', '=', $.owner),
);

/**
 * The same list as `listEntries`, read from the database cursor a batch at a time, for a list
 * of any length: its rows are never all held at once. The rows carry the entry columns only;
 * each category's look is read once, not once per entry.
 */
export function streamEntries(storage: Storage, listing: EntryListing): EntryStream {
  const { owner, filter, names, ordering } = listing;
  const query = streamQuery(
    storage.db,
    { names, filter, ordering, paged: false },
    listValues(owner, filter, undefined),
  );
  const columns = streamColumns(names).map((column) => column.slice(2));
  const category = columns.indexOf('szlxid');
  async function* batches(): AsyncGenerator<EntryBatch> {
    const looks = new Map<string, CategoryLook>();
    const keep = (found: ({ szlxid: string } & CategoryLook)[]) => {
      for (const { szlxid, ...look } of found) looks.set(szlxid, look);
    };
    // The member's own categories before the cursor opens; any other an entry names, on sight.
    keep((await memberLooks(storage.db, { owner })).rows);
    for await (const rows of storage.streamRows({ compile: () => query }, STREAM_BATCH)) {
      const unseen = new Set<string>();
      for (const row of rows) {
        const szlxid = String(row[category]);
        if (!looks.has(szlxid)) unseen.add(szlxid);
      }
      if (unseen.size > 0) {
        keep(
          await storage.db
            .selectFrom('categories as c')
            .select(['c.szlxid', ...CATEGORY_LOOK])
            .where('c.szlxid', 'in', [...unseen])
            .execute(),
        );
      }
      yield { rows, looks };
    }
  }
  return { columns, batches: batches() };
}

/** Whether the kept totals can count the entries this filter selects. */
const countableFromTotals = (filter: readonly Comparison[]) =>
  filter.every((comparison) => TOTALS_FILTERS[comparison.column] !== undefined);

const countQuery = preparedShapes(
  (filter: readonly Comparison[]) =>
    `${countableFromTotals(filter) ? 'kept' : 'entries'} ${filterShape(filter)}`,
  (db, $: FilterValues & { owner: string }, filter) => {
    if (countableFromTotals(filter)) {
      let kept = totalsWithCategories(db, $.owner).select(
        sql<bigint>`coalesce(sum(t.entries), 0)`.as('count'),
      );
      for (const comparison of slottedFilter(filter, $)) {
        kept = kept.where(comparisonSql(comparison, TOTALS_FILTERS));
      }
      return kept;
    }
    let count = db
      .selectFrom('entries as e')
      .innerJoin('categories as c', 'c.szlxid', 'e.szlxid')
      .select(sql<bigint>`count(*)`.as('count'))
      .where('e.ygid', '=', $.owner);
    for (const comparison of slottedFilter(filter, $)) {
      count = count.where(comparisonSql(comparison, ENTRY_FILTERS));
    }
    return count;
  },
);

/** How many entries match: from the kept totals when the condition is one they can answer. */
export async function countEntries(db: Db, owner: string, filter: Comparison[]): Promise<number> {
  const { rows } = await countQuery(db, filter, { ...filterValues(filter), owner });
  return Number(toBigInt(rows[0]?.count ?? 0n));
}

/**
 * How many entries match, from the kept totals (a few rows, whatever the member's size);
 * undefined when the condition is not one they can answer.
 */
export async function keptCount(
  db: Db,
  owner: string,
  filter: Comparison[],
): Promise<number | undefined> {
  return countableFromTotals(filter) ? countEntries(db, owner, filter) : undefined;
}

/** A whole entry row as it is written. */
export type NewEntry = { [K in keyof EntriesTable]: EntriesTable[K] } & { amount: bigint };

/** Rows per insert statement, well under either database's limit on parameters. */
const BATCH = 200;

const ENTRY_COLUMNS = [
  'szid',
  'ygid',
  'szlxid',
  'jine',
  'amount',
  'fashengriqi',
  'nianyue',
  'nian',
  'beizhu',
  'zhid',
  'auditstateid',
  'jingbanren',
  'createdate',
  'created_ms',
] as const satisfies readonly (keyof NewEntry)[];

/** An insert of so many rows; the values are named by column and row (`szid0`, …). */
const insertRows = preparedShapes(
  (rows: number) => String(rows),
  (db, $: Record<string, unknown>, rows: number) =>
    db
      .insertInto('entries')
      .values(
        Array.from(
          { length: rows },
          (_, row) =>
            Object.fromEntries(
              ENTRY_COLUMNS.map((column) => [column, $[`${column}${row}`]]),
            ) as unknown as NewEntry,
        ),
      ),
);

/**
 * Adds entries and their part of the kept totals. `pause`, when given, runs between two insert
 * statements, so a long insert can let other work have a turn.
 */
export async function insertEntries(
  db: Db,
  entries: readonly NewEntry[],
  pause?: () => Promise<void>,
): Promise<void> {
  for (let start = 0; start < entries.length; start += BATCH) {
    if (start > 0) await pause?.();
    const rows = entries.slice(start, start + BATCH);
    const values: Record<string, unknown> = {};
    rows.forEach((entry, row) => {
      for (const column of ENTRY_COLUMNS) values[`${column}${row}`] = entry[column];
    });
    await insertRows(db, rows.length, values);
  }
  await applyTotalChanges(db, mergedChanges(entries));
}

/** The integer columns, which a value outside a VALUES list must be cast to on PostgreSQL. */
const INTEGER_COLUMNS = new Set<string>(['amount', 'created_ms']);

/**
 * On PostgreSQL, one statement: the entry if its category is its member's, and its part of the
 * kept total. It returns a row when the entry was added.
 */
const insertOwnEntryAtOnce = prepared((db, $: NewEntry & { high: bigint; low: bigint }) => {
  const value = (column: (typeof ENTRY_COLUMNS)[number]) =>
    INTEGER_COLUMNS.has(column) ? sql`cast(${$[column]} as bigint)` : sql`${$[column]}`;
  return sql<{ added: number }>`with added as (
      insert into entries (${sql.join(ENTRY_COLUMNS.map((column) => sql.ref(column)))})
      select ${sql.join(ENTRY_COLUMNS.map(value))}
      where exists (
        select 1 from categories where szlxid = ${$.szlxid} and ygid = ${$.ygid}
      )
      returning ygid, szlxid, nianyue, nian
    )
    insert into entry_totals as t (ygid, szlxid, nianyue, nian, amount_high, amount_low, entries)
    select ygid, szlxid, nianyue, nian, cast(${$.high} as bigint), cast(${$.low} as bigint), 1
    from added
    on conflict (ygid, nianyue, szlxid) do update set
      amount_high = t.amount_high + excluded.amount_high,
      amount_low = t.amount_low + excluded.amount_low,
      entries = t.entries + excluded.entries
    returning 1 as added`;
});

const categoryOfMember = prepared((db, $: { szlxid: string; ygid: string }) =>
  db
    .selectFrom('categories')
    .select('szlxid')
    .where('szlxid', '=', $.szlxid)
    .where('ygid', '=', $.ygid),
);

/**
 * Adds one entry and its part of the kept totals if its category is its member's own; false,
 * with nothing written, when it is not. Inside a batch of writes every statement on PostgreSQL
 * is a round trip of its own, so there the check and both writes are one statement.
 */
export async function insertOwnEntry(db: Db, entry: NewEntry): Promise<boolean> {
  if (onPostgres(db)) {
    const { high, low } = splitParts(entry.amount);
    return (await insertOwnEntryAtOnce(db, { ...entry, high, low })).rows.length > 0;
  }
  if ((await categoryOfMember(db, entry)).rows.length === 0) return false;
  await insertEntries(db, [entry]);
  return true;
}

/** Whether the member has an entry with this id. */
export async function entryExists(db: Db, owner: string, szid: string): Promise<boolean> {
  const row = await db
    .selectFrom('entries')
    .select('szid')
    .where('szid', '=', szid)
    .where('ygid', '=', owner)
    .executeTakeFirst();
  return row !== undefined;
}

/** The entry values an update may change; the month and year follow the date. */
export interface EntryChanges {
  szlxid?: string;
  jine?: string;
  amount?: bigint;
  fashengriqi?: string;
  nianyue?: string;
  nian?: string;
  beizhu?: string;
  zhid?: string;
  auditstateid?: string;
  jingbanren?: string;
}

/** Changes one of the member's entries and moves it between kept totals; false when none. */
export async function updateEntry(
  db: Db,
  owner: string,
  szid: string,
  changes: EntryChanges,
): Promise<boolean> {
  const existing = await db
    .selectFrom('entries')
    .select(['ygid', 'szlxid', 'nianyue', 'nian', 'amount'])
    .where('szid', '=', szid)
    .where('ygid', '=', owner)
    .executeTakeFirst();
  if (!existing) return false;
  if (Object.keys(changes).length === 0) return true;
  await db
    .updateTable('entries')
    .set(changes)
    .where('szid', '=', szid)
    .where('ygid', '=', owner)
    .execute();
  await applyTotalChanges(db, [
    entryChange(existing, -1n),
    entryChange({ ...existing, ...changes }, 1n),
  ]);
  return true;
}

/**
 * Takes `by` off one of the member's entries, removing it when nothing is left; its kept total
 * moves with it. False when the member has no such entry.
 */
export async function reduceEntry(
  db: Db,
  owner: string,
  szid: string,
  by: bigint,
): Promise<boolean> {
  const existing = await db
    .selectFrom('entries')
    .select('amount')
    .where('szid', '=', szid)
    .where('ygid', '=', owner)
    .executeTakeFirst();
  if (!existing) return false;
  const amount = toBigInt(existing.amount) - by;
  if (amount <= 0n) {
    await removeEntries(db, owner, [szid]);
    return true;
  }
  return updateEntry(db, owner, szid, { amount, jine: formatAmount(amount) });
}

/** Removes the member's entries with these ids; returns how many there were. */
export async function removeEntries(
  db: Db,
  owner: string,
  ids: readonly string[],
): Promise<number> {
  const leaving = await groupedEntries(db)
    .where('e.ygid', '=', owner)
    .where('e.szid', 'in', ids)
    .execute();
  const result = await db
    .deleteFrom('entries')
    .where('ygid', '=', owner)
    .where('szid', 'in', ids)
    .executeTakeFirst();
  await applyTotalChanges(db, removalChanges(leaving));
  return Number(result.numDeletedRows);
}

/** Removes the member's entries that match the filter; returns how many there were. */
export async function removeEntriesWhere(
  db: Db,
  owner: string,
  filter: Comparison[],
): Promise<number> {
  let leaving = groupedEntries(db).where('e.ygid', '=', owner);
  let query = db.deleteFrom('entries as e').where('e.ygid', '=', owner);
  for (const comparison of filter) {
    leaving = leaving.where(comparisonSql(comparison, ENTRY_FILTERS));
    query = query.where(comparisonSql(comparison, ENTRY_FILTERS));
  }
  const changes = removalChanges(await leaving.execute());
  const result = await query.executeTakeFirst();
  await applyTotalChanges(db, changes);
  return Number(result.numDeletedRows);
}

/** Removes every entry of the member's categories, and the categories' kept totals with them. */
export async function removeEntriesOfCategories(
  db: Db,
  owner: string,
  szlxids: readonly string[],
): Promise<void> {
  await db.deleteFrom('entries').where('ygid', '=', owner).where('szlxid', 'in', szlxids).execute();
  await db
    .deleteFrom('entry_totals')
    .where('ygid', '=', owner)
    .where('szlxid', 'in', szlxids)
    .execute();
}

/** An entry by its content, with its category's name and kind. */
export interface EntryContent {
  fashengriqi: string;
  jine: string;
  amount: bigint;
  beizhu: string;
  leixingmingcheng: string;
  leixingid: string;
}

/** Months as entries file them ("2017年06月") and days as "2017/06/05"; any end may be open. */
export interface ContentRange {
  from?: string | undefined;
  to?: string | undefined;
  fromDay?: string | undefined;
  toDay?: string | undefined;
}

/** The member's entries by content, of the months and days asked for, oldest first. */
export async function listEntryContents(
  db: Db,
  owner: string,
  range: ContentRange = {},
): Promise<EntryContent[]> {
  let entries = db
    .selectFrom('entries as e')
    .innerJoin('categories as c', 'c.szlxid', 'e.szlxid')
    .select([
      'e.fashengriqi',
      'e.jine',
      'e.amount',
      'e.beizhu',
      'c.leixingmingcheng',
      'c.leixingid',
    ])
    .where('e.ygid', '=', owner);
  if (range.from !== undefined) entries = entries.where('e.nianyue', '>=', range.from);
  if (range.to !== undefined) entries = entries.where('e.nianyue', '<=', range.to);
  if (range.fromDay !== undefined) {
    entries = entries.where('e.fashengriqi', '>=', `${range.fromDay} 00:00:00`);
  }
  if (range.toDay !== undefined) {
    entries = entries.where('e.fashengriqi', '<=', `${range.toDay} 23:59:59`);
  }
  const rows = await entries
    .orderBy('e.fashengriqi')
    .orderBy('e.created_ms')
    .orderBy('e.szid')
    .execute();
  return rows.map((row) => ({ ...row, amount: toBigInt(row.amount) }));
}

/** A change to one kept total: the parts and the count to add (negative to take away). */
interface TotalChange {
  ygid: string;
  szlxid: string;
  nianyue: string;
  nian: string;
  high: bigint;
  low: bigint;
  entries: bigint;
}

/** The change one entry makes to its total: `sign` 1 when it arrives, -1 when it leaves. */
function entryChange(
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

const addToTotal = prepared((db, $: TotalChange) =>
  db
    .insertInto('entry_totals')
    .values({
      ygid: $.ygid,
      szlxid: $.szlxid,
      nianyue: $.nianyue,
      nian: $.nian,
      amount_high: $.high,
      amount_low: $.low,
      entries: $.entries,
    })
    .onConflict((conflict) =>
      conflict.columns(['ygid', 'nianyue', 'szlxid']).doUpdateSet((eb) => ({
        amount_high: eb(eb.ref('entry_totals.amount_high'), '+', eb.ref('excluded.amount_high')),
        amount_low: eb(eb.ref('entry_totals.amount_low'), '+', eb.ref('excluded.amount_low')),
        entries: eb(eb.ref('entry_totals.entries'), '+', eb.ref('excluded.entries')),
      })),
    ),
);

const dropEmptyTotals = prepared((db, $: { ygid: string }) =>
  db.deleteFrom('entry_totals').where('ygid', '=', $.ygid).where('entries', '<=', 0),
);

/** Adds the changes to the kept totals and drops totals left without entries. */
async function applyTotalChanges(db: Db, changes: readonly TotalChange[]): Promise<void> {
  // Only a change that takes entries away can leave a total without any.
  const emptied = new Set<string>();
  for (const change of changes) {
    if (change.entries === 0n && change.high === 0n && change.low === 0n) continue;
    if (change.entries < 0n) emptied.add(change.ygid);
    await addToTotal(db, change);
  }
  for (const ygid of emptied) await dropEmptyTotals(db, { ygid });
}

/** Entries grouped as kept totals, as a query over `entries as e` the caller narrows. */
function groupedEntries(db: Db) {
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
function removalChanges(rows: readonly GroupedRow[]): TotalChange[] {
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
export async function checkTotals(db: Db): Promise<TotalDifference[]> {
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
export async function rebuildTotals(db: Db): Promise<number> {
  await db.deleteFrom('entry_totals').execute();
  const result = await db
    .insertInto('entry_totals')
    .columns(['ygid', 'szlxid', 'nianyue', 'nian', 'amount_high', 'amount_low', 'entries'])
    .expression(groupedEntries(db))
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0n);
}
