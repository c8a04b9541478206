/*
 * Checks that readBill refuses a bill file past its row and cell limits, by building oversized
 * files in memory and comparing the refusal's message word for word.
 */
import { describe, expect, it } from 'vitest';
import { BillFileError } from './bill-error.js';
import { readBill } from './read-bill.js';

const WECHAT_HEAD = [
  '微信支付账单明细,,,,,,,,,,',
  '----------------------微信支付账单明细列表--------------------,,,,,,,,,,',
  '交易时间,交易类型,交易对方,商品,收/支,金额(元),支付方式,当前状态,交易单号,商户单号,备注',
];

function wechatRows(count: number): Uint8Array {
  const lines = [...WECHAT_HEAD];
  for (let index = 0; index < count; index += 1) {
    lines.push(`2026-03-02 08:12:30,商户消费,店,饭,支出,¥1.00,零钱,支付成功,W${index},/,/`);
  }
  return new TextEncoder().encode(`${lines.join('\n')}\n`);
}

async function refusal(bytes: Uint8Array): Promise<string> {
  try {
    await readBill(bytes);
  } catch (error) {
    // Just a BillFileError counts as a refusal; another error is rethrown so that it fails the
    // test instead of passing for a message.
    if (error instanceof BillFileError) return error.message;
    throw error;
  }
  return 'read';
}

describe('the limits of one bill file', () => {
  it('refuses a bill of 100,001 rows at the row past the limit', async () => {
    expect(await refusal(wechatRows(100_001))).toBe(
      `第 ${100_001 + WECHAT_HEAD.length} 行：文件超过 100000 条记录`,
    );
  });

  it('refuses a Kovrin file of 100,001 entries', async () => {
    const lines = ['record,category,kind,code,state,icon,tint,date,amount,remark'];
    // Index 0 through 100,000 gives 100,001 entries, one over the limit; the count is of the whole
    // file, so the message names no line.
    for (let index = 0; index <= 100_000; index += 1) lines.push('entry,餐,支出,,,,,2026/03/01,1,');
    expect(await refusal(new TextEncoder().encode(`${lines.join('\n')}\n`))).toBe(
      '文件超过 100000 条记录',
    );
  });

  it('refuses a cell longer than a stored text may be, without quoting it', async () => {
    const bytes = wechatRows(1);
    const text = new TextDecoder().decode(bytes).replace(',饭,', `,${'饭'.repeat(2001)},`);
    const message = await refusal(new TextEncoder().encode(text));
    expect(message).toBe('第 4 行：单元格超过 2000 个字符');
  });
});
