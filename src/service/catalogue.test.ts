import { describe, expect, it } from 'vitest';
import { CATEGORY_SUBMIT_FIELDS, ENTRY_SUBMIT_FIELDS } from '../../protocol/records.js';
import type { Digest } from '../platform/contract.js';
import { DEFAULT_SETTINGS, mergeSettings } from '../shell/settings.js';
import { answeringHttp, recordedFiles } from '../test-support/answering-http.js';
import { Service } from './index.js';

/**
 * Must end in a slash, because `requestAddress` joins base address and path with nothing between
 * them.
 */
const BASE = 'https://books.example/';
/**
 * The question mark belongs to the address even when nothing follows it: `requestAddress` writes
 * it either way. Calls that carry function id and action in the body are therefore expected at
 * exactly this text.
 */
const AJAX = `${BASE}Ajax/GetAjaxData.ashx?`;
/**
 * The path is chosen per call, not per function id: sign-in and the member lookup by id go here,
 * while `withPhone` queries the same function id at the other path.
 */
const JSON_PATH = `${BASE}Ajax/GetJsonData.ashx?`;
const digest: Digest = { md5: (text) => `md5(${text})` };

function setup() {
  const http = answeringHttp();
  const settings = mergeSettings(DEFAULT_SETTINGS, {
    serviceBaseAddress: BASE,
    smsSignature: { key: 'k3y' },
  });
  return { http, service: new Service({ http, files: recordedFiles(), digest, settings }) };
}

/**
 * The address of a call whose function id and action travel in the query part; its body then holds
 * only the record array or the condition. The values are joined unencoded, which works for names
 * made of plain letters only.
 */
const addr = (funcid: string, action: string) => `${AJAX}funcid=${funcid}&action=${action}`;

/**
 * Has no `entryId`, as an add sends none; the update and amend rows spread this object and put the
 * id in. Those two rows differ in one field: amend leaves `SZLXID` out of the record.
 */
const entry = {
  memberId: 'm1',
  categoryId: 'c1',
  date: '2018/02/03',
  amount: '12.5',
  remark: 'lunch',
};
/**
 * `as const` keeps `state` and `kind` as the literal types '1' and '2' instead of widening them to
 * string, for the `StateId` and `KindId` fields of the draft.
 */
const category = {
  memberId: 'm1',
  tint: 'rgb(216, 30, 6)',
  icon: 'icon-trousers',
  state: '1',
  name: '服装',
  sortNumber: '3',
  kind: '2',
  code: 'FZ',
  remark: '',
} as const;

/**
 * Name, call, expected address, expected body fields. The fields are an array of pairs, not an
 * object, so that their order is compared too. The call takes the service as a parameter because
 * each test hands it a new one. The name is more than a label: the time-out test finds the version
 * check by it, so renaming that row breaks the test.
 */
type Case = [string, (service: Service) => Promise<unknown>, string, [string, string][]];

// Each row of the call catalogue: address, then the body fields in the order they are sent.
const catalogue: Case[] = [
  [
    'members.signIn',
    (s) => s.members.signIn('13800138000', 'pw'),
    JSON_PATH,
    [
      ['funcid', 'HuiYuanDangAn'],
      ['action', 'query'],
      ['where', "ShouJi='13800138000' AND MiMa='pw'"],
    ],
  ],
  [
    'members.byId',
    (s) => s.members.byId('m1'),
    JSON_PATH,
    [
      ['funcid', 'HuiYuanDangAn'],
      ['action', 'query'],
      ['where', "HYID='m1'"],
    ],
  ],
  [
    'members.withPhone',
    (s) => s.members.withPhone('13800138000'),
    AJAX,
    [
      ['funcid', 'HuiYuanDangAn'],
      ['action', 'query'],
      ['where', "ShouJi='13800138000'"],
    ],
  ],
  [
    'members.register',
    (s) => s.members.register('13800138000', 'pw', '012345'),
    addr('HuiYuanDangAn', 'submit'),
    [['inserted', '[{"ShouJi":"13800138000","MiMa":"pw"}]']],
  ],
  [
    'members.changePassword',
    (s) => s.members.changePassword('m1', 'new'),
    addr('HuiYuanDangAn', 'submit'),
    [['updated', '[{"HYID":"m1","MiMa":"new"}]']],
  ],
  [
    'members.changeOwnPassword',
    (s) => s.members.changeOwnPassword('m1', 'new', 'old'),
    addr('HuiYuanDangAn', 'submit'),
    [['updated', '[{"HYID":"m1","MiMa":"new"}]']],
  ],
  [
    'members.changePhone',
    (s) => s.members.changePhone('m1', '13900139000', { current: '888888', next: '999999' }),
    addr('HuiYuanDangAn', 'submit'),
    [['updated', '[{"HYID":"m1","ShouJi":"13900139000"}]']],
  ],
  ['members.signOut', (s) => s.members.signOut(), `${BASE}Ajax/SignOut.ashx?`, []],
  [
    'members.changeAvatar',
    (s) => s.members.changeAvatar('m1', 'nan02'),
    addr('HuiYuanDangAn', 'submit'),
    [['updated', '[{"HYID":"m1","touxiang":"nan02"}]']],
  ],
  [
    'members.changeProfile',
    (s) => s.members.changeProfile('m1', 'suozaidi', '成都'),
    addr('HuiYuanDangAn', 'submit'),
    [['updated', '[{"HYID":"m1","suozaidi":"成都"}]']],
  ],
  [
    'entries.byId',
    (s) => s.entries.byId('e1'),
    AJAX,
    [
      ['funcid', 'ShouZhiDengJi'],
      ['action', 'query'],
      ['where', "szid='e1'"],
    ],
  ],
  [
    'entries.latestOfMonth',
    (s) => s.entries.latestOfMonth('m1', '2017年06月'),
    AJAX,
    [
      ['funcid', 'ShouZhiDengJi'],
      ['action', 'querylist'],
      ['where', "ygid='m1' AND nianyue='2017年06月'"],
      [
        'field',
        'fashengriqi,createdate,jine,leixingmingcheng,leixingbianhao,shouzhijine,szid,tupian,tupianyanse,leixing,szlxid',
      ],
      ['sort', 'fashengriqi'],
      ['order', 'desc'],
      ['rows', '10'],
      ['page', '1'],
    ],
  ],
  [
    'entries.billList',
    (s) =>
      s.entries.billList(
        s.entries.billCondition({
          memberId: 'm1',
          kind: '支出',
          period: { year: '2016' },
          category: 'all',
        }),
        'fashengriqi',
      ),
    AJAX,
    [
      ['funcid', 'ShouZhiDengJi'],
      ['action', 'querylist'],
      [
        'where',
        "ygid='m1' AND substring(nianyue,1,4)='2016' AND leixing='支出' AND isnull(leixingmingcheng,'')<>''",
      ],
      [
        'field',
        'createdate,jine,leixing,leixingmingcheng,leixingbianhao,shouzhijine,szid,szlxid,fashengriqi,tupian,tupianyanse',
      ],
      ['sort', 'fashengriqi'],
      ['order', 'desc'],
    ],
  ],
  [
    'entries.add',
    (s) => s.entries.add(entry),
    addr('ShouZhiDengJi', 'submit'),
    [
      [
        'inserted',
        '[{"ZHID":"","JINGBANREN":"系统管理员","FASHENGRIQI":"2018/02/03","JINE":"12.5","BEIZHU":"lunch","SZLXID":"c1","AUDITSTATEID":"","YGID":"m1"}]',
      ],
    ],
  ],
  [
    'entries.update',
    (s) => s.entries.update({ ...entry, entryId: 'e1' }),
    addr('ShouZhiDengJi', 'submit'),
    [
      [
        'updated',
        '[{"szid":"e1","SZLXID":"c1","AUDITSTATEID":"","YGID":"m1","JINE":"12.5","FASHENGRIQI":"2018/02/03","ZHID":"","JINGBANREN":"系统管理员","BEIZHU":"lunch"}]',
      ],
    ],
  ],
  [
    'entries.amend',
    (s) => s.entries.amend({ ...entry, entryId: 'e1' }),
    addr('ShouZhiDengJi', 'submit'),
    [
      [
        'updated',
        '[{"szid":"e1","AUDITSTATEID":"","YGID":"m1","JINE":"12.5","FASHENGRIQI":"2018/02/03","ZHID":"","JINGBANREN":"系统管理员","BEIZHU":"lunch"}]',
      ],
    ],
  ],
  [
    'entries.remove',
    (s) => s.entries.remove('e1'),
    AJAX,
    [
      ['funcid', 'ShouZhiDengJi'],
      ['action', 'delete'],
      ['where', "szid='e1'"],
    ],
  ],
  [
    'entries.removeOfCategory in the address (record screen)',
    (s) => s.entries.removeOfCategory('c1', 'address'),
    addr('ShouZhiDengJi', 'delete'),
    [['where', "szlxid='c1'"]],
  ],
  [
    'entries.removeOfCategory in the body (category list)',
    (s) => s.entries.removeOfCategory('c1', 'body'),
    AJAX,
    [
      ['funcid', 'ShouZhiDengJi'],
      ['action', 'delete'],
      ['where', "szlxid='c1'"],
    ],
  ],
  [
    'categories.enabledOfKind',
    (s) => s.categories.enabledOfKind('m1', '收入'),
    AJAX,
    [
      ['funcid', 'ShouZhiLeiXing'],
      ['action', 'query'],
      ['where', "ygid='m1' AND zhuangtaiid='1' AND leixing='收入'"],
      ['field', 'leixing,createdate,leixingmingcheng,szlxid,tupian,tupianyanse'],
      ['sort', 'createdate'],
      ['order', 'desc'],
    ],
  ],
  [
    'categories.enabled',
    (s) => s.categories.enabled('m1'),
    AJAX,
    [
      ['funcid', 'ShouZhiLeiXing'],
      ['action', 'query'],
      ['where', "ygid='m1' AND zhuangtaiid='1'"],
      ['field', 'leixing,createdate,leixingmingcheng,szlxid,tupian,tupianyanse,beizhu'],
      ['sort', 'createdate'],
      ['order', 'desc'],
    ],
  ],
  [
    'categories.byId',
    (s) => s.categories.byId('c1'),
    AJAX,
    [
      ['funcid', 'ShouZhiLeiXing'],
      ['action', 'query'],
      ['where', "szlxid='c1'"],
    ],
  ],
  [
    'categories.add',
    (s) => s.categories.add(category),
    addr('ShouZhiLeiXing', 'submit'),
    [
      [
        'inserted',
        '[{"TuPianYanSe":"rgb(216, 30, 6)","TuPian":"icon-trousers","ZHUANGTAIID":"1","PARENTID":"","YGID":"m1","LEIXINGMINGCHENG":"服装","XUHAO":"3","LEIXINGID":"2","LEIXINGBIANHAO":"FZ","BEIZHU":""}]',
      ],
    ],
  ],
  [
    'categories.update',
    (s) => s.categories.update({ ...category, categoryId: 'c1' }),
    addr('ShouZhiLeiXing', 'submit'),
    [
      [
        'updated',
        '[{"TuPianYanSe":"rgb(216, 30, 6)","TuPian":"icon-trousers","szlxid":"c1","ZHUANGTAIID":"1","PARENTID":"","YGID":"m1","LEIXINGMINGCHENG":"服装","XUHAO":"3","LEIXINGID":"2","LEIXINGBIANHAO":"FZ","BEIZHU":""}]',
      ],
    ],
  ],
  [
    'categories.removeMany',
    (s) => s.categories.removeMany(['c3', 'c1', 'c2']),
    addr('ShouZhiLeiXing', 'submit'),
    [['deleted', '[{"szlxid":"c3"},{"szlxid":"c1"},{"szlxid":"c2"}]']],
  ],
  [
    'categories.remove',
    (s) => s.categories.remove('c1'),
    addr('ShouZhiLeiXing', 'delete'),
    [['where', "szlxid='c1'"]],
  ],
  [
    'reports.monthTotals',
    (s) => s.reports.monthTotals('m1', '2017年06月'),
    AJAX,
    [
      ['funcid', 'shouzhiyuebao'],
      ['action', 'query'],
      ['where', "ygid='m1' AND nianyue='2017年06月'"],
    ],
  ],
  [
    'reports.categoriesOfMonth',
    (s) => s.reports.categoriesOfMonth('m1', '2017年03月', '支出'),
    AJAX,
    [
      ['funcid', 'LeiXingYueBao'],
      ['action', 'query'],
      [
        'where',
        "ygid='m1' AND nianyue='2017年03月' AND leixing='支出' AND isnull(leixingmingcheng,'')<>''",
      ],
      ['sort', 'leixingmingcheng'],
      ['order', 'desc'],
    ],
  ],
  [
    'reports.categoriesOfYear in the balance view',
    (s) => s.reports.categoriesOfYear('m1', '2017', '余额'),
    AJAX,
    [
      ['funcid', 'LeiXingNianBao'],
      ['action', 'query'],
      ['where', "ygid='m1' AND substring(nian,1,4)='2017' AND isnull(leixingmingcheng,'')<>''"],
      ['sort', 'leixingmingcheng'],
      ['order', 'desc'],
    ],
  ],
  [
    'reports.monthSummary',
    (s) => s.reports.monthSummary('m1', '2016年03月'),
    AJAX,
    [
      ['funcid', 'LeiXingYueBao'],
      ['action', 'query'],
      ['where', "ygid='m1' AND nianyue='2016年03月' AND isnull(leixingmingcheng,'')<>''"],
      [
        'field',
        'nianyue,ygid,shourujine,leixingmingcheng,leixingbianhao,szlxid,tupian,tupianyanse',
      ],
      ['sort', 'shourujine'],
      ['order', 'desc'],
    ],
  ],
  [
    'versions.latest',
    (s) => s.versions.latest('kovrin', 'android'),
    AJAX,
    [
      ['funcid', 'APPVersion'],
      ['action', 'query'],
      ['where', "appid='kovrin' and apptype='android'"],
    ],
  ],
  [
    'sms.send',
    (s) => s.sms.send('13800138000', '验证码：012345'),
    `${BASE}ajax/SendSMS.ashx?`,
    [
      ['mobile', '13800138000'],
      ['message', '验证码：012345'],
      ['signature', 'md5(k3y13800138000)'],
    ],
  ],
];

describe('call catalogue', () => {
  // Each row becomes a test of its own, titled with the first element of its tuple.
  it.each(catalogue)('%s', async (_name, call, url, fields) => {
    const { http, service } = setup();
    await call(service);
    // The checks below look at the last request only, so this one is what catches a call that
    // sends an additional request before it.
    expect(http.requests).toHaveLength(1);
    // Compares the whole address, and so also where function id and action travel.
    // `removeOfCategory` shows both: with 'address' they stand in the query part and the body has
    // just `where`; with 'body' the address ends at the question mark and the body has three
    // fields.
    expect(http.last.url).toBe(url);
    // Order counts: a query with `sort` before `field` would fail. The pairs are compared decoded,
    // so the table can spell conditions with plain quotes and Chinese text.
    expect(http.last.fields).toEqual(fields);
  });

  it('gives every request the 30 000 ms time-out except the version check', async () => {
    // All rows share one test here, so the row's name is passed to `expect` to tell which call
    // failed.
    for (const [name, call] of catalogue) {
      const { http, service } = setup();
      await call(service);
      // The version check goes through `plainQuery`, which puts no `timeoutMs` in its request,
      // hence undefined. The number is written out instead of imported, so a change of
      // `REQUEST_TIMEOUT_MS` has to be made here as well.
      expect(http.last.timeoutMs, name).toBe(name === 'versions.latest' ? undefined : 30_000);
    }
  });

  it('submits entries and categories with only the fields the service accepts', async () => {
    // Keyed by function id. The record's own id is added to each list because updates name their
    // record by it. The names have to be lower case, since record keys are lowered before they are
    // looked up.
    const accepted: Record<string, readonly string[]> = {
      ShouZhiDengJi: ['szid', ...ENTRY_SUBMIT_FIELDS],
      ShouZhiLeiXing: ['szlxid', ...CATEGORY_SUBMIT_FIELDS],
    };
    for (const [name, call] of catalogue) {
      const { http, service } = setup();
      await call(service);
      // Submits have the function id in the address, most queries in the body, so both places are
      // tried. Sign-out and the SMS post have it in neither and end up with an empty text.
      const funcid = http.last.query.get('funcid') ?? http.last.field('funcid') ?? '';
      const allowed = accepted[funcid];
      // Skips function ids without a list above, such as the member calls and the reports.
      if (allowed === undefined) continue;
      // The `deleted` array is left out: its objects hold nothing but the id.
      for (const array of ['inserted', 'updated'] as const) {
        // A missing array reads as an empty one, so queries and deletes run through here with
        // nothing to compare, and an add is checked by its `inserted` records alone.
        const records = JSON.parse(http.last.field(array) ?? '[]') as Record<string, string>[];
        for (const record of records) {
          // Payload keys mix their case, for example `TuPianYanSe` beside `szlxid`; lowered, the
          // first becomes `tupianyanse`.
          const names = Object.keys(record).map((key) => key.toLowerCase());
          // Comparing the leftover names with an empty list makes a failure print the offending
          // keys. The check works one way only: a field missing from a record passes here and is
          // caught by the catalogue rows.
          expect(
            names.filter((key) => !allowed.includes(key)),
            name,
          ).toEqual([]);
        }
      }
    }
  });

  // A phone change carries two codes that must not be swapped: the one for the new number goes in
  // the general code header, the one for the current number in its own. The typed password is
  // percent-encoded because a header value cannot hold a character such as 旧 directly; that
  // becomes %E6%97%A7, the space %20 and the percent sign %25, while the single quote stays.
  it.each([
    [
      'registration',
      (s: Service) => s.members.register('138', 'pw', '012345'),
      { 'X-Kovrin-Code': '012345' },
    ],
    [
      'password reset',
      (s: Service) => s.members.changePassword('m1', 'pw', '000111'),
      { 'X-Kovrin-Code': '000111' },
    ],
    [
      'phone change',
      (s: Service) => s.members.changePhone('m1', '139', { current: '131313', next: '424242' }),
      { 'X-Kovrin-Code': '424242', 'X-Kovrin-Current-Code': '131313' },
    ],
    [
      'password change when signed in',
      (s: Service) => s.members.changeOwnPassword('m1', 'new', "旧 pw'%"),
      { 'X-Kovrin-Current-Password': "%E6%97%A7%20pw'%25" },
    ],
    ['sign-in', (s: Service) => s.members.signIn('138', 'pw'), undefined],
    ['sign-out', (s: Service) => s.members.signOut(), undefined],
  ])('the %s carries exactly its proof headers', async (_name, call, headers) => {
    const { http, service } = setup();
    await call(service);
    // Equality on the whole object also fails on a header too many. Rows with undefined expect no
    // headers at all.
    expect(http.last.headers).toEqual(headers ?? {});
  });

  it('narrows a kept bill condition to one category, keeping the base', () => {
    const { service } = setup();
    // A month is matched whole against `nianyue`, and a named category by equality. The
    // `entries.billList` row covers the other forms: a year compared with the first four
    // characters, and 'all', which only excludes empty names.
    const base = service.entries.billCondition({
      memberId: 'm1',
      kind: '收入',
      period: { month: '2017年06月' },
      category: { name: '工资' },
    });
    expect(base).toBe(
      "ygid='m1' AND nianyue='2017年06月' AND leixing='收入' AND isnull(leixingmingcheng,'')='工资'",
    );
    // The condition is appended to the base text, which itself stays as it was and can be narrowed
    // again for another category. The quote inside the name is doubled, 奖'金 becoming 奖''金, so it
    // does not end the SQL text early.
    expect(service.entries.narrowToCategory(base, "奖'金")).toBe(
      `${base} AND leixingmingcheng='奖''金'`,
    );
  });
});
