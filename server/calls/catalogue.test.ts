/*
 * Drives the call catalogue end to end: each test starts a service on one dialect, signs a member
 * in, sends calls as a client would and checks the reply rows. The fixture supplies the member's
 * client and id plus one expense and one income category, and tests add entries through it before
 * they query. Since service and fixture are rebuilt before each test, expected totals and row
 * counts can be written as exact numbers. A second, smaller suite needs no service and checks
 * which member queries count as read-only from their fields alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PATHS } from '../../protocol/wire.js';
import { publishVersion } from '../store/versions.js';
import { isReadOnlyCall } from './catalogue.js';
import { FormFields } from './form-fields.js';
import { DIALECTS, MONTH, signedInMember, startTestService } from '../test/harness.js';
import type { TestService } from '../test/harness.js';

/**
 * Holds the same eleven names as BILL_FIELDS in another order. The tests compare the key order of
 * a returned row with the list, so reordering a list here changes what the reply must look like.
 */
const HOME_FIELDS =
  'fashengriqi,createdate,jine,leixingmingcheng,leixingbianhao,shouzhijine,szid,tupian,tupianyanse,leixing,szlxid';
const BILL_FIELDS =
  'createdate,jine,leixing,leixingmingcheng,leixingbianhao,shouzhijine,szid,szlxid,fashengriqi,tupian,tupianyanse';

// The whole suite runs once per dialect, so an expectation has to hold for every one of them,
// including sort order and how amounts and dates are written.
describe.each(DIALECTS)('call catalogue on %s', (dialect) => {
  let service: TestService;
  let fixture: Awaited<ReturnType<typeof signedInMember>>;

  // The fixture signs in against the service just started, so these two steps cannot be swapped or
  // run side by side.
  beforeEach(async () => {
    service = await startTestService(dialect);
    fixture = await signedInMember(service, '13800000001');
  });
  afterEach(() => service.stop());

  it('answers the sign-in query with the member and never the password', async () => {
    const answer = await service.client().signIn('13800000001', 'secret-1');
    expect(answer.status).toBe(200);
    expect(answer.rows).toHaveLength(1);
    expect(answer.rows[0]).toMatchObject({
      hyid: fixture.hyid,
      shouji: '13800000001',
      touxiang: '',
    });
    // Searches the whole serialized body rather than one row, so a password field, the password
    // itself or the name of its hash scheme would fail the test wherever it turned up.
    expect(JSON.stringify(answer.body)).not.toMatch(/mima|password|secret-1|scrypt/i);
  });

  // A failed sign-in is a normal 200 reply with no rows, not an error status, and it must leave
  // the client without a session. The last case pins that passwords are compared with letter case.
  it.each([
    ['wrong password', '13800000001', 'secret-2'],
    ['unknown number', '13900000000', 'secret-1'],
    ['password differing in case', '13800000001', 'SECRET-1'],
  ])('answers no rows and no session for a %s', async (_, phone, password) => {
    const client = service.client();
    const answer = await client.signIn(phone, password);
    expect(answer).toMatchObject({ status: 200, rows: [] });
    expect(client.hasSession()).toBe(false);
  });

  // The first call names funcid and action in the body and writes HYID in capitals; the second
  // writes hyid in lower case with spaces around the equals sign. Both must reach the same record.
  it('answers the member record by HYID, reached by either letter case of the field', async () => {
    const answer = await fixture.client.post(`/${PATHS.jsonData}`, {
      funcid: 'HuiYuanDangAn',
      action: 'query',
      where: `HYID='${fixture.hyid}'`,
    });
    expect(answer.rows).toEqual([
      expect.objectContaining({ hyid: fixture.hyid, shouji: '13800000001', huiyuanmingcheng: '' }),
    ]);
    const lower = await fixture.client.call('HuiYuanDangAn', 'query', {
      where: `hyid = '${fixture.hyid}'`,
    });
    expect(lower.rows).toHaveLength(1);
  });

  it('tells the number check only whether the number is taken', async () => {
    const client = service.client();
    const taken = await client.call('HuiYuanDangAn', 'query', { where: "ShouJi='13800000001'" });
    // toEqual and not toMatchObject: a further field in the row, such as the member id, has to
    // fail here because this client has not signed in.
    expect(taken.rows).toEqual([{ shouji: '13800000001' }]);
    const free = await client.call('HuiYuanDangAn', 'query', { where: "ShouJi='13800000009'" });
    expect(free.rows).toEqual([]);
  });

  // Each pass submits a single field, and the read comes only after all three. An update that
  // blanked the fields it was not sent would lose the avatar from the first pass by then. The name
  // carries a quote to show that it survives storage unchanged.
  it('updates profile fields, avatar and reads them back', async () => {
    for (const [field, value] of [
      ['touxiang', 'tx3'],
      ['huiyuanmingcheng', "小'明"],
      ['shengri', '1990-01-02'],
    ] as const) {
      const reply = await fixture.client.submit('HuiYuanDangAn', 'updated', [
        { HYID: fixture.hyid, [field]: value },
      ]);
      expect(reply.status).toBe(200);
    }
    const answer = await fixture.client.call('HuiYuanDangAn', 'query', {
      where: `HYID='${fixture.hyid}'`,
    });
    expect(answer.rows[0]).toMatchObject({
      touxiang: 'tx3',
      huiyuanmingcheng: "小'明",
      shengri: '1990-01-02',
    });
  });

  it('lists the home screen entries: newest ten of the month with joined and signed fields', async () => {
    // Twelve expenses, 1.5 on the 1st up to 12.5 on the 12th. With the income on the 13th they
    // make 13 matches for the month, while the expense of 31 May falls just outside it.
    for (let day = 1; day <= 12; day += 1) {
      await fixture.entry(fixture.expense, `${day}.5`, `2017/06/${String(day).padStart(2, '0')}`);
    }
    await fixture.entry(fixture.income, '300', '2017/06/13', '工资');
    await fixture.entry(fixture.expense, '9', '2017/05/31');
    const answer = await fixture.client.call('ShouZhiDengJi', 'querylist', {
      where: `ygid='${fixture.hyid}' AND nianyue='${MONTH}'`,
      field: HOME_FIELDS,
      sort: 'fashengriqi',
      order: 'desc',
      rows: '10',
      page: '1',
    });
    expect(answer.rows).toHaveLength(10);
    // The total counts all matches and not the page: 10 rows come back out of 13.
    expect(answer.body.total).toBe(13);
    expect(Object.keys(answer.rows[0] ?? {})).toEqual(HOME_FIELDS.split(','));
    // The newest entry is the income of the 13th. A date sent without a time comes back with
    // midnight added, and the signed amount of an income equals its plain amount.
    expect(answer.rows[0]).toMatchObject({
      fashengriqi: '2017/06/13 00:00:00',
      jine: '300',
      shouzhijine: '300',
      leixing: '收入',
      leixingmingcheng: '工资',
      leixingbianhao: 'C-工资',
      tupian: 'icon-shouru',
      tupianyanse: 'rgb(216, 30, 6)',
      szlxid: fixture.income,
    });
    // For an expense jine stays positive and only shouzhijine carries the sign: 12.5 becomes
    // -12.5.
    expect(answer.rows[1]).toMatchObject({
      fashengriqi: '2017/06/12 00:00:00',
      jine: '12.5',
      shouzhijine: '-12.5',
    });
    // Every value in a row is text, amounts included, so a number or null slipping through from
    // the database fails here.
    expect(
      answer.rows.every((row) => Object.values(row).every((value) => typeof value === 'string')),
    ).toBe(true);
  });

  // Adding 0.1 and 0.2 as binary floats gives 0.30000000000000004, so the expected 0.3 proves a
  // decimal sum. On the income side 1e2 is 100 and 0x10 is 16, which makes 116. The dates mix
  // dashes, slashes and a time of day, and all must land in the same month.
  it('gives the month report as an expense magnitude and an income total, summed exactly', async () => {
    await fixture.entry(fixture.expense, '0.1', '2017/06/01');
    await fixture.entry(fixture.expense, '0.2', '2017-06-02');
    await fixture.entry(fixture.income, '1e2', '2017/06/03 08:30');
    await fixture.entry(fixture.income, '0x10', '2017/06/04');
    const answer = await fixture.client.call('shouzhiyuebao', 'query', {
      where: `ygid='${fixture.hyid}' AND nianyue='${MONTH}'`,
    });
    expect(answer.rows).toEqual([
      { ygid: fixture.hyid, nianyue: MONTH, zhichujine: '0.3', shourujine: '116' },
    ]);
    // A month without entries gives no row at all, not a row of zeros.
    const empty = await fixture.client.call('shouzhiyuebao', 'query', {
      where: `ygid='${fixture.hyid}' AND nianyue='2017年07月'`,
    });
    expect(empty.rows).toEqual([]);
  });

  it('reports per category for a month and a year, expense categories negative', async () => {
    await fixture.entry(fixture.expense, '20', '2017/06/01');
    await fixture.entry(fixture.expense, '5.25', '2017/03/01');
    await fixture.entry(fixture.income, '800', '2017/06/05');
    await fixture.entry(fixture.income, '1', '2016/06/05');
    const month = await fixture.client.call('LeiXingYueBao', 'query', {
      where: `ygid='${fixture.hyid}' AND nianyue='${MONTH}' AND isnull(leixingmingcheng,'')<>''`,
      field: 'nianyue,ygid,shourujine,leixingmingcheng,leixingbianhao,szlxid,tupian,tupianyanse',
      sort: 'shourujine',
      order: 'desc',
    });
    // Only June counts: the 5.25 spent in March is left out, so the expense category shows -20,
    // and descending order puts 800 above it.
    expect(month.rows.map((row) => [row.leixingmingcheng, row.shourujine, row.nianyue])).toEqual([
      ['工资', '800', MONTH],
      ['餐饮', '-20', MONTH],
    ]);
    const year = await fixture.client.call('LeiXingNianBao', 'query', {
      where: `ygid='${fixture.hyid}' AND substring(nian,1,4)='2017' AND isnull(leixingmingcheng,'')<>'' AND leixing='支出'`,
      sort: 'leixingmingcheng',
      order: 'desc',
    });
    // The year adds June and March, 20 + 5.25 = 25.25, shown negative because the category is an
    // expense. The leixing condition drops the income category.
    expect(year.rows).toEqual([
      expect.objectContaining({
        leixingmingcheng: '餐饮',
        shourujine: '-25.25',
        szlxid: fixture.expense,
      }),
    ]);
    // The same condition without leixing, written with other letter case and spacing, must be
    // understood as well. The income of 2016 stays out, so 800 is not 801. Descending by name puts
    // 餐饮 before 工资, which is code point order (U+9910 above U+5DE5); a pinyin order would reverse
    // them.
    const balance = await fixture.client.call('LeiXingNianBao', 'query', {
      where: `ygid='${fixture.hyid}' AND SUBSTRING( nian , 1 , 4 ) = '2017' and ISNULL(leixingmingcheng, '') <> ''`,
      sort: 'leixingmingcheng',
      order: 'desc',
    });
    expect(balance.rows.map((row) => row.shourujine)).toEqual(['-25.25', '800']);
  });

  it('lists the bill screen entries of a year, a kind and one category name', async () => {
    await fixture.entry(fixture.expense, '20', '2017/06/01');
    await fixture.entry(fixture.expense, '7', '2017/01/09');
    await fixture.entry(fixture.income, '800', '2017/06/05');
    await fixture.entry(fixture.expense, '3', '2016/12/31');
    const answer = await fixture.client.call('ShouZhiDengJi', 'querylist', {
      where: `ygid='${fixture.hyid}' AND leixing='支出' AND substring(nianyue,1,4)='2017' AND isnull(leixingmingcheng,'')='餐饮'`,
      field: BILL_FIELDS,
      sort: 'createdate',
      order: 'desc',
    });
    // Sorted by creation, not by the date of the expense: the 7 was added after the 20 and so
    // comes first, although it is dated January and the other June. The income and the entry of
    // 2016 are filtered out.
    expect(answer.rows.map((row) => row.jine)).toEqual(['7', '20']);
    expect(Object.keys(answer.rows[0] ?? {})).toEqual(BILL_FIELDS.split(','));
  });

  it('loads, changes and deletes one entry by its id', async () => {
    // Quotes, a backslash and a line break in the note must come back exactly as sent.
    const szid = await fixture.entry(
      fixture.expense,
      '12',
      '2017/06/01',
      'a "quote", a \\ and\na line',
    );
    const loaded = await fixture.client.call('ShouZhiDengJi', 'query', { where: `szid='${szid}'` });
    expect(loaded.rows[0]).toMatchObject({
      szid,
      leixingid: '2',
      leixing: '支出',
      beizhu: 'a "quote", a \\ and\na line',
      fashengriqi: '2017/06/01 00:00:00',
    });
    // The update names no category, and the read below expects the old szlxid to be kept. Moving
    // the date from June to July must also move nianyue, which the client does not send.
    const updated = await fixture.client.submit('ShouZhiDengJi', 'updated', [
      {
        szid,
        AUDITSTATEID: '',
        YGID: fixture.hyid,
        JINE: '15.5',
        FASHENGRIQI: '2017/07/02',
        ZHID: '',
        JINGBANREN: '系统管理员',
        BEIZHU: 'changed',
      },
    ]);
    expect(updated.status).toBe(200);
    const after = await fixture.client.call('ShouZhiDengJi', 'query', { where: `szid='${szid}'` });
    expect(after.rows[0]).toMatchObject({
      jine: '15.5',
      nianyue: '2017年07月',
      szlxid: fixture.expense,
      beizhu: 'changed',
    });
    const deleted = await fixture.client.call('ShouZhiDengJi', 'delete', {
      where: `szid='${szid}'`,
    });
    expect(deleted.body).toMatchObject({ success: true });
    // Deleting the same id again is answered with success false instead of an error, so a client
    // has to look at the body to learn whether something was removed.
    const again = await fixture.client.call('ShouZhiDengJi', 'delete', { where: `szid='${szid}'` });
    expect(again.body).toMatchObject({ success: false });
  });

  it('lists enabled categories newest first, by kind, and loads one by id', async () => {
    const fields = 'leixing,createdate,leixingmingcheng,szlxid,tupian,tupianyanse';
    const all = await fixture.client.call('ShouZhiLeiXing', 'query', {
      where: `ygid='${fixture.hyid}' AND zhuangtaiid='1'`,
      field: `${fields},beizhu`,
      sort: 'createdate',
      order: 'desc',
    });
    // The fixture's income category is the newer of the two, so 工资 leads.
    expect(all.rows.map((row) => row.leixingmingcheng)).toEqual(['工资', '餐饮']);
    const expense = await fixture.client.call('ShouZhiLeiXing', 'query', {
      where: `ygid='${fixture.hyid}' AND zhuangtaiid='1' AND leixing='支出'`,
      field: fields,
      sort: 'createdate',
      order: 'desc',
    });
    expect(expense.rows).toEqual([
      expect.objectContaining({ leixingmingcheng: '餐饮', leixing: '支出', tupian: 'icon-shiwu' }),
    ]);
    const one = await fixture.client.call('ShouZhiLeiXing', 'query', {
      where: `szlxid='${fixture.expense}'`,
    });
    expect(one.rows[0]).toMatchObject({
      leixingid: '2',
      zhuangtaiid: '1',
      zhuangtai: '启用',
      leixingbianhao: 'C-餐饮',
      xuhao: '1',
      parentid: '',
    });
  });

  it('changes a category, and a disabled one leaves the enabled list', async () => {
    // Sets state 0 and gives the name both kinds of quote. The field names come in mixed letter
    // case, which the submit has to accept.
    const reply = await fixture.client.submit('ShouZhiLeiXing', 'updated', [
      {
        TuPianYanSe: 'rgb(51, 153, 204)',
        TuPian: 'icon-dangao',
        szlxid: fixture.expense,
        ZHUANGTAIID: '0',
        PARENTID: '',
        YGID: fixture.hyid,
        LEIXINGMINGCHENG: `O'Brien "饭"`,
        XUHAO: '2',
        LEIXINGID: '2',
        LEIXINGBIANHAO: 'X',
        BEIZHU: '',
      },
    ]);
    expect(reply.status).toBe(200);
    const one = await fixture.client.call('ShouZhiLeiXing', 'query', {
      where: `szlxid='${fixture.expense}'`,
    });
    expect(one.rows[0]).toMatchObject({
      leixingmingcheng: `O'Brien "饭"`,
      zhuangtai: '停用',
      tupian: 'icon-dangao',
    });
    // Inside a condition a single quote is written twice, so O''Brien in the where text matches
    // the stored O'Brien.
    const byName = await fixture.client.call('ShouZhiLeiXing', 'query', {
      where: `ygid='${fixture.hyid}' AND leixingmingcheng='O''Brien "饭"'`,
    });
    expect(byName.rows).toHaveLength(1);
    // The disabled category can still be loaded by id or name; it drops out only where the query
    // asks for state 1.
    const enabled = await fixture.client.call('ShouZhiLeiXing', 'query', {
      where: `ygid='${fixture.hyid}' AND zhuangtaiid='1'`,
    });
    expect(enabled.rows.map((row) => row.szlxid)).toEqual([fixture.income]);
  });

  it.each([
    ['keeps a name of spaces as typed', '   ', 200],
    ['refuses an empty name', '', 400],
  ])('adds a category: %s', async (_, name, status) => {
    const reply = await fixture.client.submit('ShouZhiLeiXing', 'inserted', [
      {
        TuPianYanSe: 'rgb(51, 153, 204)',
        TuPian: 'icon-dangao',
        ZHUANGTAIID: '1',
        PARENTID: '',
        YGID: fixture.hyid,
        LEIXINGMINGCHENG: name,
        XUHAO: '',
        LEIXINGID: '1',
        LEIXINGBIANHAO: 'B',
        BEIZHU: '',
      },
    ]);
    expect(reply.status).toBe(status);
    // A refused insert has no new id to look up, so the read back applies to the accepted case
    // only.
    if (status !== 200) return;
    const one = await fixture.client.call('ShouZhiLeiXing', 'query', {
      where: `szlxid='${String(reply.body.data)}'`,
    });
    expect(one.rows[0]).toMatchObject({ leixingmingcheng: name });
  });

  it.each([
    ['delete in the address', 'delete'],
    ['submit with deleted', 'submit'],
  ])(
    'deletes a category with its entries by %s, answering data 1 and a message',
    async (_, how) => {
      await fixture.entry(fixture.expense, '20', '2017/06/01');
      await fixture.entry(fixture.income, '5', '2017/06/01');
      // The two forms reach one result by different routes: the first puts funcid and action in
      // the address and the condition in the body, the second submits a record array of kind
      // deleted.
      const reply =
        how === 'delete'
          ? await fixture.client.post(
              `/${PATHS.ajaxData}`,
              { where: `szlxid='${fixture.expense}'` },
              { query: { funcid: 'ShouZhiLeiXing', action: 'delete' } },
            )
          : await fixture.client.submit('ShouZhiLeiXing', 'deleted', [{ szlxid: fixture.expense }]);
      expect(reply.body).toMatchObject({ data: 1, message: '删除成功' });
      // One category and one entry remain, those of the income side, so the delete took the
      // expense entries along and touched nothing else.
      const counts = await service.counts();
      expect(counts).toMatchObject({ categories: 1, entries: 1 });
      const missing = await fixture.client.submit('ShouZhiLeiXing', 'deleted', [
        { szlxid: fixture.expense },
      ]);
      expect(missing.body).toMatchObject({ data: 0 });
    },
  );

  it('deletes the entries of a category by szlxid', async () => {
    await fixture.entry(fixture.expense, '20', '2017/06/01');
    await fixture.entry(fixture.expense, '21', '2017/06/02');
    const reply = await fixture.client.post(
      `/${PATHS.ajaxData}`,
      { where: `szlxid='${fixture.expense}'` },
      { query: { funcid: 'ShouZhiDengJi', action: 'delete' } },
    );
    // Here total is the number of entries deleted, two, not the rows of a list.
    expect(reply.body).toMatchObject({ success: true, total: 2 });
    expect((await service.counts()).entries).toBe(0);
  });

  it('answers the version record with total, and total 0 when none is published', async () => {
    // Versions are written straight to the store, because the catalogue refuses submit and delete
    // on APPVersion. The query then runs on a client that has not signed in.
    await publishVersion(service.storage.db, service.clock, {
      appid: 'kovrin.app',
      apptype: 'android',
      version: '10.00.0025',
      downurl: 'https://example.invalid/kovrin.apk',
    });
    const client = service.client();
    const found = await client.call('APPVersion', 'query', {
      where: "appid='kovrin.app' and apptype='android'",
    });
    expect(found.body.total).toBe(1);
    expect(found.rows[0]).toMatchObject({
      version: '10.00.0025',
      downurl: 'https://example.invalid/kovrin.apk',
    });
    const none = await client.call('APPVersion', 'query', {
      where: "appid='kovrin.app' and apptype='ios'",
    });
    expect(none.body).toMatchObject({ total: 0, rows: [] });
  });

  it('reads funcid and action from a multipart body too', async () => {
    const answer = await fixture.client.post(
      `/${PATHS.ajaxData}`,
      { funcid: 'ShouZhiLeiXing', action: 'query', where: `ygid='${fixture.hyid}'` },
      { multipart: true },
    );
    // Both fixture categories are returned, which shows that the where field was read from the
    // multipart body along with funcid and action.
    expect(answer.rows).toHaveLength(2);
  });
});

describe('calls a reader may answer', () => {
  // Places funcid and action in the address part and the condition in the body part, so the check
  // has to look at both.
  const fields = (where: string) =>
    new FormFields(new URLSearchParams({ funcid: 'HuiYuanDangAn', action: 'query' }), [
      ['where', where],
    ]);

  // A sign-in or a number check counts attempts, which only the writer can; the own record only
  // reads.
  it.each([
    ["hyid='m1'", true],
    ["HYID='m1'", true],
    ["shouji='13800000001' AND mima='pw'", false],
    ["shouji='13800000001'", false],
    ["hyid='m1' AND shouji='13800000001'", false],
    ['hyid', false],
  ])('member query where %s: %s', (where, readOnly) => {
    expect(isReadOnlyCall(fields(where))).toBe(readOnly);
  });
});
