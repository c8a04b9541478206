import type { CategoryReportField, MonthTotalsField } from '../../protocol/records.js';
import type { ServiceClient } from './client.js';
import type { KindText } from './kinds.js';
import type { ServiceOutcome } from './outcome.js';
import { queryReader, type QueryReply } from './replies.js';
import { allOf, equals, isPresent, yearEquals, type WhereCondition } from './where.js';

export type { CategoryReportField, MonthTotalsField };

export type CategoryReportReply = QueryReply<CategoryReportField>;

/** The user centre's month summary. */
export const SUMMARY_FIELDS = [
  'nianyue',
  'ygid',
  'shourujine',
  'leixingmingcheng',
  'leixingbianhao',
  'szlxid',
  'tupian',
  'tupianyanse',
] as const satisfies readonly CategoryReportField[];

/** The kind a bill report covers, as the bill screen names it; "余额" asks for both kinds. */
export type ReportKind = KindText | '余额';

function kindCondition(kind: ReportKind): WhereCondition[] {
  return kind === '余额' ? [] : [equals('leixing', kind)];
}

/** Report calls: computed by the service from the entries, keyed by `ygid`. */
export class ReportCalls {
  constructor(private readonly client: ServiceClient) {}

  /** The month's expense and income totals (`zhichujine`, `shourujine` of `rows[0]`). */
  monthTotals(
    memberId: string,
    month: string,
  ): Promise<ServiceOutcome<QueryReply<MonthTotalsField>>> {
    return this.client.query(
      { funcid: 'shouzhiyuebao', where: allOf(equals('ygid', memberId), equals('nianyue', month)) },
      queryReader<MonthTotalsField>(),
    );
  }

  /** The bill screen's month view: one row per named category, names descending. */
  categoriesOfMonth(
    memberId: string,
    month: string,
    kind: ReportKind,
  ): Promise<ServiceOutcome<CategoryReportReply>> {
    return this.client.query(
      {
        funcid: 'LeiXingYueBao',
        where: allOf(
          equals('ygid', memberId),
          equals('nianyue', month),
          ...kindCondition(kind),
          isPresent('leixingmingcheng'),
        ),
        sort: 'leixingmingcheng',
        order: 'desc',
      },
      queryReader<CategoryReportField>(),
    );
  }

  /** The bill screen's year view: one row per named category, names descending. */
  categoriesOfYear(
    memberId: string,
    year: string,
    kind: ReportKind,
  ): Promise<ServiceOutcome<CategoryReportReply>> {
    return this.client.query(
      {
        funcid: 'LeiXingNianBao',
        where: allOf(
          equals('ygid', memberId),
          yearEquals('nian', year),
          ...kindCondition(kind),
          isPresent('leixingmingcheng'),
        ),
        sort: 'leixingmingcheng',
        order: 'desc',
      },
      queryReader<CategoryReportField>(),
    );
  }

  /** The user centre's month summary of both kinds, largest `shourujine` first. */
  monthSummary(memberId: string, month: string): Promise<ServiceOutcome<CategoryReportReply>> {
    return this.client.query(
      {
        funcid: 'LeiXingYueBao',
        where: allOf(
          equals('ygid', memberId),
          equals('nianyue', month),
          isPresent('leixingmingcheng'),
        ),
        field: SUMMARY_FIELDS,
        sort: 'shourujine',
        order: 'desc',
      },
      queryReader<CategoryReportField>(),
    );
  }
}
