import { TextDecoder } from 'node:util';
import ExcelJS from 'exceljs';

/**
 * Bill files for tests, written the way the payment apps lay them out (preambles, padding,
 * order numbers followed by a TAB, GBK for Alipay), from trades with invented merchants, names
 * and amounts.
 */

/** One trade as the apps list it; each form writes the columns it has. */
export interface BillRow {
  time: string;
  /** Alipay's 交易分类. */
  category?: string;
  /** WeChat's 交易类型. */
  type?: string;
  counterparty: string;
  item: string;
  /** 收/支 as the form writes it. */
  direction: string;
  /** Yuan with two places, "12.50". */
  amount: string;
  status: string;
  ref: string;
  merchantRef?: string;
  /** The PC-web form's 资金状态 and 成功退款（元）. */
  fundState?: string;
  refunded?: string;
}

let gbkTable: Map<string, number[]> | undefined;

/** Characters to GBK bytes, made by decoding every two-byte sequence once. */
function gbkBytes(char: string): number[] {
  if (!gbkTable) {
    gbkTable = new Map();
    const decoder = new TextDecoder('gb18030');
    for (let lead = 0x81; lead <= 0xfe; lead += 1) {
      for (let trail = 0x40; trail <= 0xfe; trail += 1) {
        if (trail === 0x7f) continue;
        const text = decoder.decode(Uint8Array.of(lead, trail));
        if (text.length === 1 && text !== '\uFFFD' && !gbkTable.has(text)) {
          gbkTable.set(text, [lead, trail]);
        }
      }
    }
  }
  const bytes = gbkTable.get(char);
  if (!bytes) throw new Error(`no GBK bytes for ${char}`);
  return bytes;
}

export function encodeGbk(text: string): Uint8Array {
  const bytes: number[] = [];
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    if (code < 0x80) bytes.push(code);
    else bytes.push(...gbkBytes(char));
  }
  return Uint8Array.from(bytes);
}

/** A cell padded with spaces to twenty characters, as Alipay writes them. */
const pad = (text: string) => text.padEnd(20, ' ');
/** An order number followed by a TAB, to keep spreadsheets from reading it as a number. */
const orderCell = (text: string) => `${pad(text)}\t`;

const ALIPAY_APP_COLUMNS = [
  '交易时间',
  '交易分类',
  '交易对方',
  '对方账号',
  '商品说明',
  '收/支',
  '金额',
  '收/付款方式',
  '交易状态',
  '交易订单号',
  '商家订单号',
  '备注',
];

function alipayAppRow(row: BillRow): string[] {
  return [
    row.time,
    row.category ?? '其他',
    row.counterparty,
    'abc***@example.com',
    row.item,
    row.direction,
    row.amount,
    '余额',
    row.status,
    orderCell(row.ref),
    orderCell(row.merchantRef ?? ''),
    '',
  ];
}

const csvLine = (cells: readonly string[], trailingComma: boolean) =>
  cells.join(',') + (trailingComma ? ',' : '');

export const ALIPAY_OLD_COMPANY = '支付宝（中国）网络技术有限公司';
export const ALIPAY_NEW_COMPANY = '支付宝支付科技有限公司';

/** The app and e-mail statement since 2023: export information first, then the rows. */
export function alipayApp(rows: readonly BillRow[], company = ALIPAY_OLD_COMPANY): Uint8Array {
  const lines = [
    '-'.repeat(84),
    '导出信息：',
    '姓名：柳青',
    '支付宝账户：lq***@example.com',
    '起始时间：[2026-03-01 00:00:00]    终止时间：[2026-03-31 23:59:59]',
    '导出交易类型：[全部]',
    '导出时间：[2026-04-01 09:00:00]',
    `共${rows.length}笔记录`,
    '收入：1笔 200.00元',
    '支出：5笔 245.50元',
    '不计收支：3笔 618.00元',
    '',
    '特别提示：',
    ...Array.from({ length: 9 }, (_, index) => `${index + 1}.本回单内容仅供对账参考。`),
    '',
    `${'-'.repeat(24)}${company}  电子客户回单${'-'.repeat(24)}`,
    csvLine(ALIPAY_APP_COLUMNS.map(pad), true),
    ...rows.map((row) => csvLine(alipayAppRow(row).map(pad), true)),
  ];
  return encodeGbk(`${lines.join('\n')}\n`);
}

const ALIPAY_FOOTER_COLUMNS = [
  '收/支',
  '交易对方',
  '对方账号',
  '商品说明',
  '收/付款方式',
  '金额',
  '交易状态',
  '交易分类',
  '交易订单号',
  '商家订单号',
  '交易时间',
];

/** The app statement of 2021 to early 2023: the rows first, the export information as a footer. */
export function alipayFooter(rows: readonly BillRow[]): Uint8Array {
  const lines = [
    `${'-'.repeat(24)}${ALIPAY_OLD_COMPANY}  电子客户回单${'-'.repeat(24)}`,
    csvLine(ALIPAY_FOOTER_COLUMNS.map(pad), true),
    ...rows.map((row) =>
      csvLine(
        [
          row.direction,
          row.counterparty,
          '/',
          row.item,
          '余额',
          row.amount,
          row.status,
          row.category ?? '其他',
          orderCell(row.ref),
          orderCell(row.merchantRef ?? ''),
          row.time,
        ].map(pad),
        true,
      ),
    ),
    '-'.repeat(84),
    '导出信息：',
    '姓名：柳青',
    `共${rows.length}笔记录`,
    '收入：1笔,200.00元',
    '特别提示：',
    '1.本回单内容仅供对账参考。',
  ];
  return encodeGbk(`${lines.join('\r\n')}\r\n`);
}

const ALIPAY_WEB_COLUMNS = [
  '交易号',
  '商家订单号',
  '交易创建时间',
  '付款时间',
  '最近修改时间',
  '交易来源地',
  '类型',
  '交易对方',
  '商品名称',
  '金额（元）',
  '收/支',
  '交易状态',
  '服务费（元）',
  '成功退款（元）',
  '备注',
  '资金状态',
];

/** The PC web page's "交易记录明细查询" download. */
export function alipayWeb(rows: readonly BillRow[]): Uint8Array {
  const lines = [
    '支付宝交易记录明细查询',
    '账号:[lq***@example.com]',
    '起始日期:[2026-03-01 00:00:00]    终止日期:[2026-04-01 00:00:00]',
    `${'-'.repeat(24)}交易记录明细列表${'-'.repeat(24)}`,
    csvLine(ALIPAY_WEB_COLUMNS.map(pad), true),
    ...rows.map((row) =>
      csvLine(
        [
          orderCell(row.ref),
          orderCell(row.merchantRef ?? ''),
          row.time,
          row.time,
          row.time,
          '支付宝网站',
          '即时到账交易',
          row.counterparty,
          row.item,
          row.amount,
          row.direction,
          row.status,
          '0.00',
          row.refunded ?? '0.00',
          '',
          row.fundState ?? '',
        ].map(pad),
        true,
      ),
    ),
    '-'.repeat(100),
    `共${rows.length}笔记录`,
    '已收入:1笔,200.00元',
    '导出时间:[2026-04-01 09:00:00]    用户:柳青',
  ];
  return encodeGbk(`${lines.join('\n')}\n`);
}

const WECHAT_COLUMNS = [
  '交易时间',
  '交易类型',
  '交易对方',
  '商品',
  '收/支',
  '金额(元)',
  '支付方式',
  '当前状态',
  '交易单号',
  '商户单号',
  '备注',
];

function wechatPreamble(notices: number): string[] {
  return [
    '微信支付账单明细',
    '微信昵称：[小禾]',
    '起始时间：[2026-03-01 00:00:00] 终止时间：[2026-03-31 23:59:59]',
    '导出类型：[全部]',
    '导出时间：[2026-04-01 09:00:00]',
    '',
    '共9笔记录',
    '收入：3笔 318.00元',
    '支出：5笔 270.50元',
    '中性交易：1笔 500.00元',
    '注：',
    ...Array.from({ length: notices }, (_, index) => `${index + 1}. 本明细仅展示当前账单中的交易`),
    '',
    `${'-'.repeat(22)}微信支付账单明细列表${'-'.repeat(20)}`,
  ];
}

function wechatCells(row: BillRow, amount: string): string[] {
  return [
    row.time,
    row.type ?? '商户消费',
    row.counterparty,
    row.item,
    row.direction,
    amount,
    '零钱',
    row.status,
    row.ref,
    row.merchantRef ?? '/',
    '/',
  ];
}

/**
 * The CSV bill: UTF-8, every preamble line padded with ten commas, rows of eleven cells. The
 * first row quotes every cell and has a TAB after a closing quote; the others quote nothing
 * but an order number's TAB.
 */
export function wechatCsv(rows: readonly BillRow[], withBom = false): Uint8Array {
  const lines = [
    ...wechatPreamble(3).map((line) => `${line}${','.repeat(10)}`),
    WECHAT_COLUMNS.join(','),
    ...rows.map((row, index) => {
      const cells = wechatCells(row, `¥${row.amount}`);
      if (index === 0) {
        return cells.map((cell, at) => `"${cell}"${at === 8 ? '\t' : ''}`).join(',');
      }
      return cells.map((cell, at) => (at === 8 || at === 9 ? `${cell}\t` : cell)).join(',');
    }),
  ];
  const text = `${withBom ? '\uFEFF' : ''}${lines.join('\n')}\n`;
  return new TextEncoder().encode(text);
}

/**
 * The xlsx bill: the CSV's rows one per spreadsheet row, the preamble in column A. Since 2026 a
 * fourth notice puts the header on row 18 and the amount is a number shown with a yuan sign.
 */
export async function wechatXlsx(
  rows: readonly BillRow[],
  layout: 'header-on-17' | 'header-on-18-numeric',
): Promise<Uint8Array> {
  const numeric = layout === 'header-on-18-numeric';
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('Sheet1');
  for (const line of wechatPreamble(numeric ? 4 : 3)) sheet.addRow([line]);
  sheet.addRow(WECHAT_COLUMNS);
  for (const row of rows) {
    const added = sheet.addRow(wechatCells(row, `¥${row.amount}`));
    if (numeric) {
      // The stored double of a sum, as the apps write it: 548.58 may be 548.58000000000004.
      const cell = added.getCell(6);
      cell.value = Number(row.amount) + 1e-13;
      cell.numFmt = '¥#,##0.00';
    }
  }
  return new Uint8Array(await workbook.xlsx.writeBuffer());
}

/**
 * One month of trades in each form: a breakfast, a purchase refunded whole, one refunded in
 * part, a fund move, a trade closed before payment, a parcel paid but not yet received, and a
 * transfer in. What the month reports must show afterwards is the same for every form.
 */
export const ALIPAY_ROWS: BillRow[] = [
  {
    time: '2026-03-10 18:00:00',
    category: '转账红包',
    counterparty: '林小禾',
    item: '收钱',
    direction: '收入',
    amount: '200.00',
    status: '交易成功',
    ref: '2026031000001',
  },
  {
    time: '2026-03-09 11:30:00',
    category: '数码电器',
    counterparty: '北辰数码',
    item: '蓝牙耳机',
    direction: '支出',
    amount: '45.00',
    status: '等待确认收货',
    ref: '2026030900001',
    merchantRef: 'BC0309',
  },
  {
    time: '2026-03-08 09:15:00',
    category: '日用百货',
    counterparty: '小满杂货',
    item: '洗衣液',
    direction: '不计收支',
    amount: '25.00',
    status: '交易关闭',
    ref: '2026030800001',
    merchantRef: 'XM0308',
  },
  {
    time: '2026-03-07 07:00:00',
    category: '投资理财',
    counterparty: '余额宝',
    item: '余额宝-单次转入',
    direction: '不计收支',
    amount: '500.00',
    status: '交易成功',
    ref: '2026030700001',
  },
  {
    time: '2026-03-06 10:00:00',
    category: '退款',
    counterparty: '云杉服饰',
    item: '退款-棉麻衬衫',
    direction: '不计收支',
    amount: '30.00',
    status: '退款成功',
    ref: '2026030500001_R1',
    merchantRef: 'YS0305',
  },
  {
    time: '2026-03-05 12:00:00',
    category: '服饰装扮',
    counterparty: '云杉服饰',
    item: '棉麻衬衫',
    direction: '支出',
    amount: '100.00',
    status: '交易成功',
    ref: '2026030500001',
    merchantRef: 'YS0305',
  },
  {
    time: '2026-03-04 10:00:00',
    category: '退款',
    counterparty: '松果生活馆',
    item: '退款-收纳箱',
    direction: '不计收支',
    amount: '88.00',
    status: '退款成功',
    ref: '2026030300001_R1',
    merchantRef: 'SG0303',
  },
  {
    time: '2026-03-03 19:20:00',
    category: '日用百货',
    counterparty: '松果生活馆',
    item: '收纳箱',
    direction: '支出',
    amount: '88.00',
    status: '交易关闭',
    ref: '2026030300001',
    merchantRef: 'SG0303',
  },
  {
    time: '2026-03-02 08:12:30',
    category: '餐饮美食',
    counterparty: '青禾早餐铺',
    item: '早餐套餐',
    direction: '支出',
    amount: '12.50',
    status: '交易成功',
    ref: '2026030200001',
    merchantRef: 'QH0302',
  },
];

/** The 2021 form says 其他 where later ones say 不计收支. */
export const ALIPAY_FOOTER_ROWS = ALIPAY_ROWS.map((row) =>
  row.direction === '不计收支' ? { ...row, direction: '其他' } : row,
);

/** The PC-web form tells money moved by 资金状态 and shows refunds on the purchase too. */
export const ALIPAY_WEB_ROWS = ALIPAY_ROWS.map((row): BillRow => {
  const paid = row.direction === '支出';
  if (row.status === '退款成功') return { ...row, direction: '', fundState: '已收入' };
  if (row.ref === '2026030300001') return { ...row, fundState: '已支出', refunded: '88.00' };
  if (row.ref === '2026030500001') return { ...row, fundState: '已支出', refunded: '30.00' };
  if (row.direction === '不计收支') return { ...row, direction: '', fundState: '' };
  return { ...row, fundState: paid ? '已支出' : '已收入' };
});

export const WECHAT_ROWS: BillRow[] = [
  {
    time: '2026-03-10 18:00:00',
    type: '转账',
    counterparty: '林小禾',
    item: '转账',
    direction: '收入',
    amount: '200.00',
    status: '已收钱',
    ref: '1000050001202603100001',
  },
  {
    time: '2026-03-09 11:30:00',
    type: '扫二维码付款',
    counterparty: '北辰数码',
    item: '收款方备注:二维码收款',
    direction: '支出',
    amount: '45.00',
    status: '已转账',
    ref: '1000050001202603090001',
  },
  {
    time: '2026-03-08 09:15:00',
    type: '转账',
    counterparty: '周小满',
    item: '转账备注:微信转账',
    direction: '支出',
    amount: '25.00',
    status: '对方已退还',
    ref: '1000050001202603080001',
  },
  {
    time: '2026-03-07 07:00:00',
    type: '零钱充值',
    counterparty: '山海银行',
    item: '/',
    direction: '/',
    amount: '500.00',
    status: '充值完成',
    ref: '1000050001202603070001',
  },
  {
    time: '2026-03-06 10:00:00',
    type: '商户消费-退款',
    counterparty: '云杉服饰',
    item: '棉麻衬衫',
    direction: '收入',
    amount: '30.00',
    status: '已退款¥30.00',
    ref: '5000010001202603060001',
    merchantRef: 'YS0305',
  },
  {
    time: '2026-03-05 12:00:00',
    type: '商户消费',
    counterparty: '云杉服饰',
    item: '棉麻衬衫',
    direction: '支出',
    amount: '100.00',
    status: '已退款(¥30.00)',
    ref: '4200001001202603050001',
    merchantRef: 'YS0305',
  },
  {
    time: '2026-03-04 10:00:00',
    type: '商户消费-退款',
    counterparty: '松果生活馆',
    item: '收纳箱',
    direction: '收入',
    amount: '88.00',
    status: '已全额退款',
    ref: '5000010001202603040001',
    merchantRef: 'SG0303',
  },
  {
    time: '2026-03-03 19:20:00',
    type: '商户消费',
    counterparty: '松果生活馆',
    item: '收纳箱',
    direction: '支出',
    amount: '88.00',
    status: '已全额退款',
    ref: '4200001001202603030001',
    merchantRef: 'SG0303',
  },
  {
    time: '2026-03-02 08:12:30',
    type: '商户消费',
    counterparty: '青禾早餐铺',
    item: '早餐套餐',
    direction: '支出',
    amount: '12.50',
    status: '支付成功',
    ref: '4200001001202603020001',
    merchantRef: 'QH0302',
  },
];
