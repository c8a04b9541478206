import { sql } from 'kysely';
import type { Selectable } from 'kysely';
import { KIND_TEXTS } from '../../protocol/kinds.js';
import type { KindId } from '../../protocol/kinds.js';
import { prepared } from '../db/prepared.js';
import type { CategoriesTable } from '../db/schema.js';
import { formatTimestamp } from '../records/dates.js';
import type { Comparison } from '../where/condition.js';
import { CATEGORY_KIND_AND_NAME, comparisonSql, sortColumn } from './conditions.js';
import type { Filters, Ordering, Paging } from './conditions.js';
import { removeEntriesOfCategories } from './entries.js';
import type { Db } from './storage.js';

/** Categories of entries, each a member's own. Writes run inside the caller's transaction. */

export type Category = Selectable<CategoriesTable>;

/** The columns a category list is filtered by. */
export const CATEGORY_FILTERS: Filters = {
  szlxid: { column: 'c.szlxid', forms: ['column'] },
  ygid: { column: 'c.ygid', forms: ['column'] },
  zhuangtaiid: { column: 'c.zhuangtaiid', forms: ['column'] },
  ...CATEGORY_KIND_AND_NAME,
};

const SORTS = {
  createdate: 'c.created_ms',
  xuhao: 'c.xuhao',
  leixingmingcheng: 'c.leixingmingcheng',
};

/** The keys a category list is sorted by. */
export const CATEGORY_SORT_KEYS = Object.keys(SORTS);

export interface CategoryListing {
  owner: string;
  filter: Comparison[];
  ordering?: Ordering | undefined;
  paging?: Paging | undefined;
}

/** The member's categories that match the filter. */
export async function listCategories(db: Db, listing: CategoryListing): Promise<Category[]> {
  let query = db.selectFrom('categories as c').selectAll('c').where('c.ygid', '=', listing.owner);
  for (const comparison of listing.filter) {
    query = query.where(comparisonSql(comparison, CATEGORY_FILTERS));
  }
  const { ordering } = listing;
  if (ordering) {
    query = query
      .orderBy(sql.ref(sortColumn(SORTS, ordering)), ordering.direction)
      .orderBy('c.szlxid', ordering.direction);
  }
  if (listing.paging) query = query.limit(listing.paging.limit).offset(listing.paging.offset);
  return query.execute();
}

/** Every category of the member, oldest first. */
export function listMemberCategories(db: Db, owner: string): Promise<Category[]> {
  return db
    .selectFrom('categories')
    .selectAll()
    .where('ygid', '=', owner)
    .orderBy('created_ms')
    .orderBy('szlxid')
    .execute();
}

/** Whether the category exists and belongs to this member. */
const ownCategory = prepared((db, $: { owner: string; szlxid: string }) =>
  db
    .selectFrom('categories')
    .select('szlxid')
    .where('szlxid', '=', $.szlxid)
    .where('ygid', '=', $.owner),
);

export async function isOwnCategory(db: Db, owner: string, szlxid: string): Promise<boolean> {
  return (await ownCategory(db, { owner, szlxid })).rows.length > 0;
}

/** A category row as a writer gives it: the kind text and creation date follow from the rest. */
export type NewCategory = Omit<
  CategoriesTable,
  'leixingid' | 'leixing' | 'createdate' | 'created_ms'
> & { leixingid: KindId; createdMs: number };

/** Adds one category. */
export async function insertCategory(db: Db, category: NewCategory): Promise<void> {
  const { createdMs, ...row } = category;
  await db
    .insertInto('categories')
    .values({
      ...row,
      leixing: KIND_TEXTS[category.leixingid],
      createdate: formatTimestamp(createdMs),
      created_ms: createdMs,
    })
    .execute();
}

/** The category values an update may change. */
export type CategoryChanges = Partial<
  Omit<CategoriesTable, 'szlxid' | 'ygid' | 'createdate' | 'created_ms'>
>;

/** Changes one of the member's categories. */
export async function updateCategory(
  db: Db,
  owner: string,
  szlxid: string,
  changes: CategoryChanges,
): Promise<void> {
  if (Object.keys(changes).length === 0) return;
  await db
    .updateTable('categories')
    .set(changes)
    .where('szlxid', '=', szlxid)
    .where('ygid', '=', owner)
    .execute();
}

/** Removes the member's categories together with their entries; false when one is not theirs. */
export async function removeCategories(
  db: Db,
  owner: string,
  szlxids: readonly string[],
): Promise<boolean> {
  const found = await db
    .selectFrom('categories')
    .select('szlxid')
    .where('ygid', '=', owner)
    .where('szlxid', 'in', szlxids)
    .execute();
  if (found.length !== new Set(szlxids).size) return false;
  await removeEntriesOfCategories(db, owner, szlxids);
  await db
    .deleteFrom('categories')
    .where('ygid', '=', owner)
    .where('szlxid', 'in', szlxids)
    .execute();
  return true;
}
