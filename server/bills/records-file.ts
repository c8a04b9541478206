/*
 * Writes a member's categories and entries as CSV or JSON and reads such files back. Writing goes
 * through writeRecords, which lays out one record after another. Reading goes through readRecords:
 * the CSV and JSON readers first recover loose fields and a line number per record, then hand both
 * to the same readCategory and readEntry, so the two formats obey the same rules. The first fault
 * throws, so a caller gets the complete set of records or none.
 */
import { CsvError } from 'csv-parse';
import { stringify } from 'csv-stringify/sync';
import { KIND_TEXTS, STATE_TEXTS, isKindId, isStateId } from '../../protocol/kinds.js';
import type { KindId, StateId } from '../../protocol/kinds.js';
import { AmountError, parseAmount } from '../records/amount.js';
import { DateError, parseEntryDate } from '../records/dates.js';
import { MAX_TEXT_LENGTH, hasControlCharacter } from '../records/text.js';
import { refuseFile, refuseLine } from './bill-error.js';
import { BILL_REFUSALS } from './refusals.js';
import { parseCsv, startLine } from './table.js';
import type { CsvRecord } from './table.js';

/**
 * A member's records in a file of their own: categories and entries, with each entry naming its
 * category by name and kind, so the file moves between members and installations.
 */

export interface CategoryRecord {
  name: string;
  code: string;
  kind: KindId;
  state: StateId;
  icon: string;
  tint: string;
}

export interface EntryRecord {
  /** As stored: "2017/06/05 00:00:00". */
  date: string;
  /** The amount text exactly as it was typed. */
  amount: string;
  remark: string;
  category: string;
  kind: KindId;
}

export interface MemberRecords {
  categories: CategoryRecord[];
  entries: EntryRecord[];
}

/** An entry as read back, with its checked values. */
export interface ReadEntry extends EntryRecord {
  /**
   * The number parseAmount makes of `amount`; planning a bill calculates with it, while the typed
   * text is kept beside it.
   */
  scaled: bigint;
  month: string;
  year: string;
}

export interface ReadRecords {
  categories: CategoryRecord[];
  entries: ReadEntry[];
}

export type RecordsFormat = 'csv' | 'json';

/**
 * Goes by the ending alone, in either case: "A.CSV" is csv. Another ending throws a plain Error,
 * not a file refusal.
 */
export function formatOf(file: string): RecordsFormat {
  const lower = file.toLowerCase();
  if (lower.endsWith('.csv')) return 'csv';
  if (lower.endsWith('.json')) return 'json';
  throw new Error(`${file}: the file name ends in .csv or .json`);
}

/**
 * The writer fills its rows by position in this order and the reader names cells by it, so a
 * change here must reach both, and the header pattern in read-bill.ts too.
 */
const COLUMNS = [
  'record',
  'category',
  'kind',
  'code',
  'state',
  'icon',
  'tint',
  'date',
  'amount',
  'remark',
] as const;

const JSON_FORMAT = 'kovrin-records';
const JSON_VERSION = 1;

/**
 * Spreadsheet programs run a cell that starts with one of these as a formula, so such a text is
 * written behind one more apostrophe, which they show as text; reading takes one away again.
 */
const FORMULA_START = /^'*[=+\-@\t\r]/;

/**
 * Text already behind apostrophes gets one more, so that reading gives back exactly what was
 * stored: "=1" becomes "'=1", and "'=1" becomes "''=1". A plain "'abc" starts no formula and stays
 * as it is, here and in uncell.
 */
function cell(value: string): string {
  return FORMULA_START.test(value) ? `'${value}` : value;
}

function uncell(value: string): string {
  return value.startsWith("'") && FORMULA_START.test(value) ? value.slice(1) : value;
}

/** CSV in UTF-8 with a byte-order mark, so spreadsheet programs read the Chinese right. */
function writeCsv(records: MemberRecords): string {
  const rows: string[][] = [[...COLUMNS]];
  for (const c of records.categories) {
    rows.push([
      'category',
      cell(c.name),
      KIND_TEXTS[c.kind],
      cell(c.code),
      STATE_TEXTS[c.state],
      cell(c.icon),
      cell(c.tint),
      '',
      '',
      '',
    ]);
  }
  for (const e of records.entries) {
    // An entry leaves the four category columns empty; code, state, icon and tint belong to
    // category rows, and readEntry ignores them.
    rows.push([
      'entry',
      cell(e.category),
      KIND_TEXTS[e.kind],
      '',
      '',
      '',
      '',
      e.date,
      e.amount,
      cell(e.remark),
    ]);
  }
  return `\uFEFF${stringify(rows, { record_delimiter: '\r\n' })}`;
}

/** JSON with one record a line, so a refused record's line is easy to find. */
function writeJson(records: MemberRecords): string {
  // JSON.stringify escapes line breaks inside texts, so a remark of several lines still takes one
  // line of the file.
  const list = (items: readonly object[]) =>
    items.length === 0
      ? '[]'
      : `[\n${items.map((item) => `    ${JSON.stringify(item)}`).join(',\n')}\n  ]`;
  return (
    `{\n  "format": ${JSON.stringify(JSON_FORMAT)},\n  "version": ${JSON_VERSION},\n` +
    `  "categories": ${list(records.categories)},\n  "entries": ${list(records.entries)}\n}\n`
  );
}

export function writeRecords(records: MemberRecords, format: RecordsFormat): string {
  return format === 'csv' ? writeCsv(records) : writeJson(records);
}

/**
 * A missing or null field reads as empty text; the caller decides whether empty is allowed. Line
 * breaks and tabs are refused unless `allowBreaks` is set, which readEntry does for the remark
 * alone.
 */
function text(value: unknown, line: number, field: string, allowBreaks = false): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') refuseLine(line, BILL_REFUSALS.notWords(field));
  if (hasControlCharacter(value) || (!allowBreaks && /[\r\n\t]/.test(value))) {
    refuseLine(line, BILL_REFUSALS.fieldControl(field));
  }
  if (value.length > MAX_TEXT_LENGTH) refuseLine(line, BILL_REFUSALS.fieldTooLong(field));
  return value;
}

/** A kind or state by its id or by the text the app shows for it. */
function choice<T extends string>(
  value: string,
  texts: Record<T, string>,
  isId: (value: string) => value is T,
): T | undefined {
  // Ids are tried before texts; a value that is neither gives undefined, which the callers turn
  // into a refusal.
  if (isId(value)) return value;
  return (Object.keys(texts) as T[]).find((id) => texts[id] === value);
}

function readKind(value: string, line: number): KindId {
  const kind = choice(value, KIND_TEXTS, isKindId);
  if (kind === undefined) refuseLine(line, BILL_REFUSALS.notKind);
  return kind;
}

function readCategory(fields: Record<string, unknown>, line: number): CategoryRecord {
  const name = text(fields.name, line, '类型名称');
  if (name === '') refuseLine(line, BILL_REFUSALS.noCategoryName);
  const stateText = text(fields.state, line, '状态');
  // An empty state means '1', an enabled category; an empty kind has no such default.
  const state = stateText === '' ? '1' : choice(stateText, STATE_TEXTS, isStateId);
  if (state === undefined) refuseLine(line, BILL_REFUSALS.notState);
  return {
    name,
    code: text(fields.code, line, '类型编号'),
    kind: readKind(text(fields.kind, line, '收支'), line),
    state,
    icon: text(fields.icon, line, '图标'),
    tint: text(fields.tint, line, '颜色'),
  };
}

function readEntry(fields: Record<string, unknown>, line: number): ReadEntry {
  const category = text(fields.category, line, '类型');
  if (category === '') refuseLine(line, BILL_REFUSALS.noEntryCategory);
  const amount = text(fields.amount, line, '金额');
  let scaled: bigint;
  let date: ReturnType<typeof parseEntryDate>;
  // Fields are checked in the order category, amount, date, remark, kind, so a record with several
  // faults is refused for the first of these. Errors other than AmountError and DateError pass
  // through unchanged.
  try {
    scaled = parseAmount(amount);
  } catch (error) {
    if (error instanceof AmountError) refuseLine(line, BILL_REFUSALS.notEntryAmount);
    throw error;
  }
  try {
    date = parseEntryDate(text(fields.date, line, '日期'));
  } catch (error) {
    if (error instanceof DateError) refuseLine(line, BILL_REFUSALS.notEntryDate);
    throw error;
  }
  return {
    date: date.text,
    amount,
    remark: text(fields.remark, line, '备注', true),
    category,
    kind: readKind(text(fields.kind, line, '收支'), line),
    scaled,
    month: date.month,
    year: date.year,
  };
}

async function readCsv(content: string): Promise<ReadRecords> {
  let rows: CsvRecord[];
  try {
    rows = await parseCsv(content, { bom: true, skip_empty_lines: true });
  } catch (error) {
    if (error instanceof CsvError) {
      const line = (error as CsvError & { lines?: number }).lines ?? 1;
      refuseLine(line, BILL_REFUSALS.openQuote);
    }
    throw error;
  }
  const [header, ...body] = rows;
  // Names and order must both match, since the cells below are named by position.
  if (!header || header.record.join(',') !== COLUMNS.join(',')) {
    refuseLine(header?.info.lines ?? 1, BILL_REFUSALS.notColumns(COLUMNS.join(',')));
  }
  const records: ReadRecords = { categories: [], entries: [] };
  for (const read of body) {
    const { record } = read;
    // A quoted remark can run over several lines, so the record's starting line is taken rather
    // than the parser's running line count.
    const line = startLine(read);
    const fields: Record<string, string> = {};
    COLUMNS.forEach((column, index) => {
      fields[column] = uncell(record[index] ?? '');
    });
    // A category row carries its name in the `category` column, while readCategory, shared with
    // JSON, looks for `name`.
    const named = { ...fields, name: fields.category };
    if (fields.record === 'category') records.categories.push(readCategory(named, line));
    else if (fields.record === 'entry') records.entries.push(readEntry(fields, line));
    else refuseLine(line, BILL_REFUSALS.notRecord);
  }
  return records;
}

/**
 * The line each element of the top-level object's arrays starts on, by array name: JSON.parse
 * gives values without places, and a refused record should be found by its line.
 */
function elementLines(content: string): Map<string, number[]> {
  const lines = new Map<string, number[]>();
  let line = 1;
  let depth = 0;
  let inString = false;
  let escaped = false;
  let stringStart = 0;
  let lastKey = '';
  let current: number[] | undefined;
  for (let index = 0; index < content.length; index += 1) {
    const char = content[index];
    if (char === '\n') line += 1;
    if (inString) {
      // An escaped character is passed over, so \" does not end the string.
      if (escaped) escaped = false;
      else if (char === '\\') escaped = true;
      else if (char === '"') {
        inString = false;
        // A string value at this depth is stored too, but the next key replaces it, so when an
        // array opens this holds the array's own key.
        if (depth === 1) lastKey = content.slice(stringStart + 1, index);
      }
      continue;
    }
    if (char === '"') {
      inString = true;
      stringStart = index;
      if (depth === 2 && current) current.push(line);
    } else if (char === '{' || char === '[') {
      // The line is noted before the depth rises, so just the element itself counts, not the
      // objects or arrays within it.
      if (depth === 2 && current) current.push(line);
      depth += 1;
      if (depth === 2 && char === '[') {
        current = [];
        lines.set(lastKey, current);
      }
    } else if (char === '}' || char === ']') {
      depth -= 1;
      // Closing an element returns to depth 2 and keeps the list; closing the array itself ends
      // it.
      if (depth < 2) current = undefined;
    } else if (depth === 2 && current && /[-\d tfn]/.test(char ?? '') && !/\s/.test(char ?? '')) {
      // Numbers, true, false and null count as well, or later indexes would slip. Just the first
      // character follows "[" or ",": in -12 the 1 follows "-" and adds nothing.
      const previous = content.slice(0, index).trimEnd().at(-1);
      if (previous === '[' || previous === ',') current.push(line);
    }
  }
  return lines;
}

function readJson(content: string): ReadRecords {
  let value: unknown;
  try {
    value = JSON.parse(content.replace(/^\uFEFF/, ''));
  } catch (error) {
    const position = /position (\d+)/.exec(String(error))?.[1];
    const line = position === undefined ? 1 : content.slice(0, Number(position)).split('\n').length;
    refuseLine(line, BILL_REFUSALS.notJson);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    refuseFile(BILL_REFUSALS.notJsonObject);
  }
  const top = value as Record<string, unknown>;
  if (top.format !== JSON_FORMAT || top.version !== JSON_VERSION) {
    refuseFile(BILL_REFUSALS.notRecordsVersion(JSON_FORMAT, JSON_VERSION));
  }
  const lines = elementLines(content);
  const list = (name: string) => {
    // An absent or null list counts as empty; another value that is not an array refuses the file.
    const items = top[name] ?? [];
    if (!Array.isArray(items)) refuseFile(BILL_REFUSALS.notList(name));
    return items.map((item: unknown, index) => {
      const line = lines.get(name)?.[index] ?? 1;
      if (typeof item !== 'object' || item === null || Array.isArray(item)) {
        refuseLine(line, BILL_REFUSALS.notObjects(name));
      }
      return { fields: item as Record<string, unknown>, line };
    });
  };
  // Categories are all checked before the entries, so a bad category is reported first even when a
  // bad entry stands above it in the file.
  return {
    categories: list('categories').map(({ fields, line }) => readCategory(fields, line)),
    entries: list('entries').map(({ fields, line }) => readEntry(fields, line)),
  };
}

/** Reads and checks every record; throws BillFileError naming the first bad line. */
export async function readRecords(content: string, format: RecordsFormat): Promise<ReadRecords> {
  // Being async, this turns what the synchronous readJson throws into a rejection, as with
  // readCsv.
  return format === 'csv' ? readCsv(content) : readJson(content);
}
