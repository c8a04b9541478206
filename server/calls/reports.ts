/*
 * Answers the month and category reports from totals already kept in the store, without adding up
 * entries here. Both reports read the condition, settle which member it belongs to, fetch that
 * member's totals and format the amounts as text. The category report also accepts a field list
 * and a sort order, and checks these before it queries the store.
 */
import { CATEGORY_REPORT_FIELDS } from '../../protocol/records.js';
import { formatAmount } from '../records/amount.js';
import {
  CATEGORY_TOTAL_FILTERS_BY_PERIOD,
  MONTH_TOTAL_FILTERS,
  categoryTotals,
  monthTotals,
} from '../store/reports.js';
import type { CategoryTotal, Period } from '../store/reports.js';
import type { ReadDependencies, ReadRequest, Reply } from './context.js';
import { badInput } from './errors.js';
import { conditionOwner } from './owner.js';
import { pick, readCondition, readFieldList, readOrdering } from './query-shape.js';

/** The month's expense total (a positive magnitude) and income total, from the kept totals. */
export async function monthReport(deps: ReadDependencies, request: ReadRequest): Promise<Reply> {
  const filter = readCondition(request.fields, MONTH_TOTAL_FILTERS, 'shouzhiyuebao');
  // The empty list leaves no record id to select by, so a condition that does not name `ygid` is
  // refused.
  const owner = conditionOwner(deps, request, filter, 'ygid', []);
  const rows = await monthTotals(deps.storage.db, owner, filter);
  return {
    rows: rows.map((row) => ({
      ygid: row.ygid,
      nianyue: row.nianyue,
      zhichujine: formatAmount(row.expense),
      shourujine: formatAmount(row.income),
    })),
    total: rows.length,
  };
}

const WHAT: Record<Period, string> = { month: 'LeiXingYueBao', year: 'LeiXingNianBao' };

/**
 * Kept in lower case because the sort parameter is folded before it is looked up here.
 */
const SORT_KEYS = ['leixingmingcheng', 'shourujine'];

/** Orders by the exact totals: they may pass 64 bits, so they are compared here, not in SQL. */
function byTotal(rows: CategoryTotal[], direction: 'asc' | 'desc'): CategoryTotal[] {
  const sign = direction === 'desc' ? -1 : 1;
  // Sorts a copy, as `sort` reorders in place. Descending totals 5 and 3 give sign -1, so
  // comparing 5 with 3 returns -1 and 5 comes first. Equal totals fall back to `szlxid` in the
  // same direction, which keeps the order repeatable.
  return [...rows].sort((a, b) => {
    if (a.total !== b.total) return a.total < b.total ? -sign : sign;
    if (a.szlxid === b.szlxid) return 0;
    return a.szlxid < b.szlxid ? -sign : sign;
  });
}

/**
 * One row per category of the member with entries in the period: its signed total, read from
 * the kept totals (a year is its twelve months).
 */
export async function categoryReport(
  deps: ReadDependencies,
  request: ReadRequest,
  period: Period,
): Promise<Reply> {
  const what = WHAT[period];
  const { fields } = request;
  const filter = readCondition(fields, CATEGORY_TOTAL_FILTERS_BY_PERIOD[period], what);
  const names = readFieldList(fields, CATEGORY_REPORT_FIELDS);
  const ordering = readOrdering(fields, SORT_KEYS);
  const owner = conditionOwner(deps, request, filter, 'ygid', []);
  if (fields.has('rows')) throw badInput('rows', `${what} is not paged`);
  // Name order is left to the store query, while total order is applied to its result below. At
  // most one of them is active; with no sort asked, the rows stay as the store returned them.
  const byName = ordering?.key === 'leixingmingcheng' ? ordering.direction : undefined;
  const totals = await categoryTotals(deps.storage.db, owner, period, filter, byName);
  const rows = ordering?.key === 'shourujine' ? byTotal(totals, ordering.direction) : totals;
  return {
    rows: rows.map((row) =>
      pick(
        {
          ygid: row.ygid,
          nianyue: period === 'month' ? row.period : '',
          nian: period === 'year' ? row.period : row.period.slice(0, 4),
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
