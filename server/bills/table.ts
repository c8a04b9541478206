import { CsvError, parse } from 'csv-parse';
import type { Options } from 'csv-parse';
import ExcelJS from 'exceljs';
import { refuseFile, refuseLine } from './bill-error.js';
import { BILL_REFUSALS } from './refusals.js';
import { nextTurn } from './turns.js';

/** One row of a bill as cells of text, with the line (or spreadsheet row) it starts on. */
export interface TableRow {
  line: number;
  cells: string[];
  /** Cells that held numbers in a spreadsheet, by column index, as read. */
  numbers?: Map<number, number>;
}

/** Spaces and TABs around a cell: the exports pad cells and end order numbers with a TAB. */
export function trimCell(value: string): string {
  return value.replace(/^[\s\u3000]+|[\s\u3000]+$/g, '');
}

/** Characters handed to the CSV parser per turn of the event loop. */
const CHARS_PER_TURN = 32 * 1024;

/** A parsed record with the line count the parser had reached at its end. */
export interface CsvRecord {
  record: string[];
  info: { lines: number };
}

/**
 * Parses CSV a slice of text per turn of the event loop, so a large file does not hold other
 * requests up; a parser error is thrown as the parser raised it.
 */
export async function parseCsv(text: string, options: Options): Promise<CsvRecord[]> {
  const parser = parse({ ...options, info: true });
  const records: CsvRecord[] = [];
  parser.on('readable', () => {
    for (
      let read = parser.read() as CsvRecord | null;
      read !== null;
      read = parser.read() as CsvRecord | null
    ) {
      records.push(read);
    }
  });
  const ended = new Promise<void>((resolve, reject) => {
    parser.on('end', resolve);
    parser.on('error', reject);
  });
  // The error is taken from `ended` below; until then the loop only stops feeding.
  ended.catch(() => undefined);
  for (let start = 0; start < text.length && !parser.destroyed; start += CHARS_PER_TURN) {
    parser.write(text.slice(start, start + CHARS_PER_TURN));
    await nextTurn();
  }
  if (!parser.destroyed) parser.end();
  await ended;
  return records;
}

/** The line a record starts on: the parser counts lines to its end. */
export function startLine({ record, info }: CsvRecord): number {
  return info.lines - record.reduce((sum, value) => sum + value.split('\n').length - 1, 0);
}

/**
 * Reads CSV leniently, as the payment apps write it: rows of any length, quotes that open
 * mid-cell, a TAB after a closing quote; every cell trimmed.
 */
export async function readCsvRows(text: string): Promise<TableRow[]> {
  let records: CsvRecord[];
  try {
    records = await parseCsv(text, {
      bom: true,
      relax_column_count: true,
      relax_quotes: true,
      skip_empty_lines: true,
      trim: true,
    });
  } catch (error) {
    if (error instanceof CsvError) {
      const line = (error as CsvError & { lines?: number }).lines ?? 1;
      refuseLine(line, BILL_REFUSALS.openQuote);
    }
    throw error;
  }
  return records.map((read) => ({ line: startLine(read), cells: read.record.map(trimCell) }));
}

function cellText(value: ExcelJS.CellValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'object' && 'richText' in value) {
    return value.richText.map((part) => part.text).join('');
  }
  if (typeof value === 'object' && 'result' in value) {
    return cellText(value.result as ExcelJS.CellValue);
  }
  if (typeof value === 'object' && 'text' in value) return String(value.text);
  return '';
}

/** The rows of a workbook's first sheet; numeric cells keep their number beside the text. */
export async function readXlsxRows(bytes: Uint8Array): Promise<TableRow[]> {
  const workbook = new ExcelJS.Workbook();
  try {
    await workbook.xlsx.load(Buffer.from(bytes) as unknown as ArrayBuffer);
  } catch {
    refuseFile(BILL_REFUSALS.notXlsx);
  }
  const sheet = workbook.worksheets[0];
  if (!sheet) refuseFile(BILL_REFUSALS.noSheet);
  const rows: TableRow[] = [];
  sheet.eachRow({ includeEmpty: false }, (row, line) => {
    const cells: string[] = [];
    const numbers = new Map<number, number>();
    row.eachCell({ includeEmpty: true }, (cell, column) => {
      cells[column - 1] = trimCell(cellText(cell.value));
      if (typeof cell.value === 'number') numbers.set(column - 1, cell.value);
    });
    for (let index = 0; index < cells.length; index += 1) cells[index] ??= '';
    if (cells.some((cell) => cell !== '')) rows.push({ line, cells, numbers });
  });
  return rows;
}
