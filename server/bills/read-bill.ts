import { EXPENSE } from '../../protocol/kinds.js';
import { BILL_FILE_MAX_BYTES } from '../../protocol/wire.js';
import { refuseFile } from './bill-error.js';
import { decodeText } from './decode.js';
import { findHeader, readTrades, MAX_ROWS } from './formats.js';
import { readRecords } from './records-file.js';
import { BILL_REFUSALS } from './refusals.js';
import { readCsvRows, readXlsxRows } from './table.js';
import { checkZipDirectory } from './zip-check.js';
import type { ReadBill, Trade } from './trades.js';

const ZIP_SIGNATURE = [0x50, 0x4b, 0x03, 0x04];

const KOVRIN_CSV_HEADER =
  /^\uFEFF?record,category,kind,code,state,icon,tint,date,amount,remark\r?\n/;

async function kovrinBill(text: string, format: 'csv' | 'json'): Promise<ReadBill> {
  const records = await readRecords(text, format);
  if (records.entries.length > MAX_ROWS) refuseFile(BILL_REFUSALS.tooManyRows(MAX_ROWS));
  const looks = new Map(
    records.categories.map((c) => [`${c.name}\u0001${c.kind}`, { icon: c.icon, tint: c.tint }]),
  );
  const trades = records.entries.map((entry, index): Trade => ({
    line: index + 1,
    ref: '',
    merchantRef: '',
    date: { text: entry.date, month: entry.month, year: entry.year },
    day: entry.date.slice(0, 10).replace(/\//g, '-'),
    amount: entry.scaled,
    typed: entry.amount,
    tradeClass: entry.kind === EXPENSE ? 'expense' : 'income',
    statusRefund: 0n,
    category: entry.category,
    kind: entry.kind,
    remark: entry.remark,
    look: looks.get(`${entry.category}\u0001${entry.kind}`),
  }));
  return { source: 'kovrin', trades, categories: records.categories };
}

/**
 * Reads any bill the import takes, told apart by its content alone: a WeChat Pay workbook, an
 * Alipay statement (any of its forms, UTF-8 or GB18030), a WeChat Pay CSV, or Kovrin's own CSV
 * or JSON export. Every row is read and checked before anything is kept; the first fault
 * refuses the whole file with its line.
 */
export async function readBill(bytes: Uint8Array): Promise<ReadBill> {
  if (bytes.length > BILL_FILE_MAX_BYTES) refuseFile(BILL_REFUSALS.tooLarge);
  if (bytes.length === 0) refuseFile(BILL_REFUSALS.empty);
  if (ZIP_SIGNATURE.every((byte, index) => bytes[index] === byte)) {
    checkZipDirectory(bytes);
    const rows = await readXlsxRows(bytes);
    const header = findHeader(rows, 'wechat');
    return { source: 'wechat', trades: await readTrades(rows, header) };
  }
  const { text } = await decodeText(bytes);
  if (/^\uFEFF?\s*\{/.test(text)) return kovrinBill(text, 'json');
  if (KOVRIN_CSV_HEADER.test(text)) return kovrinBill(text, 'csv');
  const rows = await readCsvRows(text);
  const header = findHeader(rows);
  return { source: header.layout.source, trades: await readTrades(rows, header) };
}
