/*
 * Checks that reports add up and sort amounts exactly when a sum no longer fits in 64 bits, on
 * each database dialect. The setup fills one month with a thousand expense entries and one income
 * entry, and the tests share that data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, MONTH, signedInMember, startTestService } from '../test/harness.js';
import type { TestService } from '../test/harness.js';

const LARGEST = '999999999999.9999';
/**
 * One entry is 9,999,999,999,999,999 ten-thousandths. A thousand of them make
 * 9,999,999,999,999,999,000, above the signed 64-bit limit of 9,223,372,036,854,775,807; 922 would
 * still fit.
 */
const COUNT = 1000;
/** COUNT times LARGEST, past what 64-bit integers of ten-thousandths can hold. */
const SUM = '999999999999999.9';

describe.each(DIALECTS)('sums past 64 bits on %s', (dialect) => {
  let service: TestService;
  let member: Awaited<ReturnType<typeof signedInMember>>;

  beforeAll(async () => {
    service = await startTestService(dialect);
    member = await signedInMember(service, '13800000001');
    const submit = () =>
      member.client.submit('ShouZhiDengJi', 'inserted', [
        { FASHENGRIQI: '2017/06/10', JINE: LARGEST, SZLXID: member.expense, YGID: member.hyid },
      ]);
    // Fifty rounds of 20 parallel submits. The batch size has to divide `COUNT`, or more entries
    // than `SUM` accounts for would be sent.
    for (let sent = 0; sent < COUNT; sent += 20) {
      const answers = await Promise.all(Array.from({ length: 20 }, submit));
      expect(answers.map((answer) => answer.status)).toEqual(Array(20).fill(200));
    }
    await member.entry(member.income, LARGEST, '2017/06/11');
  });
  afterAll(() => service.stop());

  it.each([
    ['shouzhiyuebao', 'zhichujine', { where: `ygid='HYID' AND nianyue='${MONTH}'` }, SUM],
    ['shouzhiyuebao', 'shourujine', { where: `ygid='HYID' AND nianyue='${MONTH}'` }, LARGEST],
    [
      'LeiXingYueBao',
      'shourujine',
      {
        where: `ygid='HYID' AND nianyue='${MONTH}' AND isnull(leixingmingcheng,'')<>'' AND leixing='支出'`,
        sort: 'shourujine',
        order: 'desc',
      },
      `-${SUM}`,
    ],
    [
      'LeiXingNianBao',
      'shourujine',
      {
        where: `ygid='HYID' AND substring(nian,1,4)='2017' AND isnull(leixingmingcheng,'')<>'' AND leixing='支出'`,
        sort: 'leixingmingcheng',
        order: 'desc',
      },
      `-${SUM}`,
    ],
  ])('%s answers the exact %s', async (funcid, column, fields, expected) => {
    // The table of cases is built before the member exists, so its conditions carry the text HYID
    // until here. `replace` changes the first occurrence only, and each condition has one.
    const resolved = Object.fromEntries(
      Object.entries(fields).map(([name, value]) => [name, value.replace('HYID', member.hyid)]),
    );
    const answer = await member.client.call(funcid, 'query', resolved);
    expect(answer.status).toBe(200);
    expect(answer.rows).toHaveLength(1);
    expect(answer.rows[0]?.[column]).toBe(expected);
  });

  // Has to stay after the cases above: it adds a second expense category to the same month, and
  // their reports expect a single row.
  it('orders category totals past 64 bits by their exact values', async () => {
    const other = await member.client.submit('ShouZhiLeiXing', 'inserted', [
      { YGID: member.hyid, LEIXINGMINGCHENG: '交通', LEIXINGID: '2' },
    ]);
    await member.entry(String(other.body.data), LARGEST, '2017/06/12');
    const answer = await member.client.call('LeiXingYueBao', 'query', {
      where: `ygid='${member.hyid}' AND nianyue='${MONTH}' AND isnull(leixingmingcheng,'')<>''`,
      sort: 'shourujine',
      order: 'desc',
    });
    // Expenses count as negative, so in descending order the single income comes first, then the
    // new category's one expense, then the thousand.
    expect(answer.rows.map((row) => row.shourujine)).toEqual([LARGEST, `-${LARGEST}`, `-${SUM}`]);
  });
});
