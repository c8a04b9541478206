/*
 * Lists, saves and deletes a member's entries and keeps the per-category, per-month totals in step
 * with them. An update or delete reads the old rows, changes them and applies the difference to
 * the totals, all inside one write transaction; an insert hands its row to `insertEntries`.
 * Listing depends on those totals, because a paged query takes its overall count from them
 * whenever its condition allows. An entry takes its kind from its category, so reads join the two
 * tables.
 */
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { applyTotalChanges, entryChange, groupedEntries, removalChanges } from '../db/totals.js';
import { insertEntries } from '../db/entry-writes.js';
import { writeTransaction } from '../db/transaction.js';
import { badRequest } from '../http/errors.js';
import { AmountError, formatAmount, parseAmount, toBigInt } from '../records/amount.js';
import { DateError, formatTimestamp, parseEntryDate } from '../records/dates.js';
import { newId } from '../records/ids.js';
import { actingMember, notFound } from './context.js';
import type { CallContext, Reply } from './context.js';
import { isOwnCategory } from './categories.js';
import { EXPENSE } from '../../protocol/kinds.js';
import { ENTRY_FIELDS, ENTRY_SUBMIT_FIELDS } from '../../protocol/records.js';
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
import type { Comparison } from '../where/condition.js';
import { readRecordArray, required, single } from './record-array.js';
import type { RecordFields } from './record-array.js';

const FIELDS = ENTRY_FIELDS;

/**
 * The prefixes are the aliases used by the queries below: `e` for entries and `c` for the joined
 * categories. `yearColumn` names the column that holds the year by itself, which `entryValues`
 * fills together with `nianyue`.
 */
const RULES: ColumnRules = {
  szid: { column: 'e.szid', forms: ['column'] },
  szlxid: { column: 'e.szlxid', forms: ['column'] },
  ygid: { column: 'e.ygid', forms: ['column'] },
  nianyue: { column: 'e.nianyue', forms: ['column', 'firstFour'], yearColumn: 'e.nian' },
  leixing: { column: 'c.leixing', forms: ['column'] },
  leixingid: { column: 'c.leixingid', forms: ['column'] },
  leixingmingcheng: { column: 'c.leixingmingcheng', forms: ['column', 'nullAsEmpty'] },
};

const SORTABLE = { fashengriqi: 'e.fashengriqi', createdate: 'e.created_ms' };

const EDITABLE = ENTRY_SUBMIT_FIELDS;

const WHAT = 'ShouZhiDengJi';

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

/**
 * The member's entries with their categories, reading only the entry columns the reply names:
 * the home list's fields are all in the `entries_latest` index, so its page is read from the
 * index without touching the entry rows.
 */
function entriesOf(db: Kysely<Database>, owner: string, names: readonly string[]) {
  // These three are selected even when the reply does not name them. The set keeps a column from
  // being selected twice when it does.
  const columns = new Set<EntryColumn>(['e.szid', 'e.fashengriqi', 'e.nianyue']);
  for (const name of names) {
    // Names that come from the category, such as `leixing`, have no entry in the map and are
    // skipped; the category columns are selected in any case.
    const column = ENTRY_COLUMN[name as keyof typeof ENTRY_COLUMN] as EntryColumn | undefined;
    if (column) columns.add(column);
  }
  return db
    .selectFrom('entries as e')
    .innerJoin('categories as c', 'c.szlxid', 'e.szlxid')
    .select([
      ...columns,
      'c.leixing',
      'c.leixingid',
      'c.leixingmingcheng',
      'c.leixingbianhao',
      'c.tupian',
      'c.tupianyanse',
    ])
    .where('e.ygid', '=', owner);
}

/** A row of `entriesOf`; the entry columns the reply did not name are absent. */
type EntryRow = Partial<Awaited<ReturnType<ReturnType<typeof entriesOf>['execute']>>[number]>;

/**
 * Fields whose columns were not selected come out undefined here. `queryEntries` then uses `pick`
 * with the same list of names that chose the columns, so both steps have to be given the same
 * list.
 */
function toReply(row: EntryRow): Record<string, string | undefined> {
  // `e.amount` is selected only when `shouzhijine` is asked for, so `toBigInt` has to accept
  // undefined here. The sign comes from the category: an amount of 12.5 is sent as 12.5 for income
  // and negated for an expense, while `jine` is passed on as stored.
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

/** The same columns in the kept totals, for counting a page's whole list without the entries. */
const TOTALS_RULES: ColumnRules = {
  ygid: { column: 't.ygid', forms: ['column'] },
  szlxid: { column: 't.szlxid', forms: ['column'] },
  nianyue: { column: 't.nianyue', forms: ['column', 'firstFour'], yearColumn: 't.nian' },
  leixing: { column: 'c.leixing', forms: ['column'] },
  leixingid: { column: 'c.leixingid', forms: ['column'] },
  leixingmingcheng: { column: 'c.leixingmingcheng', forms: ['column', 'nullAsEmpty'] },
};

/** How many entries match: from the kept totals when the condition is one they can answer. */
async function countEntries(
  db: Kysely<Database>,
  owner: string,
  comparisons: Comparison[],
): Promise<number> {
  // A condition on `szid` has no rule in the totals and falls through to counting entries. An
  // empty condition passes the test and is answered from the totals.
  if (comparisons.every((comparison) => TOTALS_RULES[comparison.column] !== undefined)) {
    // One totals row stands for several entries, so the count is the sum of `t.entries`: rows
    // holding 3 and 4 give 7. With no matching row the sum would be null, which `coalesce` turns
    // into 0.
    let kept = db
      .selectFrom('entry_totals as t')
      .innerJoin('categories as c', 'c.szlxid', 't.szlxid')
      .select(sql<bigint>`coalesce(sum(t.entries), 0)`.as('count'))
      .where('t.ygid', '=', owner);
    for (const comparison of comparisons) {
      kept = kept.where(comparisonSql(comparison, TOTALS_RULES));
    }
    return Number(toBigInt((await kept.executeTakeFirstOrThrow()).count));
  }
  // The join stays although only entries are counted: comparisons may name `c.` columns, and the
  // count has to cover the same rows as the list.
  let count = db
    .selectFrom('entries as e')
    .innerJoin('categories as c', 'c.szlxid', 'e.szlxid')
    .select((eb) => eb.fn.countAll().as('count'))
    .where('e.ygid', '=', owner);
  for (const comparison of comparisons) count = count.where(comparisonSql(comparison, RULES));
  return Number(toBigInt((await count.executeTakeFirstOrThrow()).count));
}

export async function queryEntries(context: CallContext): Promise<Reply> {
  const comparisons = readCondition(context.fields, RULES, WHAT);
  const names = readFieldList(context.fields, FIELDS);
  const ordering = readOrdering(context.fields, SORTABLE);
  const paging = readPaging(context.fields);
  const owner = conditionOwner(context, comparisons, 'ygid', ['szid', 'szlxid']);
  let query = entriesOf(context.storage.db, owner, names);
  for (const comparison of comparisons) query = query.where(comparisonSql(comparison, RULES));
  let total: number | undefined;
  // The total covers the whole list, not the page: with 25 matches and a limit of 10 the reply
  // holds 10 rows and a total of 25. Without paging the rows themselves are counted, which saves
  // the second query.
  if (paging) {
    total = await countEntries(context.storage.db, owner, comparisons);
    query = query.limit(paging.limit).offset(paging.offset);
  }
  // `e.szid` closes the ordering, so entries made in the same millisecond keep one order from page
  // to page.
  if (ordering) {
    // Equal dates list the newest-made entry first.
    query = query
      .orderBy(sql.ref(ordering.column), ordering.direction)
      .orderBy('e.created_ms', ordering.direction)
      .orderBy('e.szid', ordering.direction);
  }
  const rows = await query.execute();
  return { rows: rows.map((row) => pick(toReply(row), names)), total: total ?? rows.length };
}

/**
 * The keys are column names of `entries`, because an update passes this object straight to `set`.
 */
interface EntryValues {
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

/**
 * A field that was not sent gets no key at all, not even an undefined one. The update relies on
 * this when it spreads these values over the existing row.
 */
function entryValues(record: RecordFields): EntryValues {
  const values: EntryValues = {};
  for (const name of ['szlxid', 'beizhu', 'zhid', 'auditstateid', 'jingbanren'] as const) {
    const value = record.get(name);
    if (value !== undefined) values[name] = value;
  }
  // `jine` keeps the text as typed and `amount` its parsed number; they are set together so that
  // they cannot drift apart. Only an `AmountError` is the caller's mistake and becomes a bad
  // request; anything else is passed on.
  const jine = record.get('jine');
  if (jine !== undefined) {
    try {
      values.amount = parseAmount(jine);
    } catch (error) {
      if (error instanceof AmountError) throw badRequest(`JINE: ${error.message}`);
      throw error;
    }
    values.jine = jine;
  }
  // One date fills three columns, so day, month and year always agree: 2017/06/10 also stores its
  // month in `nianyue` and 2017 in `nian`.
  const date = record.get('fashengriqi');
  if (date !== undefined) {
    try {
      const parsed = parseEntryDate(date);
      values.fashengriqi = parsed.text;
      values.nianyue = parsed.month;
      values.nian = parsed.year;
    } catch (error) {
      if (error instanceof DateError) throw badRequest(`FASHENGRIQI: ${error.message}`);
      throw error;
    }
  }
  return values;
}

export async function submitEntries(context: CallContext): Promise<Reply> {
  const array = readRecordArray(context.fields, {
    inserted: EDITABLE,
    updated: ['szid', ...EDITABLE],
    deleted: ['szid'],
  });
  if (array.kind === 'deleted') {
    const owner = actingMember(context);
    const ids = array.records.map((record) => required(record, 'szid', 'deleted'));
    const removed = await writeTransaction(context.storage, async (trx) => {
      // Has to run before the delete, because afterwards there is nothing left to tell which
      // totals must shrink, or by how much.
      const leaving = await groupedEntries(trx)
        .where('e.ygid', '=', owner)
        .where('e.szid', 'in', ids)
        .execute();
      const result = await trx
        .deleteFrom('entries')
        .where('ygid', '=', owner)
        .where('szid', 'in', ids)
        .executeTakeFirst();
      await applyTotalChanges(trx, removalChanges(leaving));
      return Number(result.numDeletedRows);
    });
    // Ids that are not this member's are passed over and do not stop the rest: three ids of which
    // one is foreign remove two and answer 2. Only when nothing was removed is the reply a
    // failure, and it is still a normal reply, not an error.
    return {
      success: removed > 0,
      data: removed,
      message: removed > 0 ? '删除成功' : '未找到记录',
    };
  }
  const record = single(array);
  const owner = actingMember(context, record.get('ygid'));
  const values = entryValues(record);
  if (array.kind === 'inserted') {
    const szlxid = required(record, 'szlxid', WHAT);
    // Called only for its refusal when the date is missing; the parsed date is already in
    // `values`.
    required(record, 'fashengriqi', WHAT);
    // After this check the fallbacks for `jine` and `amount` in the new row are never used; they
    // are there for the type checker, which does not carry the narrowing into the callback.
    if (values.jine === undefined || values.amount === undefined) {
      throw badRequest(`${WHAT} needs jine`);
    }
    // The clock is read once, so `createdate` and `created_ms` describe the same moment.
    const now = context.clock.now();
    const szid = newId();
    const inserted = await writeTransaction(context.storage, async (trx) => {
      if (!(await isOwnCategory(trx, owner, szlxid))) return false;
      const entry = {
        szid,
        ygid: owner,
        szlxid,
        jine: values.jine ?? '',
        amount: values.amount ?? 0n,
        fashengriqi: values.fashengriqi ?? '',
        nianyue: values.nianyue ?? '',
        nian: values.nian ?? '',
        beizhu: values.beizhu ?? '',
        zhid: values.zhid ?? '',
        auditstateid: values.auditstateid ?? '',
        jingbanren: values.jingbanren ?? '',
        createdate: formatTimestamp(now),
        created_ms: now,
      };
      await insertEntries(trx, [entry]);
      return true;
    });
    if (!inserted) throw notFound('no such category of this member');
    return { data: szid, success: true, message: '保存成功' };
  }
  const szid = required(record, 'szid', 'updated');
  const outcome = await writeTransaction(context.storage, async (trx) => {
    // The old row serves two ends: it proves ownership, and it holds the values that have to be
    // taken out of the totals after the update.
    const existing = await trx
      .selectFrom('entries')
      .select(['ygid', 'szlxid', 'nianyue', 'nian', 'amount'])
      .where('szid', '=', szid)
      .where('ygid', '=', owner)
      .executeTakeFirst();
    if (!existing) return 'no entry';
    // Checked only when the record names a category, so that an entry cannot be moved into another
    // member's category.
    if (values.szlxid !== undefined && !(await isOwnCategory(trx, owner, values.szlxid))) {
      return 'no category';
    }
    if (Object.keys(values).length > 0) {
      await trx
        .updateTable('entries')
        .set(values)
        .where('szid', '=', szid)
        .where('ygid', '=', owner)
        .execute();
      // The old values go in with -1 and the merged ones with 1. For an entry moved from category
      // A to B, the first change names A and the second B, while the unsent amount and month carry
      // over from the existing row. This also covers a change of amount or date without a special
      // case.
      await applyTotalChanges(trx, [
        entryChange(existing, -1n),
        entryChange({ ...existing, ...values }, 1n),
      ]);
    }
    return 'updated';
  });
  if (outcome === 'no entry') throw notFound('no such entry of this member');
  if (outcome === 'no category') throw notFound('no such category of this member');
  return { data: szid, success: true, message: '保存成功' };
}

export async function deleteEntriesByCondition(context: CallContext): Promise<Reply> {
  const comparisons = readCondition(context.fields, RULES, WHAT);
  // The delete statement works on `entries` alone, without the join to categories, so `c.` columns
  // could not be resolved in it.
  if (comparisons.some((c) => !['szid', 'szlxid', 'ygid'].includes(c.column))) {
    throw badRequest('where: an entry delete compares szid, szlxid or ygid only');
  }
  if (comparisons.some((c) => c.operator !== 'eq' || c.operand !== 'column')) {
    throw badRequest('where: an entry delete compares for equality only');
  }
  const owner = conditionOwner(context, comparisons, 'ygid', ['szid', 'szlxid']);
  // Without this, a condition that names only `ygid` would delete all of the member's entries.
  if (!comparisons.some((c) => c.column === 'szid' || c.column === 'szlxid')) {
    throw badRequest('where: an entry delete names szid or szlxid');
  }
  const removed = await writeTransaction(context.storage, async (trx) => {
    // Both statements receive the same owner and comparisons, so the totals lose exactly what the
    // delete removes. A filter added to one has to be added to the other.
    let leaving = groupedEntries(trx).where('e.ygid', '=', owner);
    let query = trx.deleteFrom('entries as e').where('e.ygid', '=', owner);
    for (const comparison of comparisons) {
      leaving = leaving.where(comparisonSql(comparison, RULES));
      query = query.where(comparisonSql(comparison, RULES));
    }
    // The groups are fetched before the delete runs; a later read would find no rows and leave the
    // totals too high.
    const changes = removalChanges(await leaving.execute());
    const result = await query.executeTakeFirst();
    await applyTotalChanges(trx, changes);
    return Number(result.numDeletedRows);
  });
  return { success: removed > 0, total: removed, message: removed > 0 ? '删除成功' : '未找到记录' };
}
