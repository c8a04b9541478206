import { sql } from 'kysely';
import { EXPENSE } from '../../protocol/kinds.js';
import { joinParts } from '../db/exact-sum.js';
import { preparedShapes } from '../db/prepared.js';
import type { Comparison } from '../where/condition.js';
import {
  CATEGORY_KIND_AND_NAME,
  comparisonSql,
  filterShape,
  filterValues,
  slottedFilter,
} from './conditions.js';
import type { FilterValues, Filters } from './conditions.js';
import { totalsWithCategories } from './entries.js';
import type { Db } from './storage.js';

/** The reports, read from the kept totals that the entries module keeps. */

/** The kept totals' parts, signed by the category's kind: expenses count negative. */
const signed = (part: 'amount_high' | 'amount_low') =>
  sql<bigint>`sum(case when c.leixingid = ${EXPENSE} then -t.${sql.raw(part)} else t.${sql.raw(part)} end)`;
const ofKind = (part: 'amount_high' | 'amount_low', expense: boolean) =>
  sql<bigint>`sum(case when c.leixingid ${sql.raw(expense ? '=' : '<>')} ${EXPENSE} then t.${sql.raw(part)} else 0 end)`;

/** The columns the month totals are filtered by. */
export const MONTH_TOTAL_FILTERS: Filters = {
  ygid: { column: 't.ygid', forms: ['column'] },
  nianyue: { column: 't.nianyue', forms: ['column'] },
};

export interface MonthTotals {
  ygid: string;
  nianyue: string;
  /** Ten-thousandths; the expense total is a positive magnitude. */
  expense: bigint;
  income: bigint;
}

/** A report's values: the member and the filter's. */
type OwnerSlots = FilterValues & { owner: string };

const monthTotalsQuery = preparedShapes(
  (filter: readonly Comparison[]) => filterShape(filter),
  (db, $: OwnerSlots, filter) => {
    let query = totalsWithCategories(db, $.owner)
      .select([
        't.ygid',
        't.nianyue',
        ofKind('amount_high', true).as('expense_high'),
        ofKind('amount_low', true).as('expense_low'),
        ofKind('amount_high', false).as('income_high'),
        ofKind('amount_low', false).as('income_low'),
      ])
      .groupBy(['t.ygid', 't.nianyue'])
      .orderBy('t.nianyue', 'desc');
    for (const comparison of slottedFilter(filter, $)) {
      query = query.where(comparisonSql(comparison, MONTH_TOTAL_FILTERS));
    }
    return query;
  },
);

/** The member's expense and income totals per month, newest month first. */
export async function monthTotals(
  db: Db,
  owner: string,
  filter: Comparison[],
): Promise<MonthTotals[]> {
  const { rows } = await monthTotalsQuery(db, filter, { ...filterValues(filter), owner });
  return rows.map((row) => ({
    ygid: row.ygid,
    nianyue: row.nianyue,
    expense: joinParts(row.expense_high, row.expense_low),
    income: joinParts(row.income_high, row.income_low),
  }));
}

const CATEGORY_TOTAL_FILTERS: Filters = {
  ygid: { column: 't.ygid', forms: ['column'] },
  ...CATEGORY_KIND_AND_NAME,
  szlxid: { column: 'c.szlxid', forms: ['column'] },
};

/** A category report covers a month (`nianyue`) or a year (`nian`, its twelve months). */
export type Period = 'month' | 'year';

const PERIOD_COLUMN = { month: 't.nianyue', year: 't.nian' } satisfies Record<Period, string>;

/** The columns the category totals of a period are filtered by. */
export const CATEGORY_TOTAL_FILTERS_BY_PERIOD: Record<Period, Filters> = {
  month: { ...CATEGORY_TOTAL_FILTERS, nianyue: { column: 't.nianyue', forms: ['column'] } },
  year: {
    ...CATEGORY_TOTAL_FILTERS,
    nian: { column: 't.nian', forms: ['column', 'firstFour'], yearColumn: 't.nian' },
  },
};

export interface CategoryTotal {
  ygid: string;
  /** The month or year, as the period's column holds it. */
  period: string;
  szlxid: string;
  leixingmingcheng: string;
  leixingbianhao: string;
  leixing: string;
  leixingid: string;
  tupian: string;
  tupianyanse: string;
  /** Ten-thousandths, signed by the kind: expenses count negative. */
  total: bigint;
}

interface CategoryTotalsShape {
  period: Period;
  filter: readonly Comparison[];
  byName: 'asc' | 'desc' | undefined;
}

const categoryTotalsQuery = preparedShapes(
  (shape: CategoryTotalsShape) =>
    `${shape.period} ${shape.byName ?? ''} ${filterShape(shape.filter)}`,
  (db, $: OwnerSlots, { period, filter, byName }) => {
    const column = PERIOD_COLUMN[period];
    const filters = CATEGORY_TOTAL_FILTERS_BY_PERIOD[period];
    let query = totalsWithCategories(db, $.owner)
      .select([
        't.ygid',
        sql<string>`${sql.ref(column)}`.as('period'),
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
      .groupBy(['t.ygid', sql.ref(column), 'c.szlxid']);
    for (const comparison of slottedFilter(filter, $)) {
      query = query.where(comparisonSql(comparison, filters));
    }
    if (byName) {
      query = query.orderBy('c.leixingmingcheng', byName).orderBy('c.szlxid', byName);
    }
    return query;
  },
);

/**
 * One row per category of the member with entries in the period, with its signed total; by
 * name when `byName` gives a direction, else in the database's order.
 */
export async function categoryTotals(
  db: Db,
  owner: string,
  period: Period,
  filter: Comparison[],
  byName?: 'asc' | 'desc',
): Promise<CategoryTotal[]> {
  const { rows } = await categoryTotalsQuery(
    db,
    { period, filter, byName },
    { ...filterValues(filter), owner },
  );
  return rows.map(({ total_high, total_low, ...row }) => ({
    ...row,
    total: joinParts(total_high, total_low),
  }));
}
