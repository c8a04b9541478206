import Big from 'big.js';
import { AMOUNT_MAGNITUDE_LIMIT } from '../../protocol/amount.js';
import { EXPENSE, INCOME } from '../../protocol/kinds.js';
import { DateError, parseEntryDate } from '../records/dates.js';
import { MAX_TEXT_LENGTH, hasControlCharacter } from '../records/text.js';
import { refuseFile, refuseLine } from './bill-error.js';
import { BILL_REFUSALS } from './refusals.js';
import { classifyAlipay, classifyWechat } from './classify.js';
import { ROWS_PER_TURN, nextTurn } from './turns.js';
import { parseYuan } from './yuan.js';
import type { TableRow } from './table.js';
import type { BillSource, Trade } from './trades.js';

/** Column names per field, the first present wins; fields marked required must have one. */
interface Layout {
  source: Exclude<BillSource, 'kovrin'>;
  /** First cells a header row starts with. */
  firstCells: readonly string[];
  columns: Record<string, readonly string[]>;
  required: readonly string[];
}

const ALIPAY: Layout = {
  source: 'alipay',
  // The app form starts with the time, the 2021 form with the direction, the PC-web form with
  // the trade number.
  firstCells: ['交易时间', '收/支', '交易号'],
  columns: {
    time: ['交易时间', '付款时间', '交易创建时间'],
    category: ['交易分类'],
    counterparty: ['交易对方'],
    item: ['商品说明', '商品名称'],
    direction: ['收/支'],
    amount: ['金额', '金额（元）', '金额(元)'],
    status: ['交易状态'],
    ref: ['交易订单号', '交易号'],
    merchantRef: ['商家订单号'],
    refunded: ['成功退款（元）', '成功退款(元)'],
    fundState: ['资金状态'],
  },
  required: ['time', 'direction', 'amount', 'status', 'ref'],
};

const WECHAT: Layout = {
  source: 'wechat',
  firstCells: ['交易时间'],
  columns: {
    time: ['交易时间'],
    type: ['交易类型'],
    counterparty: ['交易对方'],
    item: ['商品'],
    direction: ['收/支'],
    amount: ['金额(元)', '金额（元）'],
    status: ['当前状态'],
    ref: ['交易单号'],
    merchantRef: ['商户单号'],
  },
  required: ['time', 'type', 'direction', 'amount', 'status', 'ref'],
};

/** The most data rows one file may hold. */
export const MAX_ROWS = 100_000;

/** How far into a file its header may stand: the preambles are a few dozen lines. */
const HEADER_SEARCH_ROWS = 60;

interface Header {
  layout: Layout;
  index: number;
  columns: Map<string, number>;
}

function headerOf(rows: readonly TableRow[], index: number, layout: Layout): Header | undefined {
  const row = rows[index];
  if (!row || !layout.firstCells.includes(row.cells[0] ?? '')) return undefined;
  const columns = new Map<string, number>();
  for (const [field, names] of Object.entries(layout.columns)) {
    const position = names.map((name) => row.cells.indexOf(name)).find((at) => at >= 0);
    if (position !== undefined) columns.set(field, position);
  }
  return layout.required.every((field) => columns.has(field))
    ? { layout, index, columns }
    : undefined;
}

/** The header row of a payment app's bill, found by its first cell and its column names. */
export function findHeader(rows: readonly TableRow[], only?: Layout['source']): Header {
  const layouts = [ALIPAY, WECHAT].filter((layout) => only === undefined || layout.source === only);
  for (let index = 0; index < Math.min(rows.length, HEADER_SEARCH_ROWS); index += 1) {
    for (const layout of layouts) {
      const header = headerOf(rows, index, layout);
      if (header) return header;
    }
  }
  refuseFile(only === 'wechat' ? BILL_REFUSALS.noWechatHeader : BILL_REFUSALS.noHeader);
}

/** A cell's text with the apps' "/" for nothing read as empty. */
function cleanText(value: string): string {
  return value === '/' ? '' : value;
}

/** The smallest amount the service does not keep, in ten-thousandths. */
const AMOUNT_LIMIT = BigInt(AMOUNT_MAGNITUDE_LIMIT) * 10_000n;

/** "¥1,234.5" or "12.34" as ten-thousandths; a spreadsheet number rounded to cents. */
function readAmount(row: TableRow, column: number, line: number): bigint {
  const number = row.numbers?.get(column);
  let amount: bigint | undefined;
  if (number !== undefined) {
    if (!Number.isFinite(number) || number < 0) refuseLine(line, BILL_REFUSALS.notMoney);
    // The shortest decimal of the stored double (548.58000000000004 is 548.58), then cents.
    amount = BigInt(new Big(number).round(2).times(10_000).toFixed(0));
  } else {
    amount = parseYuan(row.cells[column] ?? '');
    if (amount === undefined) refuseLine(line, BILL_REFUSALS.notMoney);
  }
  if (amount >= AMOUNT_LIMIT) refuseLine(line, BILL_REFUSALS.amountTooLarge);
  return amount;
}

/** A money cell of the PC-web form, empty for none. */
function optionalAmount(row: TableRow, column: number | undefined, line: number): bigint {
  if (column === undefined || (row.cells[column] ?? '') === '') return 0n;
  return readAmount(row, column, line);
}

function remarkOf(...parts: string[]): string {
  return parts
    .filter((part) => part !== '')
    .join(' ')
    .slice(0, MAX_TEXT_LENGTH);
}

/** The default category where the source gives none. */
export const DEFAULT_CATEGORY = '其他';

/** Reads a payment app's rows below its header into trades; a bad row refuses the file. */
export async function readTrades(rows: readonly TableRow[], header: Header): Promise<Trade[]> {
  const { layout, columns } = header;
  const width = Math.max(...columns.values()) + 1;
  const trades: Trade[] = [];
  for (let at = header.index + 1; at < rows.length; at += 1) {
    const row = rows[at];
    if (!row) break;
    if (at % ROWS_PER_TURN === 0) await nextTurn();
    const first = row.cells[0] ?? '';
    // The 2021 app form and the PC-web form end their rows with a dashed line and a footer.
    if (/^-{5,}/.test(first)) break;
    const { line } = row;
    if (trades.length >= MAX_ROWS) refuseLine(line, BILL_REFUSALS.tooManyRows(MAX_ROWS));
    if (row.cells.length < width) refuseLine(line, BILL_REFUSALS.cutOff);
    for (const cell of row.cells) {
      if (cell.length > MAX_TEXT_LENGTH) refuseLine(line, BILL_REFUSALS.cellTooLong);
      if (hasControlCharacter(cell)) refuseLine(line, BILL_REFUSALS.cellControl);
    }
    const field = (name: string) => {
      const at = columns.get(name);
      return at === undefined ? '' : cleanText(row.cells[at] ?? '');
    };
    let date;
    try {
      date = parseEntryDate(field('time'));
    } catch (error) {
      if (error instanceof DateError) refuseLine(line, BILL_REFUSALS.notTradeTime);
      throw error;
    }
    const amount = readAmount(row, columns.get('amount') ?? 0, line);
    const ref = field('ref');
    if (ref === '') refuseLine(line, BILL_REFUSALS.noTradeNumber);
    const seen = {
      direction: field('direction'),
      status: field('status'),
      item: field('item'),
      type: field('type'),
      category: field('category'),
      fundState: field('fundState'),
      hasFundState: columns.has('fundState'),
      refunded: optionalAmount(row, columns.get('refunded'), line),
      amount,
    };
    const classed = layout.source === 'alipay' ? classifyAlipay(seen) : classifyWechat(seen);
    const counterparty = field('counterparty');
    const category =
      layout.source === 'alipay'
        ? seen.category || DEFAULT_CATEGORY
        : counterparty || DEFAULT_CATEGORY;
    trades.push({
      line,
      ref,
      merchantRef: field('merchantRef'),
      date,
      day: date.text.slice(0, 10).replace(/\//g, '-'),
      amount,
      tradeClass: classed.tradeClass,
      statusRefund: classed.statusRefund,
      category,
      kind: classed.tradeClass === 'income' ? INCOME : EXPENSE,
      remark: remarkOf(counterparty, seen.item),
    });
  }
  if (trades.length === 0) refuseLine((rows[header.index]?.line ?? 0) + 1, BILL_REFUSALS.noTrades);
  return trades;
}
