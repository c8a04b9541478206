/*
 * Answers the month and category reports from the kept totals in entry_totals rather than from
 * single entries. A call's condition is parsed against a rule table, the owner is settled from it,
 * and both then filter a join with categories that SQL groups by period. Each amount travels as a
 * high and a low part, summed apart in SQL and joined into one bigint by joinParts before
 * formatting. The owner filter and the caller's comparisons are combined with AND, so a condition
 * can narrow the member's rows but not widen them.
 */
import { sql } from 'kysely';
import { joinParts } from '../db/exact-sum.js';
import { badRequest } from '../http/errors.js';
import { formatAmount } from '../records/amount.js';
import type { CallContext, Reply } from './context.js';
import { EXPENSE } from '../../protocol/kinds.js';
import { CATEGORY_REPORT_FIELDS } from '../../protocol/records.js';
import { conditionOwner } from './owner.js';
import { comparisonSql, pick, readCondition, readFieldList, readOrdering } from './query-shape.js';
import type { ColumnRules } from './query-shape.js';

/** The kept totals' parts, signed by the category's kind: expenses count negative. */
const signed = (part: 'amount_high' | 'amount_low') =>
  sql<bigint>`sum(case when c.leixingid = ${EXPENSE} then -t.${sql.raw(part)} else t.${sql.raw(part)} end)`;
/**
 * Sums one side of the books: expenses when the flag is true, otherwise every other kind. The else
 * 0 matters for a month with entries on one side only, whose other sum is then 0 and not null.
 * sql.raw pastes text into the statement, so it may only receive values fixed in this code, as the
 * union type and the boolean ensure.
 */
const ofKind = (part: 'amount_high' | 'amount_low', expense: boolean) =>
  sql<bigint>`sum(case when c.leixingid ${sql.raw(expense ? '=' : '<>')} ${EXPENSE} then t.${sql.raw(part)} else 0 end)`;

const MONTH_RULES: ColumnRules = {
  ygid: { column: 't.ygid', forms: ['column'] },
  nianyue: { column: 't.nianyue', forms: ['column'] },
};

/** The month's expense total (a positive magnitude) and income total, from the kept totals. */
export async function monthReport(context: CallContext): Promise<Reply> {
  const comparisons = readCondition(context.fields, MONTH_RULES, 'shouzhiyuebao');
  const owner = conditionOwner(context, comparisons, 'ygid', []);
  // Without a nianyue comparison this gives one row per month the member has totals for, newest
  // first. Text order is date order here because a month is written year first with a padded
  // number, as in 2017年06月.
  let query = context.storage.db
    .selectFrom('entry_totals as t')
    .innerJoin('categories as c', 'c.szlxid', 't.szlxid')
    .select([
      't.ygid',
      't.nianyue',
      ofKind('amount_high', true).as('expense_high'),
      ofKind('amount_low', true).as('expense_low'),
      ofKind('amount_high', false).as('income_high'),
      ofKind('amount_low', false).as('income_low'),
    ])
    .where('t.ygid', '=', owner)
    .groupBy(['t.ygid', 't.nianyue'])
    .orderBy('t.nianyue', 'desc');
  for (const comparison of comparisons) query = query.where(comparisonSql(comparison, MONTH_RULES));
  const rows = await query.execute();
  return {
    rows: rows.map((row) => ({
      ygid: row.ygid,
      nianyue: row.nianyue,
      zhichujine: formatAmount(joinParts(row.expense_high, row.expense_low)),
      shourujine: formatAmount(joinParts(row.income_high, row.income_low)),
    })),
    total: rows.length,
  };
}

const CATEGORY_RULES: ColumnRules = {
  ygid: { column: 't.ygid', forms: ['column'] },
  leixing: { column: 'c.leixing', forms: ['column'] },
  leixingid: { column: 'c.leixingid', forms: ['column'] },
  leixingmingcheng: { column: 'c.leixingmingcheng', forms: ['column', 'nullAsEmpty'] },
  szlxid: { column: 'c.szlxid', forms: ['column'] },
};

/**
 * Both periods share the category columns, but the month rules know no nian and the year rules no
 * nianyue. The firstFour form admits conditions such as substring(nian,1,4)='2017'. Using
 * satisfies keeps the literal keys, so categoryReport accepts just 'month' or 'year'.
 */
const PERIODS = {
  month: {
    what: 'LeiXingYueBao',
    column: 't.nianyue',
    rules: { ...CATEGORY_RULES, nianyue: { column: 't.nianyue', forms: ['column'] } },
  },
  year: {
    what: 'LeiXingNianBao',
    column: 't.nian',
    rules: {
      ...CATEGORY_RULES,
      nian: { column: 't.nian', forms: ['column', 'firstFour'], yearColumn: 't.nian' },
    },
  },
} satisfies Record<string, { what: string; column: string; rules: ColumnRules }>;

/**
 * Maps the sort name a caller sends to the value tested in categoryReport. 'total' is no database
 * column; it selects the sort in byTotal.
 */
const SORTABLE = { leixingmingcheng: 'leixingmingcheng', shourujine: 'total' };

/** Orders by the exact totals: they may pass 64 bits, so they are compared here, not in SQL. */
function byTotal<T extends { total: bigint; szlxid: string }>(
  rows: T[],
  direction: 'asc' | 'desc',
): T[] {
  const sign = direction === 'desc' ? -1 : 1;
  return [...rows].sort((a, b) => {
    // For totals -500 and 300, ascending returns -1 and puts -500 first; descending has sign -1,
    // returns 1 and puts it last. The bigints are compared, not subtracted, because a sort
    // callback must return a number.
    if (a.total !== b.total) return a.total < b.total ? -sign : sign;
    // Equal totals fall back to the category id, which keeps the order the same from call to call.
    if (a.szlxid === b.szlxid) return 0;
    return a.szlxid < b.szlxid ? -sign : sign;
  });
}

/**
 * One row per category of the member with entries in the period: its signed total, read from
 * the kept totals (a year is its twelve months).
 */
export async function categoryReport(
  context: CallContext,
  periodKind: keyof typeof PERIODS,
): Promise<Reply> {
  const period = PERIODS[periodKind];
  const comparisons = readCondition(context.fields, period.rules, period.what);
  const names = readFieldList(context.fields, CATEGORY_REPORT_FIELDS);
  const ordering = readOrdering(context.fields, SORTABLE);
  const owner = conditionOwner(context, comparisons, 'ygid', []);
  // The report answers with the full set of categories, so a page size is refused instead of being
  // ignored.
  if (context.fields.has('rows')) throw badRequest(`${period.what} is not paged`);
  // The other category columns may stand outside the grouping because szlxid determines them;
  // PostgreSQL accepts that only for a primary key.
  let query = context.storage.db
    .selectFrom('entry_totals as t')
    .innerJoin('categories as c', 'c.szlxid', 't.szlxid')
    .select([
      't.ygid',
      sql<string>`${sql.ref(period.column)}`.as('period'),
      'c.szlxid',
      'c.leixingmingcheng',
      'c.leixingbianhao',
      'c.leixing',
      'c.leixingid',
      'c.tupian',
      'c.tupianyanse',
      signed('amount_high').as('total_high'),
      signed('amount_low').as('total_low'),
    ])
    .where('t.ygid', '=', owner)
    .groupBy(['t.ygid', sql.ref(period.column), 'c.szlxid']);
  for (const comparison of comparisons)
    query = query.where(comparisonSql(comparison, period.rules));
  // The id settles the order of categories that share a name.
  if (ordering?.column === 'leixingmingcheng') {
    query = query
      .orderBy('c.leixingmingcheng', ordering.direction)
      .orderBy('c.szlxid', ordering.direction);
  }
  const summed = (await query.execute()).map((row) => ({
    ...row,
    total: joinParts(row.total_high, row.total_low),
  }));
  const rows = ordering?.column === 'total' ? byTotal(summed, ordering.direction) : summed;
  // A month row derives its year from the period text, 2017年06月 giving 2017, while a year row
  // leaves nianyue empty.
  return {
    rows: rows.map((row) =>
      pick(
        {
          ygid: row.ygid,
          nianyue: periodKind === 'month' ? row.period : '',
          nian: periodKind === 'year' ? row.period : row.period.slice(0, 4),
          szlxid: row.szlxid,
          leixingmingcheng: row.leixingmingcheng,
          leixingbianhao: row.leixingbianhao,
          leixing: row.leixing,
          leixingid: row.leixingid,
          shourujine: formatAmount(row.total),
          tupian: row.tupian,
          tupianyanse: row.tupianyanse,
        },
        names,
      ),
    ),
    total: rows.length,
  };
}
