/*
 * Answers the category calls of a member: listing, adding, changing and deleting. Each call first
 * turns the form fields into checked values, then settles which member it acts for, and only then
 * touches the store, so bad input is refused before a transaction opens. The owner goes into the
 * store calls, which ties reads and writes to one member's categories. Both ways of deleting, by
 * record array and by condition, end in the same helper and give the same replies.
 */
import { CATEGORY_FIELDS, CATEGORY_SUBMIT_FIELDS } from '../../protocol/records.js';
import { newId } from '../records/ids.js';
import {
  CATEGORY_FILTERS,
  CATEGORY_SORT_KEYS,
  insertCategory,
  isOwnCategory,
  listCategories,
  removeCategories,
  updateCategory,
} from '../store/categories.js';
import type { Category, CategoryChanges } from '../store/categories.js';
import { writeTransaction } from '../store/storage.js';
import { actingMember } from './context.js';
import type {
  CallDependencies,
  CallRequest,
  ReadDependencies,
  ReadRequest,
  Reply,
} from './context.js';
import { badInput, notFound } from './errors.js';
import { checkKind, checkState, kindText, stateText } from './kinds.js';
import { conditionOwner } from './owner.js';
import { pick, readCondition, readFieldList, readOrdering, readPaging } from './query-shape.js';
import { readRecordArray, required, single } from './record-array.js';
import type { RecordFields } from './record-array.js';

const WHAT = 'ShouZhiLeiXing';

/**
 * The state text is worked out from zhuangtaiid on each read, while leixing is taken from the row
 * as it is. Queries cut this full record down to the requested fields afterwards.
 */
function toReply(row: Category): Record<string, string> {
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

export async function queryCategories(
  deps: ReadDependencies,
  request: ReadRequest,
): Promise<Reply> {
  const { fields } = request;
  const filter = readCondition(fields, CATEGORY_FILTERS, WHAT);
  const names = readFieldList(fields, CATEGORY_FIELDS);
  const ordering = readOrdering(fields, CATEGORY_SORT_KEYS);
  const paging = readPaging(fields);
  const owner = conditionOwner(deps, request, filter, 'ygid', ['szlxid']);
  const rows = await listCategories(deps.storage.db, { owner, filter, ordering, paging });
  return { rows: rows.map((row) => pick(toReply(row), names)), total: rows.length };
}

/**
 * Copies only the fields the record holds: an absent one stays undefined, while an empty string
 * counts as a value. The ygid is left out because the caller settles the owner, so a change cannot
 * move a category to another member.
 */
function categoryChanges(record: RecordFields): CategoryChanges {
  const changes: CategoryChanges = {};
  for (const name of CATEGORY_SUBMIT_FIELDS) {
    const value = record.get(name);
    if (value !== undefined && name !== 'ygid') changes[name] = value;
  }
  // Sets the kind's text together with its id so that the two cannot drift apart.
  if (changes.leixingid !== undefined) changes.leixing = kindText(changes.leixingid);
  if (changes.zhuangtaiid !== undefined) checkState(changes.zhuangtaiid);
  // The editor lets a name of spaces through, so only an empty name is refused.
  if (changes.leixingmingcheng === '') {
    throw badInput('leixingmingcheng', `${WHAT} needs leixingmingcheng`);
  }
  return changes;
}

async function deleteCategories(
  deps: CallDependencies,
  owner: string,
  ids: string[],
): Promise<Reply> {
  const done = await writeTransaction(
    deps.storage,
    (trx) => removeCategories(trx, owner, ids),
    owner,
  );
  // Finding nothing to delete is an ordinary reply with data 0, not an error.
  return done
    ? { data: 1, success: true, message: '删除成功' }
    : { data: 0, success: false, message: '未找到要删除的类型' };
}

export async function submitCategories(
  deps: CallDependencies,
  request: CallRequest,
): Promise<Reply> {
  const array = readRecordArray(request.fields, {
    inserted: CATEGORY_SUBMIT_FIELDS,
    updated: ['szlxid', ...CATEGORY_SUBMIT_FIELDS],
    deleted: ['szlxid'],
  });
  if (array.kind === 'deleted') {
    const owner = actingMember(deps, request);
    const ids = array.records.map((record) => required(record, 'szlxid', 'deleted'));
    return deleteCategories(deps, owner, ids);
  }
  // Adding and changing take exactly one record, unlike the delete above, which accepts several
  // ids.
  const record = single(array);
  const owner = actingMember(deps, request, record.get('ygid'));
  const changes = categoryChanges(record);
  if (array.kind === 'inserted') {
    // The helper refuses an empty name but lets a missing one pass, since an update may leave it
    // out. A new category cannot, hence this second check.
    if (changes.leixingmingcheng === undefined) {
      throw badInput('leixingmingcheng', `${WHAT} needs leixingmingcheng`);
    }
    const leixingid = checkKind(required(record, 'leixingid', WHAT));
    // Made before the transaction because the reply hands the id back to the client.
    const szlxid = newId();
    await writeTransaction(
      deps.storage,
      (trx) =>
        insertCategory(trx, {
          szlxid,
          ygid: owner,
          leixingmingcheng: changes.leixingmingcheng ?? '',
          leixingbianhao: changes.leixingbianhao ?? '',
          leixingid,
          zhuangtaiid: changes.zhuangtaiid ?? '1',
          tupian: changes.tupian ?? '',
          tupianyanse: changes.tupianyanse ?? '',
          xuhao: changes.xuhao ?? '',
          parentid: changes.parentid ?? '',
          beizhu: changes.beizhu ?? '',
          createdMs: deps.clock.now(),
        }),
      owner,
    );
    return { data: szlxid, success: true, message: '保存成功' };
  }
  const szlxid = required(record, 'szlxid', 'updated');
  const updated = await writeTransaction(
    deps.storage,
    async (trx) => {
      // Ownership is checked in the same transaction as the update. For a foreign or unknown id
      // nothing is written, and the false result becomes a not-found error afterwards.
      if (!(await isOwnCategory(trx, owner, szlxid))) return false;
      await updateCategory(trx, owner, szlxid, changes);
      return true;
    },
    owner,
  );
  if (!updated) throw notFound('no such category of this member');
  return { data: szlxid, success: true, message: '保存成功' };
}

export async function deleteCategoryByCondition(
  deps: CallDependencies,
  request: CallRequest,
): Promise<Reply> {
  const filter = readCondition(request.fields, CATEGORY_FILTERS, WHAT);
  if (filter.some((c) => c.column !== 'szlxid' && c.column !== 'ygid')) {
    throw badInput('where', 'where: a category delete compares szlxid (and ygid) only');
  }
  // Below, only the values of the conditions are used. Without this check, a condition that szlxid
  // differs from an id would delete the very category it meant to spare.
  if (filter.some((c) => c.operator !== 'eq' || c.operand !== 'column')) {
    throw badInput('where', 'where: a category delete compares for equality only');
  }
  const owner = conditionOwner(deps, request, filter, 'ygid', ['szlxid']);
  // Repeating the same id counts once; no id, or two different ones, is refused.
  const ids = [...new Set(filter.filter((c) => c.column === 'szlxid').map((c) => c.value))];
  if (ids.length !== 1) throw badInput('where', 'where: a category delete names one szlxid');
  return deleteCategories(deps, owner, ids);
}
