/*
 * Drives the bill import and export calls over HTTP against a freshly started service, running the
 * whole suite once for each database dialect. A statement built from the fixture rows is uploaded,
 * which answers a preview with an id; confirming that id stores the entries, and the month report
 * is then read back to see what was really saved. The Alipay and WeChat Pay fixtures describe
 * equivalent trades, so one set of expected figures serves all their forms. The tables of variants
 * and malformed files hold functions that build the bytes, while the helpers below them wrap the
 * upload, confirm and report calls that the tests chain together.
 */
import { TextDecoder } from 'node:util';
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PATHS } from '../../protocol/wire.js';
import { checkTotals } from '../store/entries.js';
import {
  ALIPAY_FOOTER_ROWS,
  ALIPAY_NEW_COMPANY,
  ALIPAY_ROWS,
  ALIPAY_WEB_ROWS,
  WECHAT_ROWS,
  alipayApp,
  alipayFooter,
  alipayWeb,
  encodeGbk,
  wechatCsv,
  wechatXlsx,
} from '../test/bill-fixtures.js';
import type { BillRow } from '../test/bill-fixtures.js';
import { DIALECTS, signedInMember } from '../test/harness.js';
import type { Client, TestService } from '../test/harness.js';
import { startTestService } from '../test/harness.js';

/**
 * The month key in the form the report tables use in `nianyue`; the fixture trades fall in this
 * month, so one key finds their totals.
 */
const MONTH = '2026年03月';

/**
 * Spreading an undefined row in a test would quietly build a bill with missing cells, so an index
 * past the end throws here instead.
 */
function row(rows: readonly BillRow[], index: number): BillRow {
  const found = rows[index];
  if (!found) throw new Error(`no row ${index}`);
  return found;
}

/**
 * Each form must lead to the same preview and the same report, so a new variant has to carry
 * trades with the same net result: three expenses of 127.50 in all and one income of 200.00.
 */
const VARIANTS: { form: string; source: string; file: () => Promise<Uint8Array> | Uint8Array }[] = [
  { form: 'Alipay app statement', source: 'alipay', file: () => alipayApp(ALIPAY_ROWS) },
  {
    form: 'Alipay app statement of the new company name',
    source: 'alipay',
    file: () => alipayApp(ALIPAY_ROWS, ALIPAY_NEW_COMPANY),
  },
  {
    form: 'Alipay statement with its footer',
    source: 'alipay',
    file: () => alipayFooter(ALIPAY_FOOTER_ROWS),
  },
  { form: 'Alipay PC-web download', source: 'alipay', file: () => alipayWeb(ALIPAY_WEB_ROWS) },
  { form: 'WeChat Pay CSV', source: 'wechat', file: () => wechatCsv(WECHAT_ROWS) },
  {
    form: 'WeChat Pay xlsx with the header on row 17',
    source: 'wechat',
    file: () => wechatXlsx(WECHAT_ROWS, 'header-on-17'),
  },
  {
    form: 'WeChat Pay xlsx with the header on row 18 and numeric amounts',
    source: 'wechat',
    file: () => wechatXlsx(WECHAT_ROWS, 'header-on-18-numeric'),
  },
];

/** The Alipay statement with its text changed before it is encoded again. */
function editedAlipay(edit: (text: string) => string): Uint8Array {
  // GB18030 is a superset of GBK, so decoding and encoding again changes nothing but the edit. An
  // edit that finds nothing to replace leaves a good bill, which the test then notices because the
  // upload is not refused.
  return encodeGbk(edit(new TextDecoder('gb18030').decode(alipayApp(ALIPAY_ROWS))));
}

async function workbookOf(rows: string[][]): Promise<Uint8Array> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('Sheet1');
  for (const cells of rows) sheet.addRow(cells);
  return new Uint8Array(await workbook.xlsx.writeBuffer());
}

/** Malformed files, each refused whole with the line and what is wrong. */
const MALFORMED: {
  name: string;
  file: () => Promise<Uint8Array> | Uint8Array;
  status: number;
  message: RegExp;
}[] = [
  {
    name: 'a file without a bill header',
    file: () => new TextEncoder().encode('日期,金额\n2026-03-01,5\n'),
    status: 400,
    message: /^找不到账单的表头，文件不是支付宝、微信支付或 Kovrin 导出的账单$/,
  },
  {
    name: 'a bill with a header and no trades',
    file: () => alipayApp([]),
    status: 400,
    message: /^第 26 行：账单中没有交易$/,
  },
  {
    name: 'a cut row',
    // The last row (line 34) loses everything after its amount.
    file: () => editedAlipay((text) => text.replace(/(早餐套餐\s*,支出\s*,12\.50)[^\n]*/, '$1')),
    status: 400,
    message: /^第 34 行：这一行不完整，缺少单元格$/,
  },
  {
    name: 'a byte valid in neither encoding',
    file: () => {
      const bytes = alipayApp(ALIPAY_ROWS);
      const lines = new TextDecoder('gb18030').decode(bytes).split('\n');
      const at = encodeGbk(`${lines.slice(0, 29).join('\n')}\n`).length + 3;
      bytes[at] = 0xff;
      return bytes;
    },
    status: 400,
    message: /^第 30 行：文字不是有效的 UTF-8 或 GB18030 编码/,
  },
  {
    name: 'a workbook that is not a bill',
    file: () =>
      workbookOf([
        ['姓名', '电话'],
        ['柳青', '13800000009'],
      ]),
    status: 400,
    message: /^找不到微信支付账单的表头/,
  },
  {
    name: 'a zip that is no workbook',
    // The first four bytes are the signature of a ZIP entry, enough to be taken for a workbook,
    // but what follows is no archive, so the failure has to surface as a refusal and not as a
    // server error.
    file: () => Uint8Array.from([0x50, 0x4b, 0x03, 0x04, 1, 2, 3, 4]),
    status: 400,
    message: /^文件不是可读取的 xlsx 工作簿$/,
  },
  {
    name: 'a workbook that claims to unpack to 300 MiB',
    // Only the declared size is changed and the packed data stays small, so the refusal has to
    // come from what the archive claims about itself.
    file: async () => {
      const bytes = await wechatXlsx(WECHAT_ROWS, 'header-on-17');
      // The view is given the array's own offset and length, because a Uint8Array may cover just
      // part of its buffer and positions would otherwise be shifted.
      const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      // Looks for the first central directory header of the ZIP by its little-endian signature.
      // The length check comes first because `getUint32` throws when fewer than four bytes remain.
      const entry = bytes.findIndex(
        (_, at) => at + 4 <= bytes.length && view.getUint32(at, true) === 0x02014b50,
      );
      // In a central directory header the uncompressed size is a 32-bit little-endian number 24
      // bytes in; 300 MiB is 314,572,800 and fits.
      view.setUint32(entry + 24, 300 * 1024 * 1024, true);
      return bytes;
    },
    status: 400,
    message: /^工作簿太大，不是账单$/,
  },
  {
    name: 'a trade time that is no date',
    // The new date has the right shape but February has no 30th day, so checking the digits alone
    // would let it through.
    file: () => editedAlipay((text) => text.replace('2026-03-02 08:12:30', '2026-02-30 08:12:30')),
    status: 400,
    message: /^第 34 行：交易时间不是有效的日期和时间$/,
  },
  {
    name: 'an amount that is no sum of money',
    file: () => editedAlipay((text) => text.replace('12.50', '12.5元')),
    status: 400,
    message: /^第 34 行：金额不是有效的数字$/,
  },
  {
    name: 'an amount larger than an entry may be',
    file: () => editedAlipay((text) => text.replace('12.50', '1000000000000.00')),
    status: 400,
    message: /^第 34 行：金额超出记账允许的范围$/,
  },
  {
    name: 'a Kovrin record of an unknown kind, without echoing it',
    // The expected message is anchored at both ends, so it fails if any of the offending cell is
    // repeated in the answer.
    file: () =>
      new TextEncoder().encode(
        'record,category,kind,code,state,icon,tint,date,amount,remark\n' +
          'entry,餐饮,<img src=x>,,,,,2026/03/01,5,\n',
      ),
    status: 400,
    message: /^第 2 行：收支只能是收入或支出$/,
  },
  {
    name: 'a file of 11 MiB',
    // The limit is on size, not content, hence status 413 where the other malformed files get 400.
    file: () => new Uint8Array(11 * 1024 * 1024).fill(0x20),
    status: 413,
    message: /^文件超过 10 MB$/,
  },
];

type Member = Awaited<ReturnType<typeof signedInMember>>;

/** The month report as the bill screen reads it: expense and income of the month. */
async function monthReport(member: Member, month = MONTH): Promise<string[]> {
  // Gives one string for each report row found, so an empty array means the month has no row at
  // all, which differs from a row of '0 / 0'.
  const answer = await member.client.call('shouzhiyuebao', 'query', {
    where: `ygid='${member.hyid}' AND nianyue='${month}'`,
  });
  return answer.rows.map((row) => `${row.zhichujine} / ${row.shourujine}`);
}

function upload(client: Client, bytes: Uint8Array) {
  return client.upload(`/${PATHS.billImport}`, bytes, 'bill');
}

/**
 * Without extra fields the confirm sends neither `mapping` nor `refunds`, which the service reads
 * as empty lists, so the defaults of the preview apply. The id is typed unknown in the answer,
 * hence the conversion to a string.
 */
function confirm(client: Client, previewId: unknown, fields: Record<string, string> = {}) {
  return client.post(`/${PATHS.billImportConfirm}`, { previewId: String(previewId), ...fields });
}

/** Sends the file up and confirms its preview with the defaults; both answers. */
async function importFile(client: Client, bytes: Uint8Array) {
  // Only the preview's status is asserted here, with the body as the failure message so that a
  // refusal shows its reason. The confirm's answer is returned unchecked for the caller to judge.
  const preview = await upload(client, bytes);
  expect(preview.status, JSON.stringify(preview.body)).toBe(200);
  return { preview: preview.body, confirmed: await confirm(client, preview.body.previewId) };
}

describe.each(DIALECTS)('bill import on %s', (dialect) => {
  let service: TestService;
  let member: Member;

  beforeEach(async () => {
    // A new service for every test keeps members, entries and the clock apart, so counts and
    // totals can be compared exactly and a test may move the clock freely.
    service = await startTestService(dialect);
    member = await signedInMember(service, '13800000001');
  });
  afterEach(async () => {
    await service.stop();
  });

  it.each(VARIANTS)(
    '$form: refunds netted, neutral, closed and returned rows left out, the pending parcel counted; a second import adds nothing',
    async ({ source, file }) => {
      const bytes = await file();
      const preview = await upload(member.client, bytes);
      expect(preview.status, JSON.stringify(preview.body)).toBe(200);
      expect(preview.body).toMatchObject({
        source,
        period: { from: '2026-03-02', to: '2026-03-10' },
        expenses: { count: 3, sum: '127.50' },
        incomes: { count: 1, sum: '200.00' },
        unmatchedRefunds: [],
      });
      const leftOut = preview.body.leftOut as { reason: string; count: number }[];
      // Three rows go under this reason: the partial refund, the full refund and the purchase that
      // was refunded in full. The partly refunded purchase stays an expense with its net amount.
      expect(leftOut.find((row) => row.reason === '已退款')?.count).toBe(3);
      expect(leftOut.reduce((sum, row) => sum + row.count, 0)).toBe(5);
      // Nothing is saved before the confirm.
      expect(await monthReport(member)).toEqual([]);

      const confirmed = await confirm(member.client, preview.body.previewId);
      expect(confirmed.body).toEqual({
        success: true,
        added: { expenses: 3, incomes: 1 },
        message: '导入成功！',
      });
      // The report drops trailing zeros, so the preview's '127.50' reads 127.5 here. It is made up
      // of 45, the partly refunded 70 and 12.50.
      expect(await monthReport(member)).toEqual(['127.5 / 200']);
      // The remark is the counterparty and the item.
      const entries = await member.client.call('ShouZhiDengJi', 'query', {
        where: `ygid='${member.hyid}'`,
      });
      expect(entries.rows.find((row) => row.jine === '12.5')).toMatchObject({
        beizhu: '青禾早餐铺 早餐套餐',
        fashengriqi: '2026/03/02 08:12:30',
      });

      // All nine rows now count as already imported: the 3 expenses, the 1 income and the 5 rows
      // left out the first time. Rows that made no entry are therefore remembered too.
      const again = await importFile(member.client, bytes);
      expect(again.preview).toMatchObject({
        expenses: { count: 0, sum: '0.00' },
        incomes: { count: 0, sum: '0.00' },
        leftOut: [{ reason: '已导入', count: 9 }],
      });
      expect(again.confirmed.body).toMatchObject({ added: { expenses: 0, incomes: 0 } });
      expect(await monthReport(member)).toEqual(['127.5 / 200']);
      expect(await checkTotals(service.storage.db)).toEqual([]);
    },
  );

  it('adds from an overlapping export only the trades not seen before, and nothing from the other format of the same month', async () => {
    // The two slices share rows 3 and 4. Row 4 is a partial refund whose purchase, row 5, comes
    // only with the second file, so the first import must leave the refund open for the second to
    // net it: 70 + 12.50 gives the 82.50 expected below.
    await importFile(member.client, wechatCsv(WECHAT_ROWS.slice(0, 5)));
    const overlap = await importFile(member.client, wechatCsv(WECHAT_ROWS.slice(3), true));
    expect(overlap.preview).toMatchObject({ expenses: { count: 2, sum: '82.50' } });
    expect(await monthReport(member)).toEqual(['127.5 / 200']);
    const xlsx = await importFile(member.client, await wechatXlsx(WECHAT_ROWS, 'header-on-17'));
    expect(xlsx.confirmed.body).toMatchObject({ added: { expenses: 0, incomes: 0 } });
    expect(await monthReport(member)).toEqual(['127.5 / 200']);
  });

  // Refunds stand before their purchases in the fixtures, so `first` takes the higher index. Where
  // the fixture's purchase already shows the refund, its status is set back to a successful one,
  // as an export taken before the refund would have it. An empty `left` means a full refund
  // removes the month's row entirely.
  it.each([
    {
      name: 'an Alipay refund in part',
      first: alipayApp(ALIPAY_ROWS.slice(5, 6)),
      later: alipayApp(ALIPAY_ROWS.slice(4, 5)),
      left: ['70 / 0'],
    },
    {
      name: 'an Alipay refund in full, with the purchase now closed',
      first: alipayApp([{ ...row(ALIPAY_ROWS, 7), status: '交易成功' }]),
      later: alipayApp(ALIPAY_ROWS.slice(6, 8)),
      left: [],
    },
    {
      name: 'a WeChat Pay refund in part, whose purchase now says so too',
      first: wechatCsv([{ ...row(WECHAT_ROWS, 5), status: '支付成功' }]),
      later: wechatCsv(WECHAT_ROWS.slice(4, 6)),
      left: ['70 / 0'],
    },
    {
      name: 'a WeChat Pay refund in full, its purchase outside the later export',
      first: wechatCsv([{ ...row(WECHAT_ROWS, 7), status: '支付成功' }]),
      later: wechatCsv(WECHAT_ROWS.slice(6, 7)),
      left: [],
    },
  ])('reduces the stored entry by $name imported later', async ({ first, later, left }) => {
    await importFile(member.client, first);
    const { preview } = await importFile(member.client, later);
    // The refund has to find its purchase among the stored entries, since the later file may not
    // contain it. It is then neither a new expense nor left for the member to decide.
    expect(preview).toMatchObject({ expenses: { count: 0 }, unmatchedRefunds: [] });
    expect(await monthReport(member)).toEqual(left);
    expect(await checkTotals(service.storage.db)).toEqual([]);
    // The same refund once more takes nothing more off.
    await importFile(member.client, later);
    expect(await monthReport(member)).toEqual(left);
  });

  it('lists a refund without its purchase for the member: skipped, or kept as income', async () => {
    const refundOnly = alipayApp(ALIPAY_ROWS.slice(4, 5));
    const skipped = await upload(member.client, refundOnly);
    expect(skipped.body.unmatchedRefunds).toEqual([
      {
        ref: '2026030500001_R1',
        date: '2026-03-06',
        amount: '30.00',
        remark: '云杉服饰 退款-棉麻衬衫',
      },
    ]);
    const ref = '2026030500001_R1';
    await confirm(member.client, skipped.body.previewId, {
      refunds: JSON.stringify([{ ref, decision: 'skip' }]),
    });
    expect(await monthReport(member)).toEqual([]);

    // The same file is uploaded again because a confirmed preview is used up. The refund must be
    // offered once more: skipping it does not mark it as imported, while keeping it as income
    // does, as the last upload shows.
    const kept = await upload(member.client, refundOnly);
    const answer = await confirm(member.client, kept.body.previewId, {
      refunds: JSON.stringify([{ ref, decision: 'income', szlxid: member.income }]),
    });
    expect(answer.body).toMatchObject({ added: { expenses: 0, incomes: 1 } });
    expect(await monthReport(member)).toEqual(['0 / 30']);
    const again = await upload(member.client, refundOnly);
    expect(again.body).toMatchObject({ unmatchedRefunds: [], leftOut: [{ reason: '已导入' }] });
  });

  it('maps source categories to the member’s by name, else to new ones, takes a changed mapping and remembers it', async () => {
    const bytes = alipayApp(ALIPAY_ROWS);
    const preview = await upload(member.client, bytes);
    // A null `szlxid` means that no category of the member has this name and that confirming would
    // create one. Kind '2' is expense and '1' is income.
    expect(preview.body.mapping).toEqual([
      { source: '数码电器', kind: '2', count: 1, szlxid: null, name: '数码电器' },
      { source: '服饰装扮', kind: '2', count: 1, szlxid: null, name: '服饰装扮' },
      { source: '餐饮美食', kind: '2', count: 1, szlxid: null, name: '餐饮美食' },
      { source: '转账红包', kind: '1', count: 1, szlxid: null, name: '转账红包' },
    ]);
    // Only one of the four sources is sent; the other three keep the preview's default and become
    // new categories.
    const mapping = JSON.stringify([{ source: '餐饮美食', kind: '2', szlxid: member.expense }]);
    await confirm(member.client, preview.body.previewId, { mapping });
    const categories = await member.client.call('ShouZhiLeiXing', 'query', {
      where: `ygid='${member.hyid}'`,
    });
    const made = categories.rows.find((row) => row.leixingmingcheng === '服饰装扮');
    expect(made).toMatchObject({ leixingid: '2', tupian: 'icon-z-clothes' });
    // Three categories are added to the member's own two. No 餐饮美食 appears, because its trades went
    // to 餐饮. Both sides are sorted so the order of the rows does not matter.
    expect(categories.rows.map((row) => row.leixingmingcheng).sort()).toEqual(
      ['工资', '数码电器', '服饰装扮', '转账红包', '餐饮'].sort(),
    );
    const report = await member.client.call('LeiXingYueBao', 'query', {
      where: `ygid='${member.hyid}' AND nianyue='${MONTH}'`,
    });
    // This report holds expenses as negative numbers in the same field as incomes: -12.5, -70 and
    // -45 add up to the 127.5 of the month report.
    expect(
      Object.fromEntries(report.rows.map((row) => [row.leixingmingcheng, row.shourujine])),
    ).toEqual({ 餐饮: '-12.5', 服饰装扮: '-70', 数码电器: '-45', 转账红包: '200' });

    // The next bill's 餐饮美食 goes where the member sent it last time.
    const next = await upload(
      member.client,
      alipayApp([{ ...row(ALIPAY_ROWS, 8), ref: '2026040200001', time: '2026-04-02 08:00:00' }]),
    );
    // The row carries a new reference and an April date, so it counts as a new trade and still
    // appears in the mapping.
    expect(next.body.mapping).toEqual([
      { source: '餐饮美食', kind: '2', count: 1, szlxid: member.expense, name: '餐饮' },
    ]);
  });

  it.each([
    {
      name: 'a source category not in the file',
      mapping: [{ source: '无', kind: '2', szlxid: null }],
    },
    {
      name: 'a category of the other kind',
      mapping: [{ source: '餐饮美食', kind: '2', szlxid: 'INCOME' }],
    },
    {
      name: 'a category of another member',
      mapping: [{ source: '餐饮美食', kind: '2', szlxid: 'OTHER' }],
    },
  ])('refuses $name in the mapping and saves nothing', async ({ mapping }) => {
    const other = await signedInMember(service, '13800000002');
    // Member ids exist only after `beforeEach` has run, while the table is built earlier, so it
    // names keys that are looked up here. A null id passes through unchanged.
    const ids: Record<string, string> = { INCOME: member.income, OTHER: other.expense };
    const chosen = mapping.map((row) => ({ ...row, szlxid: row.szlxid && ids[row.szlxid] }));
    const preview = await upload(member.client, alipayApp(ALIPAY_ROWS));
    // Counted after the upload, so the comparison covers the confirm alone. The choices are well
    // formed, so they pass the reading of the field and are refused only when they are held
    // against the bill and the member's categories.
    const before = await service.counts();
    const answer = await confirm(member.client, preview.body.previewId, {
      mapping: JSON.stringify(chosen),
    });
    expect(answer.status).toBe(400);
    expect(answer.body.message).toEqual(expect.any(String));
    expect(await service.counts()).toEqual(before);
  });

  it.each(MALFORMED)('refuses $name with its reason and changes nothing', async (malformed) => {
    // One income of 200 is stored first, so that "changes nothing" is checked against an account
    // that has something to lose.
    await importFile(member.client, alipayApp(ALIPAY_ROWS.slice(0, 1)));
    const before = await service.counts();
    const answer = await upload(member.client, await malformed.file());
    expect(answer.status).toBe(malformed.status);
    expect(answer.body.message).toMatch(malformed.message);
    expect(await service.counts()).toEqual(before);
    expect(await monthReport(member)).toEqual(['0 / 200']);
  });

  it('keeps a preview for its member only, for thirty minutes, and confirms it once', async () => {
    const other = await signedInMember(service, '13800000002');
    const preview = await upload(member.client, alipayApp(ALIPAY_ROWS));
    // Another member's id is answered like one that does not exist, and the attempt does not use
    // up the preview.
    expect((await confirm(other.client, preview.body.previewId)).status).toBe(404);
    // Exactly thirty minutes is already too late, since a preview lapses once its age reaches the
    // limit; the 29 minutes below are still in time.
    service.clock.advance(30 * 60_000);
    const lapsed = await confirm(member.client, preview.body.previewId);
    expect(lapsed.status).toBe(404);
    expect(lapsed.body.message).toBe('预览已失效，请重新选择文件');

    const fresh = await upload(member.client, alipayApp(ALIPAY_ROWS));
    service.clock.advance(29 * 60_000);
    expect((await confirm(member.client, fresh.body.previewId)).status).toBe(200);
    // A successful confirm forgets the preview, so sending it twice cannot import twice.
    expect((await confirm(member.client, fresh.body.previewId)).status).toBe(404);
    expect(await monthReport(member)).toEqual(['127.5 / 200']);
  });

  it('takes bills only from a signed-in member on the service’s own pages', async () => {
    const bytes = alipayApp(ALIPAY_ROWS);
    const stranger = service.client();
    expect((await upload(stranger, bytes)).status).toBe(401);
    const crossSite = await member.client.upload(`/${PATHS.billImport}`, bytes, 'bill', {
      'sec-fetch-site': 'cross-site',
    });
    expect(crossSite.status).toBe(403);
    const otherOrigin = await member.client.upload(`/${PATHS.billImport}`, bytes, 'bill', {
      origin: 'https://elsewhere.example',
    });
    expect(otherOrigin.status).toBe(403);
    // The same upload with matching headers succeeds, which shows that the two refusals above came
    // from the header values and not from the file or the session.
    const ownOrigin = await member.client.upload(`/${PATHS.billImport}`, bytes, 'bill', {
      origin: service.baseUrl,
      'sec-fetch-site': 'same-origin',
    });
    expect(ownOrigin.status).toBe(200);
    expect((await stranger.get(`/${PATHS.billExport}`, { format: 'csv' })).status).toBe(401);
  });

  it('exports the member’s records of a range as a file that imports into a fresh member with the same reports', async () => {
    await importFile(member.client, alipayApp(ALIPAY_ROWS));
    // An entry outside March, typed in and not imported, so the range of the export has something
    // to leave out.
    await member.entry(member.expense, '9.90', '2026/04/01', '四月的午饭');
    const all = await member.client.get(`/${PATHS.billExport}`, { format: 'json' });
    // Without a range the name takes the days of the first and last entry; with one, as below, it
    // takes the days asked for, even though the March trades run only from the 2nd to the 10th.
    expect(all.headers.get('content-disposition')).toBe(
      'attachment; filename="kovrin-13800000001-2026-03-02-2026-04-01.json"',
    );
    const march = await member.client.get(`/${PATHS.billExport}`, {
      format: 'csv',
      from: '2026-03-01',
      to: '2026-03-31',
    });
    expect(march.status).toBe(200);
    expect(march.headers.get('content-disposition')).toBe(
      'attachment; filename="kovrin-13800000001-2026-03-01-2026-03-31.csv"',
    );
    // Kept as raw bytes, so the import below reads exactly what the export sent.
    const csv = new Uint8Array(await march.arrayBuffer());
    expect(new TextDecoder().decode(csv)).not.toContain('四月的午饭');

    const fresh = await signedInMember(service, '13800000003');
    // The fresh member lives in the same service, where these trades are already stored for
    // someone else. Recognising a trade as imported must therefore be done per member, or nothing
    // would be added here.
    const imported = await importFile(fresh.client, csv);
    expect(imported.preview).toMatchObject({ source: 'kovrin', sourceName: 'Kovrin' });
    expect(await monthReport(fresh)).toEqual(await monthReport(member));
    const again = await importFile(fresh.client, csv);
    expect(again.confirmed.body).toMatchObject({ added: { expenses: 0, incomes: 0 } });
    expect(await monthReport(fresh)).toEqual(['127.5 / 200']);

    const bad = await member.client.get(`/${PATHS.billExport}`, { format: 'xml' });
    expect(bad.status).toBe(400);
  });
});
