/*
 * Answers queries over a member's entries and applies the inserts, updates and deletes sent for
 * them. Each call reads its form fields, settles whose entries it may touch, and passes that owner
 * to the store functions. A query returns a counted page or a list streamed while the reply is
 * written. Writes run in a transaction given the same owner; bad input is refused before it opens,
 * while a save's missing entry or category is found inside it and refused afterwards.
 */
import { EXPENSE } from '../../protocol/kinds.js';
import { ENTRY_FIELDS, ENTRY_SUBMIT_FIELDS } from '../../protocol/records.js';
import { AmountError, formatAmount, parseAmount, toBigInt } from '../records/amount.js';
import { DateError, formatTimestamp, parseEntryDate } from '../records/dates.js';
import { newId } from '../records/ids.js';
import { isOwnCategory } from '../store/categories.js';
import {
  ENTRY_FILTERS,
  ENTRY_SORT_KEYS,
  countEntries,
  entryExists,
  insertOwnEntry,
  keptCount,
  listEntries,
  removeEntries,
  removeEntriesWhere,
  streamEntries,
  updateEntry,
} from '../store/entries.js';
import type { EntryChanges, EntryRow } from '../store/entries.js';
import { writeTransaction } from '../store/storage.js';
import { actingMember } from './context.js';
import { entryListJson } from './entry-list-json.js';
import type {
  CallDependencies,
  CallRequest,
  ReadDependencies,
  ReadRequest,
  Reply,
  StreamedList,
} from './context.js';
import { badInput, notFound } from './errors.js';
import { conditionOwner } from './owner.js';
import { pick, readCondition, readFieldList, readOrdering, readPaging } from './query-shape.js';
import { readRecordArray, required, single } from './record-array.js';
import type { RecordFields } from './record-array.js';

const WHAT = 'ShouZhiDengJi';

/**
 * The record of a paged list. `entryListJson` writes the same fields for a streamed one, so a
 * change here must be made there too. `jine` stays the stored text, while `shouzhijine` is worked
 * out from `amount` and signed by kind: an expense of 3.03 shows as -3.03.
 */
function toReply(row: EntryRow): Record<string, string | undefined> {
  const amount = toBigInt(row.amount);
  return {
    szid: row.szid,
    szlxid: row.szlxid,
    ygid: row.ygid,
    jine: row.jine,
    fashengriqi: row.fashengriqi,
    beizhu: row.beizhu,
    zhid: row.zhid,
    auditstateid: row.auditstateid,
    jingbanren: row.jingbanren,
    createdate: row.createdate,
    nianyue: row.nianyue,
    leixing: row.leixing,
    leixingid: row.leixingid,
    leixingmingcheng: row.leixingmingcheng,
    leixingbianhao: row.leixingbianhao,
    shouzhijine: formatAmount(row.leixingid === EXPENSE ? -amount : amount),
    tupian: row.tupian,
    tupianyanse: row.tupianyanse,
  };
}

/**
 * A page of entries, with how many the whole list holds; an unpaged list, which may hold a
 * member's every entry, is streamed from the database cursor instead.
 */
export async function queryEntries(
  deps: ReadDependencies,
  request: ReadRequest,
): Promise<Reply | StreamedList> {
  const { fields } = request;
  const filter = readCondition(fields, ENTRY_FILTERS, WHAT);
  const names = readFieldList(fields, ENTRY_FIELDS);
  const ordering = readOrdering(fields, ENTRY_SORT_KEYS);
  const paging = readPaging(fields);
  // Settled before any row is read. `mayBeLongList` and the delete by condition pass the same
  // column names, so all three pick the owner alike.
  const owner = conditionOwner(deps, request, filter, 'ygid', ['szid', 'szlxid']);
  const listing = { owner, filter, names, ordering, paging };
  if (!paging) return entryListJson(streamEntries(deps.storage, listing), names);
  const { db } = deps.storage;
  // Counts without the paging, so a page of 1000 out of 6000 entries still reports 6000.
  const total = await countEntries(db, owner, filter);
  const rows = await listEntries(db, listing);
  return { rows: rows.map((row) => pick(toReply(row), names)), total };
}

/**
 * Lists longer than this, or whose length the kept totals cannot tell, are written a few at a
 * time: each costs a reader tens of milliseconds or more. Any list is streamed, so its length
 * costs memory only while it waits its turn.
 */
const LONG_LIST_ROWS = 5000;

/**
 * Whether an unpaged entry list may be long, as the kept totals tell it (a keyed read, however
 * many entries the member has). A condition the list would refuse is refused here the same way.
 */
export async function mayBeLongList(
  deps: ReadDependencies,
  request: ReadRequest,
): Promise<boolean> {
  const filter = readCondition(request.fields, ENTRY_FILTERS, WHAT);
  const owner = conditionOwner(deps, request, filter, 'ygid', ['szid', 'szlxid']);
  const rows = await keptCount(deps.storage.db, owner, filter);
  // An unknown count is taken as long; a list of exactly 5000 rows is not, one of 5001 is.
  return rows === undefined || rows > LONG_LIST_ROWS;
}

/**
 * Collects only the fields the record carries, so an update can tell a field left out from one set
 * to an empty text. The owner and the entry's id are not copied, which keeps them out of an
 * update's changes.
 */
function entryChanges(record: RecordFields): EntryChanges {
  const changes: EntryChanges = {};
  for (const name of ['szlxid', 'beizhu', 'zhid', 'auditstateid', 'jingbanren'] as const) {
    const value = record.get(name);
    if (value !== undefined) changes[name] = value;
  }
  // The text as sent and its parsed amount are set together or not at all, because the reply shows
  // the first as it is and works out the signed amount from the second.
  const jine = record.get('jine');
  if (jine !== undefined) {
    try {
      changes.amount = parseAmount(jine);
    } catch (error) {
      if (error instanceof AmountError) throw badInput('JINE', `JINE: ${error.message}`);
      throw error;
    }
    changes.jine = jine;
  }
  // One date fills three fields, so a new date also moves the month and year that conditions may
  // compare.
  const date = record.get('fashengriqi');
  if (date !== undefined) {
    try {
      const parsed = parseEntryDate(date);
      changes.fashengriqi = parsed.text;
      changes.nianyue = parsed.month;
      changes.nian = parsed.year;
    } catch (error) {
      if (error instanceof DateError) {
        throw badInput('FASHENGRIQI', `FASHENGRIQI: ${error.message}`);
      }
      throw error;
    }
  }
  return changes;
}

/**
 * Removing nothing is answered with success false and a count of 0, not thrown as a refusal. The
 * key holding the count differs by caller: `data` for a submitted record array, `total` for a
 * delete by condition.
 */
const removalReply = (removed: number, count: 'data' | 'total'): Reply => ({
  success: removed > 0,
  [count]: removed,
  message: removed > 0 ? '删除成功' : '未找到记录',
});

/**
 * A delete may list several ids and acts for the session's member or the demo account, as it names
 * no member. An insert or update handles one record, may name its member in `ygid`, and answers
 * the entry's szid in `data`.
 */
export async function submitEntries(deps: CallDependencies, request: CallRequest): Promise<Reply> {
  const array = readRecordArray(request.fields, {
    inserted: ENTRY_SUBMIT_FIELDS,
    updated: ['szid', ...ENTRY_SUBMIT_FIELDS],
    deleted: ['szid'],
  });
  if (array.kind === 'deleted') {
    const owner = actingMember(deps, request);
    const ids = array.records.map((record) => required(record, 'szid', 'deleted'));
    const removed = await writeTransaction(
      deps.storage,
      (trx) => removeEntries(trx, owner, ids),
      owner,
    );
    return removalReply(removed, 'data');
  }
  const record = single(array);
  const owner = actingMember(deps, request, record.get('ygid'));
  const changes = entryChanges(record);
  if (array.kind === 'inserted') {
    const szlxid = required(record, 'szlxid', WHAT);
    required(record, 'fashengriqi', WHAT);
    if (changes.jine === undefined || changes.amount === undefined) {
      throw badInput('jine', `${WHAT} needs jine`);
    }
    // One clock reading serves both `createdate` and `created_ms`, so the two agree.
    const now = deps.clock.now();
    const szid = newId();
    const entry = {
      szid,
      ygid: owner,
      szlxid,
      jine: changes.jine,
      amount: changes.amount,
      fashengriqi: changes.fashengriqi ?? '',
      nianyue: changes.nianyue ?? '',
      nian: changes.nian ?? '',
      beizhu: changes.beizhu ?? '',
      zhid: changes.zhid ?? '',
      auditstateid: changes.auditstateid ?? '',
      jingbanren: changes.jingbanren ?? '',
      createdate: formatTimestamp(now),
      created_ms: now,
    };
    const inserted = await writeTransaction(
      deps.storage,
      (trx) => insertOwnEntry(trx, entry),
      owner,
    );
    if (!inserted) throw notFound('no such category of this member');
    return { data: szid, success: true, message: '保存成功' };
  }
  const szid = required(record, 'szid', 'updated');
  // The checks and the update run in one transaction. A failed check returns before anything is
  // written, and its outcome becomes a refusal below.
  const outcome = await writeTransaction(
    deps.storage,
    async (trx) => {
      if (!(await entryExists(trx, owner, szid))) return 'no entry';
      if (changes.szlxid !== undefined && !(await isOwnCategory(trx, owner, changes.szlxid))) {
        return 'no category';
      }
      await updateEntry(trx, owner, szid, changes);
      return 'updated';
    },
    owner,
  );
  if (outcome === 'no entry') throw notFound('no such entry of this member');
  if (outcome === 'no category') throw notFound('no such category of this member');
  return { data: szid, success: true, message: '保存成功' };
}

export async function deleteEntriesByCondition(
  deps: CallDependencies,
  request: CallRequest,
): Promise<Reply> {
  const filter = readCondition(request.fields, ENTRY_FILTERS, WHAT);
  if (filter.some((c) => !['szid', 'szlxid', 'ygid'].includes(c.column))) {
    throw badInput('where', 'where: an entry delete compares szid, szlxid or ygid only');
  }
  if (filter.some((c) => c.operator !== 'eq' || c.operand !== 'column')) {
    throw badInput('where', 'where: an entry delete compares for equality only');
  }
  const owner = conditionOwner(deps, request, filter, 'ygid', ['szid', 'szlxid']);
  // Without this, a condition on ygid alone, or an empty one, would cover the owner's every entry.
  if (!filter.some((c) => c.column === 'szid' || c.column === 'szlxid')) {
    throw badInput('where', 'where: an entry delete names szid or szlxid');
  }
  const removed = await writeTransaction(
    deps.storage,
    (trx) => removeEntriesWhere(trx, owner, filter),
    owner,
  );
  return removalReply(removed, 'total');
}
