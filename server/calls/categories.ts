/*
 * Lists, saves and deletes a member's categories. Each call first settles which member it acts
 * for, and the SQL then carries that member's `ygid` beside the caller's own condition or ids.
 * Submitted records pass through one validation step before they are split into insert and update,
 * while both ways of deleting end in the same transaction, which also removes the entries and
 * their kept totals.
 */
import { sql } from 'kysely';
import type { Kysely, Selectable } from 'kysely';
import type { CategoriesTable, Database } from '../db/schema.js';
import { insertCategory } from '../db/category-writes.js';
import { writeTransaction } from '../db/transaction.js';
import { badRequest } from '../http/errors.js';
import { newId } from '../records/ids.js';
import { actingMember, notFound } from './context.js';
import type { CallContext, Reply } from './context.js';
import { CATEGORY_FIELDS, CATEGORY_SUBMIT_FIELDS } from '../../protocol/records.js';
import { checkKind, checkState, kindText, stateText } from './kinds.js';
import { conditionOwner } from './owner.js';
import {
  comparisonSql,
  pick,
  readCondition,
  readFieldList,
  readOrdering,
  readPaging,
} from './query-shape.js';
import type { ColumnRules } from './query-shape.js';
import { readRecordArray, required, single } from './record-array.js';
import type { RecordFields } from './record-array.js';

const FIELDS = CATEGORY_FIELDS;

/**
 * The `c.` prefix ties these columns to the alias that `queryCategories` gives the table. A
 * condition on a further field needs an entry here.
 */
const RULES: ColumnRules = {
  szlxid: { column: 'c.szlxid', forms: ['column'] },
  ygid: { column: 'c.ygid', forms: ['column'] },
  zhuangtaiid: { column: 'c.zhuangtaiid', forms: ['column'] },
  leixing: { column: 'c.leixing', forms: ['column'] },
  leixingid: { column: 'c.leixingid', forms: ['column'] },
  leixingmingcheng: { column: 'c.leixingmingcheng', forms: ['column', 'nullAsEmpty'] },
};

/**
 * `createdate` sorts on the stored milliseconds, not on the text that the reply shows.
 */
const SORTABLE = {
  createdate: 'c.created_ms',
  xuhao: 'c.xuhao',
  leixingmingcheng: 'c.leixingmingcheng',
};

const EDITABLE = CATEGORY_SUBMIT_FIELDS;

const WHAT = 'ShouZhiLeiXing';

function toReply(row: Selectable<CategoriesTable>): Record<string, string> {
  return {
    szlxid: row.szlxid,
    ygid: row.ygid,
    leixingmingcheng: row.leixingmingcheng,
    leixingbianhao: row.leixingbianhao,
    leixingid: row.leixingid,
    leixing: row.leixing,
    zhuangtaiid: row.zhuangtaiid,
    zhuangtai: stateText(row.zhuangtaiid),
    tupian: row.tupian,
    tupianyanse: row.tupianyanse,
    xuhao: row.xuhao,
    parentid: row.parentid,
    beizhu: row.beizhu,
    createdate: row.createdate,
  };
}

export async function queryCategories(context: CallContext): Promise<Reply> {
  const comparisons = readCondition(context.fields, RULES, WHAT);
  const names = readFieldList(context.fields, FIELDS);
  const ordering = readOrdering(context.fields, SORTABLE);
  const paging = readPaging(context.fields);
  const owner = conditionOwner(context, comparisons, 'ygid', ['szlxid']);
  let query = context.storage.db
    .selectFrom('categories as c')
    .selectAll('c')
    .where('c.ygid', '=', owner);
  // Chained `where` calls are joined with AND, so the caller's comparisons can only narrow the
  // owner's rows and never reach past them.
  for (const comparison of comparisons) query = query.where(comparisonSql(comparison, RULES));
  // The id breaks ties, so categories with equal sort values keep one fixed order and do not move
  // between pages. Without a requested ordering the row order is left to the database.
  if (ordering) {
    query = query
      .orderBy(sql.ref(ordering.column), ordering.direction)
      .orderBy('c.szlxid', ordering.direction);
  }
  if (paging) query = query.limit(paging.limit).offset(paging.offset);
  const rows = await query.execute();
  return { rows: rows.map((row) => pick(toReply(row), names)), total: rows.length };
}

/** Whether the category exists and belongs to this member. */
export async function isOwnCategory(
  db: Kysely<Database>,
  owner: string,
  szlxid: string,
): Promise<boolean> {
  // The callers pass their open transaction as `db`, so this check and the write that depends on
  // it belong to the same transaction.
  const row = await db
    .selectFrom('categories')
    .select('szlxid')
    .where('szlxid', '=', szlxid)
    .where('ygid', '=', owner)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Only fields that were sent get a key, so an update leaves the other columns alone; an empty text
 * counts as sent and overwrites. `ygid` is dropped, which keeps a category with its owner.
 */
function categoryValues(record: RecordFields) {
  const values: Partial<Record<string, string>> = {};
  for (const name of EDITABLE) {
    const value = record.get(name);
    if (value !== undefined && name !== 'ygid') values[name] = value;
  }
  // The kind's text is derived from its id so that the two columns agree: "2" stores 支出. An
  // unknown id is refused inside `kindText`.
  if (values.leixingid !== undefined) values.leixing = kindText(values.leixingid);
  if (values.zhuangtaiid !== undefined) checkState(values.zhuangtaiid);
  // The editor lets a name of spaces through, so only an empty name is refused.
  if (values.leixingmingcheng === '') throw badRequest(`${WHAT} needs leixingmingcheng`);
  return values;
}

/** Removes the member's categories together with their entries; false when one is not theirs. */
async function deleteCategories(
  context: CallContext,
  owner: string,
  ids: string[],
): Promise<boolean> {
  return writeTransaction(context.storage, async (trx) => {
    const found = await trx
      .selectFrom('categories')
      .select('szlxid')
      .where('ygid', '=', owner)
      .where('szlxid', 'in', ids)
      .execute();
    // All or nothing: one id that is unknown or belongs to someone else stops the whole deletion
    // before anything is removed. The set allows for repeats, since the ids a, a, b match two rows
    // and not three.
    if (found.length !== new Set(ids).size) return false;
    await trx.deleteFrom('entries').where('ygid', '=', owner).where('szlxid', 'in', ids).execute();
    // The kept totals go in the same transaction as the entries they count, so a count read from
    // them cannot include entries that are gone.
    await trx
      .deleteFrom('entry_totals')
      .where('ygid', '=', owner)
      .where('szlxid', 'in', ids)
      .execute();
    await trx
      .deleteFrom('categories')
      .where('ygid', '=', owner)
      .where('szlxid', 'in', ids)
      .execute();
    return true;
  });
}

function deletionReply(done: boolean): Reply {
  return done
    ? { data: 1, success: true, message: '删除成功' }
    : { data: 0, success: false, message: '未找到要删除的类型' };
}

export async function submitCategories(context: CallContext): Promise<Reply> {
  const array = readRecordArray(context.fields, {
    inserted: EDITABLE,
    updated: ['szlxid', ...EDITABLE],
    deleted: ['szlxid'],
  });
  if (array.kind === 'deleted') {
    // Deleted records are read with `szlxid` only and cannot name a member, so the call acts for
    // the session's member or, without a session, the guest account if one is set.
    const owner = actingMember(context);
    const ids = array.records.map((record) => required(record, 'szlxid', 'deleted'));
    return deletionReply(await deleteCategories(context, owner, ids));
  }
  const record = single(array);
  const named = record.get('ygid');
  const owner = actingMember(context, named);
  // Runs before insert and update part ways, so a bad kind, a bad state or an empty name is
  // refused for both before a transaction opens.
  const values = categoryValues(record);
  if (array.kind === 'inserted') {
    // `categoryValues` refuses an empty name but lets a missing one pass, which suits an update;
    // an insert has to have it.
    if (values.leixingmingcheng === undefined) throw badRequest(`${WHAT} needs leixingmingcheng`);
    // The kind is mandatory here, and `checkKind` returns it with the narrowed type. The derived
    // `values.leixing` is not handed to `insertCategory`, which receives the id alone.
    const leixingid = checkKind(required(record, 'leixingid', WHAT));
    const szlxid = newId();
    await writeTransaction(context.storage, (trx) =>
      insertCategory(trx, {
        szlxid,
        ygid: owner,
        leixingmingcheng: values.leixingmingcheng ?? '',
        leixingbianhao: values.leixingbianhao ?? '',
        leixingid,
        zhuangtaiid: values.zhuangtaiid ?? '1',
        tupian: values.tupian ?? '',
        tupianyanse: values.tupianyanse ?? '',
        xuhao: values.xuhao ?? '',
        parentid: values.parentid ?? '',
        beizhu: values.beizhu ?? '',
        createdMs: context.clock.now(),
      }),
    );
    return { data: szlxid, success: true, message: '保存成功' };
  }
  const szlxid = required(record, 'szlxid', 'updated');
  const updated = await writeTransaction(context.storage, async (trx) => {
    if (!(await isOwnCategory(trx, owner, szlxid))) return false;
    // A record with nothing but its id would produce an UPDATE without assignments, which is not
    // valid SQL. It is skipped, and the call still answers success.
    if (Object.keys(values).length > 0) {
      await trx
        .updateTable('categories')
        .set(values)
        .where('szlxid', '=', szlxid)
        .where('ygid', '=', owner)
        .execute();
    }
    return true;
  });
  // Thrown after the transaction has ended. An id that does not exist and one that belongs to
  // another member get the same answer.
  if (!updated) throw notFound('no such category of this member');
  return { data: szlxid, success: true, message: '保存成功' };
}

export async function deleteCategoryByCondition(context: CallContext): Promise<Reply> {
  const comparisons = readCondition(context.fields, RULES, WHAT);
  if (comparisons.some((c) => c.column !== 'szlxid' && c.column !== 'ygid')) {
    throw badRequest('where: a category delete compares szlxid (and ygid) only');
  }
  // The condition is not run as SQL here; its values are lifted out as ids. Any other operator
  // would turn its meaning round: `szlxid<>'a'` would delete category a.
  if (comparisons.some((c) => c.operator !== 'eq' || c.operand !== 'column')) {
    throw badRequest('where: a category delete compares for equality only');
  }
  const owner = conditionOwner(context, comparisons, 'ygid', ['szlxid']);
  // Repeats of the same id collapse into one, so `szlxid='a' AND szlxid='a'` is accepted, while
  // two different ids, or none, are refused.
  const ids = [...new Set(comparisons.filter((c) => c.column === 'szlxid').map((c) => c.value))];
  if (ids.length !== 1) throw badRequest('where: a category delete names one szlxid');
  return deletionReply(await deleteCategories(context, owner, ids));
}
