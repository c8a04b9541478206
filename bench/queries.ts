/*
 * Describes the benchmark's workload as data: each read call pairs the form fields a screen posts
 * with SQL for the same question, so the load worker can time it through the service and straight
 * at the database. The month and year are fixed constants that must agree with the dates the
 * seeding code writes. A separate function builds the form for saving an entry, which lands in
 * that same month.
 */
import { PATHS } from '../protocol/wire.js';

/** One member as the benchmark knows it: id and session token. */
export interface BenchMember {
  hyid: string;
  token: string;
}

/**
 * Must be spelled as the seeding writes nianyue, and name the month it gives the small member's
 * entries; otherwise that member's month calls would find nothing and measure an empty result.
 */
export const MONTH = '2017年06月';
export const YEAR = '2017';

const HOME_FIELDS =
  'fashengriqi,createdate,jine,leixingmingcheng,leixingbianhao,shouzhijine,szid,tupian,tupianyanse,leixing,szlxid';
const BILL_FIELDS =
  'createdate,jine,leixing,leixingmingcheng,leixingbianhao,shouzhijine,szid,szlxid,fashengriqi,tupian,tupianyanse';
const CENTRE_FIELDS = 'ygid,nianyue,leixingmingcheng,leixingbianhao,shourujine,tupian,tupianyanse';

/** A read call a screen makes, and the same read written directly in SQL for the baseline. */
export interface ReadCall {
  /**
   * Also the key: the worker looks a call up by name and the runner files its p99 figures under
   * it, so names must be unique.
   */
  name: string;
  path: string;
  fields: (hyid: string) => Record<string, string>;
  /** Statements run one after another; `$1` is the member, `$2` the month or year. */
  direct: string[];
  /**
   * Bound to $2 as text. Statements without $2 never receive it, so its value is irrelevant there.
   */
  period: string;
}

const ENTRY_COLUMNS = `e.szid, e.szlxid, e.ygid, e.jine, e.amount, e.fashengriqi, e.createdate, e.nianyue,
  c.leixing, c.leixingid, c.leixingmingcheng, c.leixingbianhao, c.tupian, c.tupianyanse`;
/**
 * Ends after the join, so each user adds its own where and group by. Amounts of categories with
 * leixingid '2' are negated, which makes spending negative and income positive; the high and low
 * parts are summed apart with the same sign. PostgreSQL accepts the ungrouped category columns
 * only because the grouping includes szlxid, which has to be that table's primary key.
 */
const CATEGORY_TOTALS = `select t.ygid, c.szlxid, c.leixingmingcheng, c.leixingbianhao, c.leixing, c.leixingid,
  c.tupian, c.tupianyanse,
  sum(case when c.leixingid = '2' then -t.amount_high else t.amount_high end) as high,
  sum(case when c.leixingid = '2' then -t.amount_low else t.amount_low end) as low
  from entry_totals t join categories c on c.szlxid = t.szlxid`;

export const READ_CALLS: ReadCall[] = [
  {
    name: 'home month totals',
    path: PATHS.ajaxData,
    fields: (hyid) => ({
      funcid: 'shouzhiyuebao',
      action: 'query',
      where: `ygid='${hyid}' AND nianyue='${MONTH}'`,
    }),
    direct: [
      `select t.ygid, t.nianyue,
        sum(case when c.leixingid = '2' then t.amount_high else 0 end) as eh,
        sum(case when c.leixingid = '2' then t.amount_low else 0 end) as el,
        sum(case when c.leixingid <> '2' then t.amount_high else 0 end) as ih,
        sum(case when c.leixingid <> '2' then t.amount_low else 0 end) as il
       from entry_totals t join categories c on c.szlxid = t.szlxid
       where t.ygid = $1 and t.nianyue = $2 group by t.ygid, t.nianyue`,
    ],
    period: MONTH,
  },
  {
    name: 'home ten latest',
    path: PATHS.ajaxData,
    // Two statements in one timed sample: the number of matching entries, taken from the totals
    // table, then the page of ten. Seeded dates have no time of day, so created_ms and szid settle
    // the order within a day.
    fields: (hyid) => ({
      funcid: 'ShouZhiDengJi',
      action: 'querylist',
      where: `ygid='${hyid}' AND nianyue='${MONTH}'`,
      field: HOME_FIELDS,
      sort: 'fashengriqi',
      order: 'desc',
      rows: '10',
      page: '1',
    }),
    direct: [
      `select coalesce(sum(t.entries), 0) as n from entry_totals t join categories c on c.szlxid = t.szlxid
       where t.ygid = $1 and t.nianyue = $2`,
      `select ${ENTRY_COLUMNS} from entries e join categories c on c.szlxid = e.szlxid
       where e.ygid = $1 and e.nianyue = $2
       order by e.fashengriqi desc, e.created_ms desc, e.szid desc limit 10`,
    ],
    period: MONTH,
  },
  {
    name: 'month per category',
    path: PATHS.ajaxData,
    fields: (hyid) => ({
      funcid: 'LeiXingYueBao',
      action: 'query',
      where: `ygid='${hyid}' AND nianyue='${MONTH}' AND isnull(leixingmingcheng,'')<>'' AND leixing='支出'`,
      sort: 'leixingmingcheng',
      order: 'desc',
    }),
    direct: [
      `${CATEGORY_TOTALS} where t.ygid = $1 and t.nianyue = $2 and c.leixingmingcheng <> ''
       and c.leixing = '支出' group by t.ygid, t.nianyue, c.szlxid order by c.leixingmingcheng desc`,
    ],
    period: MONTH,
  },
  {
    name: 'year per category',
    path: PATHS.ajaxData,
    fields: (hyid) => ({
      funcid: 'LeiXingNianBao',
      action: 'query',
      where: `ygid='${hyid}' AND substring(nian,1,4)='${YEAR}' AND isnull(leixingmingcheng,'')<>'' AND leixing='支出'`,
      sort: 'leixingmingcheng',
      order: 'desc',
    }),
    direct: [
      `${CATEGORY_TOTALS} where t.ygid = $1 and t.nian = $2 and c.leixingmingcheng <> ''
       and c.leixing = '支出' group by t.ygid, t.nian, c.szlxid order by c.leixingmingcheng desc`,
    ],
    period: YEAR,
  },
  {
    name: 'user centre month',
    path: PATHS.ajaxData,
    // No leixing condition here, so both kinds count and the direct statement returns up to six
    // rows for a seeded member.
    fields: (hyid) => ({
      funcid: 'LeiXingYueBao',
      action: 'query',
      where: `ygid='${hyid}' AND nianyue='${MONTH}' AND isnull(leixingmingcheng,'')<>''`,
      field: CENTRE_FIELDS,
      sort: 'shourujine',
      order: 'desc',
    }),
    direct: [
      `${CATEGORY_TOTALS} where t.ygid = $1 and t.nianyue = $2 and c.leixingmingcheng <> ''
       group by t.ygid, t.nianyue, c.szlxid`,
    ],
    period: MONTH,
  },
  {
    name: 'categories',
    path: PATHS.ajaxData,
    fields: (hyid) => ({
      funcid: 'ShouZhiLeiXing',
      action: 'query',
      where: `ygid='${hyid}' AND zhuangtaiid='1'`,
      field: 'szlxid,leixingmingcheng,tupian,tupianyanse,leixing,createdate',
      sort: 'createdate',
      order: 'desc',
    }),
    direct: [
      `select * from categories c where c.ygid = $1 and c.zhuangtaiid = '1'
       order by c.created_ms desc, c.szlxid desc`,
    ],
    period: '1',
  },
  {
    name: 'member record',
    path: PATHS.jsonData,
    fields: (hyid) => ({ funcid: 'HuiYuanDangAn', action: 'query', where: `HYID='${hyid}'` }),
    direct: [`select * from members where hyid = $1`],
    period: '1',
  },
  {
    name: 'bill month list (one category)',
    path: PATHS.ajaxData,
    // 餐饮 is the category the save calls add to, in this same month, so this list grows once saves
    // have run.
    fields: (hyid) => ({
      funcid: 'ShouZhiDengJi',
      action: 'querylist',
      where: `ygid='${hyid}' AND nianyue='${MONTH}' AND leixing='支出' AND leixingmingcheng='餐饮'`,
      field: BILL_FIELDS,
      sort: 'fashengriqi',
      order: 'desc',
    }),
    direct: [
      `select ${ENTRY_COLUMNS} from entries e join categories c on c.szlxid = e.szlxid
       where e.ygid = $1 and e.nianyue = $2 and c.leixing = '支出' and c.leixingmingcheng = '餐饮'
       order by e.fashengriqi desc, e.created_ms desc, e.szid desc`,
    ],
    period: MONTH,
  },
  {
    name: 'bill year list (unpaged)',
    path: PATHS.ajaxData,
    // No rows or page field, so the whole year is asked for: of 100,000 entries, nine tenths are
    // spending and half fall in 2017, about 45,000 rows for the big member.
    fields: (hyid) => ({
      funcid: 'ShouZhiDengJi',
      action: 'querylist',
      where: `ygid='${hyid}' AND leixing='支出' AND substring(nianyue,1,4)='${YEAR}' AND isnull(leixingmingcheng,'')<>''`,
      field: BILL_FIELDS,
      sort: 'fashengriqi',
      order: 'desc',
    }),
    direct: [
      `select ${ENTRY_COLUMNS} from entries e join categories c on c.szlxid = e.szlxid
       where e.ygid = $1 and e.nian = $2 and c.leixing = '支出' and c.leixingmingcheng <> ''
       order by e.fashengriqi desc, e.created_ms desc, e.szid desc`,
    ],
    period: YEAR,
  },
];

/** The record screen's save: one entry for the member in their first category. */
export function addEntryFields(member: BenchMember, n: number): Record<string, string> {
  // The amount cycles with n: 1 gives 2.5, 499 gives 500.5 and 500 starts again at 1.5. The
  // category id must have the form the seeding uses, member id plus -c0.
  return {
    inserted: JSON.stringify([
      {
        ZHID: '',
        JINGBANREN: '系统管理员',
        FASHENGRIQI: '2017/06/15',
        JINE: `${(n % 500) + 1}.5`,
        BEIZHU: '',
        SZLXID: `${member.hyid}-c0`,
        AUDITSTATEID: '',
        YGID: member.hyid,
      },
    ]),
  };
}
