import { PATHS } from '../protocol/wire.js';

/** One member as the benchmark knows it: id, session token, the month and year to ask for. */
export interface BenchMember {
  hyid: string;
  token: string;
}

export const MONTH = '2017年06月';
export const YEAR = '2017';

/** A request of a mix: the form fields the app would send. */
export interface WireRequest {
  path: string;
  fields: Record<string, string>;
}

const HOME_FIELDS =
  'fashengriqi,createdate,jine,leixingmingcheng,leixingbianhao,shouzhijine,szid,tupian,tupianyanse,leixing,szlxid';
const BILL_FIELDS =
  'createdate,jine,leixing,leixingmingcheng,leixingbianhao,shouzhijine,szid,szlxid,fashengriqi,tupian,tupianyanse';

/** The home screen: month totals and the latest ten entries of the month. */
export function homeMix(hyid: string): WireRequest[] {
  return [
    {
      path: PATHS.ajaxData,
      fields: {
        funcid: 'shouzhiyuebao',
        action: 'query',
        where: `ygid='${hyid}' AND nianyue='${MONTH}'`,
      },
    },
    {
      path: PATHS.ajaxData,
      fields: {
        funcid: 'ShouZhiDengJi',
        action: 'querylist',
        where: `ygid='${hyid}' AND nianyue='${MONTH}'`,
        field: HOME_FIELDS,
        sort: 'fashengriqi',
        order: 'desc',
        rows: '10',
        page: '1',
      },
    },
  ];
}

/** The bill screen: the year's expense report by category and the year's expense entries. */
export function billMix(hyid: string): WireRequest[] {
  return [
    {
      path: PATHS.ajaxData,
      fields: {
        funcid: 'LeiXingNianBao',
        action: 'query',
        where: `ygid='${hyid}' AND substring(nian,1,4)='${YEAR}' AND isnull(leixingmingcheng,'')<>'' AND leixing='支出'`,
        sort: 'leixingmingcheng',
        order: 'desc',
      },
    },
    {
      path: PATHS.ajaxData,
      fields: {
        funcid: 'ShouZhiDengJi',
        action: 'querylist',
        where: `ygid='${hyid}' AND leixing='支出' AND substring(nianyue,1,4)='${YEAR}' AND isnull(leixingmingcheng,'')<>''`,
        field: BILL_FIELDS,
        sort: 'fashengriqi',
        order: 'desc',
      },
    },
  ];
}

export type MixName = 'home' | 'bill';

/** The same reads written directly in SQL, for the driver baseline ($1 = member, $2 = period). */
export const DIRECT_SQL: Record<MixName, string[]> = {
  home: [
    `select e.ygid, e.nianyue, sum(case when c.leixingid = '2' then e.amount else 0 end) as expense,
       sum(case when c.leixingid = '2' then 0 else e.amount end) as income
     from entries e join categories c on c.szlxid = e.szlxid
     where e.ygid = $1 and e.nianyue = $2 group by e.ygid, e.nianyue`,
    `select e.*, c.leixing, c.leixingid, c.leixingmingcheng, c.leixingbianhao, c.tupian, c.tupianyanse
     from entries e join categories c on c.szlxid = e.szlxid
     where e.ygid = $1 and e.nianyue = $2
     order by e.fashengriqi desc, e.created_ms desc, e.szid desc limit 10`,
  ],
  bill: [
    `select e.ygid, e.nian, c.szlxid, c.leixingmingcheng, c.leixingbianhao, c.leixing, c.tupian, c.tupianyanse,
       sum(case when c.leixingid = '2' then -e.amount else e.amount end) as total
     from entries e join categories c on c.szlxid = e.szlxid
     where e.ygid = $1 and e.nian = $2 and c.leixing = '支出' and c.leixingmingcheng <> ''
     group by e.ygid, e.nian, c.szlxid order by c.leixingmingcheng desc`,
    `select e.*, c.leixing, c.leixingid, c.leixingmingcheng, c.leixingbianhao, c.tupian, c.tupianyanse
     from entries e join categories c on c.szlxid = e.szlxid
     where e.ygid = $1 and e.nian = $2 and c.leixing = '支出' and c.leixingmingcheng <> ''
     order by e.fashengriqi desc, e.created_ms desc, e.szid desc`,
  ],
};

export const DIRECT_PERIOD: Record<MixName, string> = { home: MONTH, bill: YEAR };
