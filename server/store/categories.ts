import { sql } from 'kysely';
import type { Selectable } from 'kysely';
import { KIND_TEXTS } from '../../protocol/kinds.js';
import type { KindId } from '../../protocol/kinds.js';
import { prepared, preparedShapes } from '../db/prepared.js';
import type { CategoriesTable } from '../db/schema.js';
import { formatTimestamp } from '../records/dates.js';
import type { Comparison } from '../where/condition.js';
import {
  CATEGORY_KIND_AND_NAME,
  comparisonSql,
  listShape,
  listValues,
  slottedFilter,
  sortColumn,
} from './conditions.js';
import type { Filters, ListValues, Ordering, Paging } from './conditions.js';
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

interface CategoryListShape {
  filter: readonly Comparison[];
  ordering: Ordering | undefined;
  paged: boolean;
}

const listQuery = preparedShapes(
  (shape: CategoryListShape) => listShape(shape.filter, shape.ordering, shape.paged),
  (db, $: ListValues, shape) => {
    let query = db.selectFrom('categories as c').selectAll('c').where('c.ygid', '=', $.owner);
    for (const comparison of slottedFilter(shape.filter, $)) {
      query = query.where(comparisonSql(comparison, CATEGORY_FILTERS));
    }
    const { ordering } = shape;
    if (ordering) {
      query = query
        .orderBy(sql.ref(sortColumn(SORTS, ordering)), ordering.direction)
        .orderBy('c.szlxid', ordering.direction);
    }
    if (shape.paged) query = query.limit($.limit).offset($.offset);
    return query;
  },
);

/** The member's categories that match the filter. */
export async function listCategories(db: Db, listing: CategoryListing): Promise<Category[]> {
  const { owner, filter, ordering, paging } = listing;
  const { rows } = await listQuery(
    db,
    { filter, ordering, paged: paging !== undefined },
    listValues(owner, filter, paging),
  );
  return rows;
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
