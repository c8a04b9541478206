/*
 * Checks that a member's records survive an export to a file and an import into another member,
 * and that a damaged file is refused and leaves the stored counts unchanged. The setup gives one
 * member nine entries in two categories, plus a third category without entries, and keeps that
 * member's id in `source`. A round trip leads from the database through the export, the written
 * bytes and the reader into a second member; the reports and fresh exports of both are then
 * compared.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { joinParts } from '../db/exact-sum.js';
import { checkTotals } from '../store/entries.js';
import { formatAmount } from '../records/amount.js';
import { DIALECTS, signedInMember, startTestService } from '../test/harness.js';
import type { TestService } from '../test/harness.js';
import { BillFileError } from '../bills/bill-error.js';
import { importBill } from '../bills/import.js';
import { readBill } from '../bills/read-bill.js';
import { exportRecords } from '../bills/records-export.js';
import { writeRecords } from '../bills/records-file.js';
import type { MemberRecords, RecordsFormat } from '../bills/records-file.js';
import { memberByPhone, monthOf } from './member-records.js';

/** What the reports read: per category and month, the kept sum to the cent and the count. */
async function reportsOf(service: TestService, hyid: string): Promise<string[]> {
  // The lines name the category and its kind instead of its szlxid, so two members' reports can
  // match although their categories are separate rows. The query sets no order, hence the sort at
  // the end.
  const rows = await service.storage.db
    .selectFrom('entry_totals as t')
    .innerJoin('categories as c', 'c.szlxid', 't.szlxid')
    .select(['c.leixingmingcheng', 'c.leixingid', 't.nianyue'])
    .select(['t.amount_high', 't.amount_low', 't.entries'])
    .where('t.ygid', '=', hyid)
    .execute();
  return rows
    .map(
      (row) =>
        `${row.leixingmingcheng}/${row.leixingid}/${row.nianyue}: ` +
        `${formatAmount(joinParts(row.amount_high, row.amount_low))} in ${String(row.entries)}`,
    )
    .sort();
}

/** Imported categories share one creation time, so their order among themselves is open. */
function sorted(records: MemberRecords): MemberRecords {
  const key = (category: MemberRecords['categories'][number]) => category.name + category.kind;
  return {
    ...records,
    categories: [...records.categories].sort((a, b) => key(a).localeCompare(key(b))),
  };
}

const REMARKS = [
  '午饭, 两个人',
  'he said "ok"',
  '第一行\n第二行',
  'a,"b"\r\nc',
  '',
  '=SUM(A1)',
  "'@x",
];

describe.each(DIALECTS)("a member's records on %s", (dialect) => {
  let service: TestService;
  let folder: string;
  let source: string;

  beforeEach(async () => {
    service = await startTestService(dialect);
    folder = mkdtempSync(join(tmpdir(), 'kovrin-records-'));
    const member = await signedInMember(service, '13800000001');
    source = member.hyid;
    // Five amounts serve seven remarks, so the last two entries fall back to '1'. They include a
    // four-digit fraction, a twelve-digit whole part and a hexadecimal form.
    const amounts = ['12.50', '0.0001', '999999999999.9999', '0x1F', '3'];
    for (const [index, remark] of REMARKS.entries()) {
      // Each remark gets its own month, from 2017/01/15 to 2017/07/15, which lets the month filter
      // be checked by amount. The pattern with a fixed zero holds for up to nine remarks.
      await member.entry(member.expense, amounts[index] ?? '1', `2017/0${index + 1}/15`, remark);
    }
    // Two identical entries are two entries, and both must arrive.
    await member.entry(member.income, '8000', '2017/06/01', '工资');
    await member.entry(member.income, '8000', '2017/06/01', '工资');
    // A category in state '0' with no entries shows that the export does not gather categories
    // merely from the entries that use them.
    await member.client.submit('ShouZhiLeiXing', 'inserted', [
      { YGID: source, LEIXINGMINGCHENG: '旧类', LEIXINGID: '2', ZHUANGTAIID: '0' },
    ]);
  });
  afterEach(async () => {
    await service.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  async function roundTrip(format: RecordsFormat) {
    const file = join(folder, `records.${format}`);
    const exported = await exportRecords(service.storage.db, source);
    writeFileSync(file, writeRecords(exported, format));
    const target = await service.member('13800000002', 'secret-2');
    // readBill gets the bytes alone, without the file name, so it has to tell CSV from JSON by the
    // content.
    const records = await readBill(readFileSync(file));
    const first = await importBill(service.storage, target, records, service.clock.now());
    return { file, exported, target, records, first };
  }

  it.each<RecordsFormat>(['csv', 'json'])(
    'exported as %s and imported into a fresh member give the same reports, once',
    async (format) => {
      const { exported, target, records, first } = await roundTrip(format);
      expect(first).toMatchObject({ categoriesAdded: 3, expenses: 7, incomes: 2 });
      expect(await reportsOf(service, target)).toEqual(await reportsOf(service, source));
      // Remarks with commas, quotes and line breaks, states and icons come back as they were.
      expect(sorted(await exportRecords(service.storage.db, target))).toEqual(sorted(exported));

      // Importing the same parsed records again must add nothing: all 7 + 2 = 9 entries are left
      // out under 已导入. The two equal salaries thus count separately within one file, yet are
      // recognised when the file comes a second time.
      const again = await importBill(service.storage, target, records, service.clock.now());
      expect(again).toMatchObject({ categoriesAdded: 0, expenses: 0, incomes: 0 });
      expect(again.planned.plan.leftOut).toEqual(new Map([['已导入', 9]]));
      expect(await reportsOf(service, target)).toEqual(await reportsOf(service, source));
      expect(await checkTotals(service.storage.db)).toEqual([]);
    },
  );

  it('writes CSV with a byte-order mark and exports only the months asked for', async () => {
    // Both end months are included: February and March hold the second and third remark, with the
    // amounts 0.0001 and 999999999999.9999. The range narrows the entries only; all three
    // categories are still exported.
    const exported = await exportRecords(service.storage.db, source, {
      from: monthOf('2017-02'),
      to: monthOf('2017-03'),
    });
    expect(exported.entries.map((entry) => entry.amount)).toEqual(['0.0001', '999999999999.9999']);
    expect(exported.categories).toHaveLength(3);
    const csv = writeRecords(exported, 'csv');
    expect(csv.startsWith('\uFEFFrecord,category,kind,')).toBe(true);
    expect(csv).toContain('category,旧类,支出,,停用,,,,,');
    // A remark a spreadsheet would run as a formula is written as text.
    const entries = exported.entries.map((entry) => ({ ...entry, remark: '=1+2' }));
    const formula = writeRecords({ categories: [], entries }, 'csv');
    expect(formula).toContain(",'=1+2\r\n");
  });

  it.each([
    {
      name: 'a bad amount after a remark of two lines',
      file: 'records.csv',
      content:
        'record,category,kind,code,state,icon,tint,date,amount,remark\n' +
        'entry,餐饮,支出,,,,,2017/06/01,5,"two\nlines"\n' +
        'entry,餐饮,支出,,,,,2017/06/02,5.5.5,\n',
      line: 4,
    },
    {
      name: 'a remark longer than a client may send',
      file: 'records.csv',
      content:
        'record,category,kind,code,state,icon,tint,date,amount,remark\n' +
        `entry,餐饮,支出,,,,,2017/06/01,5,${'长'.repeat(2001)}\n`,
      line: 2,
    },
    {
      name: 'an unclosed quote',
      file: 'records.csv',
      content:
        'record,category,kind,code,state,icon,tint,date,amount,remark\n' +
        'entry,餐饮,支出,,,,,2017/06/01,5,ok\n' +
        'entry,餐饮,支出,,,,,2017/06/02,5,"open\n',
      line: 3,
    },
    {
      name: 'a missing column',
      file: 'records.csv',
      content:
        'record,category,kind,code,state,icon,tint,date,amount,remark\n' +
        'entry,餐饮,支出,,,,,2017/06/01,5\n',
      line: 2,
    },
    {
      name: 'a day that does not exist',
      file: 'records.json',
      content:
        '{\n  "format": "kovrin-records",\n  "version": 1,\n  "categories": [],\n  "entries": [\n' +
        '    {"date":"2017/06/01","amount":"5","remark":"","category":"餐饮","kind":"2"},\n' +
        '    {"date":"2017/02/30","amount":"5","remark":"","category":"餐饮","kind":"2"}\n  ]\n}\n',
      line: 7,
    },
    {
      name: 'an unknown kind',
      file: 'records.json',
      content:
        '{"format":"kovrin-records","version":1,"categories":[\n' +
        '{"name":"新类","kind":"9"}],"entries":[]}',
      line: 2,
    },
  ])('refuses $name with its line and changes nothing', async ({ content, line }) => {
    const target = await memberByPhone(service.storage.db, '13800000001');
    const before = await service.counts();
    let refusal: unknown;
    try {
      // Reading and importing share one try, so the refusal may come from either step. When
      // neither throws, `refusal` stays undefined and the class check fails.
      await importBill(service.storage, target, await readBill(Buffer.from(content)), 0);
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(BillFileError);
    expect((refusal as BillFileError).line).toBe(line);
    expect((refusal as Error).message).toMatch(new RegExp(`^第 ${line} 行：`));
    expect(await service.counts()).toEqual(before);
  });
});
