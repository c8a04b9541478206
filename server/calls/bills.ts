import { randomBytes } from 'node:crypto';
import { isKindId } from '../../protocol/kinds.js';
import { isCalendarDay } from '../../protocol/calendar.js';
import { BillFileError } from '../bills/bill-error.js';
import { ImportConflict } from '../bills/commit.js';
import { DecisionError, figuresOf, importBill, planBill } from '../bills/import.js';
import type { MappingChoice, PreviewFigures, RefundDecision } from '../bills/import.js';
import { readBill } from '../bills/read-bill.js';
import { BILL_REFUSALS } from '../bills/refusals.js';
import { exportRecords } from '../bills/records-export.js';
import { writeRecords } from '../bills/records-file.js';
import type { RecordsFormat } from '../bills/records-file.js';
import type { ReadBill } from '../bills/trades.js';
import type { Clock } from '../clock.js';
import { formatTimestamp } from '../records/dates.js';
import { memberById } from '../store/members.js';
import type { CallDependencies } from './context.js';
import { badInput, conflict, notFound, notSignedIn } from './errors.js';
import type { FormFields } from './form-fields.js';

/** The bill wire's refusals, for the upload's reading too. */
export { BILL_REFUSALS };

/** How long a preview is kept for its confirm. */
export const PREVIEW_KEEP_MS = 30 * 60_000;

interface KeptPreview {
  ygid: string;
  bill: ReadBill;
  madeMs: number;
}

/** The most rows all kept previews hold together; past it the oldest previews lapse first. */
const MAX_KEPT_ROWS = 1_000_000;

/**
 * The bills read for a preview, kept in this process until confirmed, for at most 30 minutes,
 * each for the member who sent it. A member keeps one: a new preview replaces the last, so a
 * file chosen again and again holds no more memory than one; and all together hold at most a
 * million rows.
 */
export class BillPreviews {
  private readonly kept = new Map<string, KeptPreview>();

  constructor(private readonly clock: Clock) {}

  private sweep(): void {
    const now = this.clock.now();
    for (const [id, preview] of this.kept) {
      if (now - preview.madeMs >= PREVIEW_KEEP_MS) this.kept.delete(id);
    }
  }

  keep(ygid: string, bill: ReadBill): string {
    this.sweep();
    for (const [id, preview] of this.kept) if (preview.ygid === ygid) this.kept.delete(id);
    let rows = bill.trades.length;
    for (const preview of this.kept.values()) rows += preview.bill.trades.length;
    for (const [id, preview] of this.kept) {
      if (rows <= MAX_KEPT_ROWS) break;
      rows -= preview.bill.trades.length;
      this.kept.delete(id);
    }
    const id = randomBytes(18).toString('base64url');
    this.kept.set(id, { ygid, bill, madeMs: this.clock.now() });
    return id;
  }

  /** The member's preview of this id; undefined when it lapsed, was used or is another's. */
  find(ygid: string, id: string): ReadBill | undefined {
    this.sweep();
    const preview = this.kept.get(id);
    return preview?.ygid === ygid ? preview.bill : undefined;
  }

  forget(id: string): void {
    this.kept.delete(id);
  }
}

/** Today as 'YYYY-MM-DD', in the service's local time. */
function todayOf(clock: Clock): string {
  return formatTimestamp(clock.now()).slice(0, 10).replace(/\//g, '-');
}

function signedIn(member: string | undefined): string {
  if (member === undefined) throw notSignedIn();
  return member;
}

/** Reads a bill file for the member and answers what importing it would do; nothing is saved. */
export async function previewBill(
  deps: CallDependencies,
  previews: BillPreviews,
  member: string | undefined,
  bytes: Uint8Array,
): Promise<PreviewFigures & { previewId: string }> {
  const ygid = signedIn(member);
  let bill: ReadBill;
  try {
    bill = await readBill(bytes);
  } catch (error) {
    if (error instanceof BillFileError) throw badInput('file', error.message);
    throw error;
  }
  const figures = figuresOf(await planBill(deps.storage.db, ygid, bill));
  // A Kovrin file of categories alone has no period of its own: it is today's.
  if (figures.period.from === '') {
    const today = todayOf(deps.clock);
    figures.period = { from: today, to: today };
  }
  return { previewId: previews.keep(ygid, bill), ...figures };
}

/** What a choice field that cannot be read is refused with. */
const CHOICE_REFUSALS = {
  mapping: BILL_REFUSALS.badMapping,
  refunds: BILL_REFUSALS.badRefunds,
} as const;

type ChoiceField = keyof typeof CHOICE_REFUSALS;

const badChoice = (name: ChoiceField) => badInput(name, CHOICE_REFUSALS[name]);

function jsonField(fields: FormFields, name: ChoiceField): unknown[] {
  const text = fields.get(name);
  if (text === undefined || text === '') return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw badChoice(name);
  }
  if (!Array.isArray(value)) throw badChoice(name);
  return value as unknown[];
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function readMappingChoices(fields: FormFields): MappingChoice[] {
  return jsonField(fields, 'mapping').map((item) => {
    if (!isObject(item)) throw badChoice('mapping');
    const { source, kind, szlxid } = item;
    if (typeof source !== 'string' || typeof kind !== 'string' || !isKindId(kind)) {
      throw badChoice('mapping');
    }
    if (szlxid !== null && typeof szlxid !== 'string') throw badChoice('mapping');
    return { source, kind, szlxid };
  });
}

function readRefundDecisions(fields: FormFields): RefundDecision[] {
  return jsonField(fields, 'refunds').map((item) => {
    if (!isObject(item) || typeof item.ref !== 'string') throw badChoice('refunds');
    if (item.decision === 'skip') return { ref: item.ref, decision: 'skip' };
    if (item.decision === 'income' && typeof item.szlxid === 'string') {
      return { ref: item.ref, decision: 'income', szlxid: item.szlxid };
    }
    throw badChoice('refunds');
  });
}

/** Saves the member's preview with their choices in one transaction. */
export async function confirmBill(
  deps: CallDependencies,
  previews: BillPreviews,
  member: string | undefined,
  fields: FormFields,
): Promise<{ success: true; added: { expenses: number; incomes: number }; message: string }> {
  const ygid = signedIn(member);
  const previewId = fields.get('previewId') ?? '';
  const mapping = readMappingChoices(fields);
  const refunds = readRefundDecisions(fields);
  const bill = previews.find(ygid, previewId);
  if (!bill) throw notFound(BILL_REFUSALS.previewGone);
  try {
    const outcome = await importBill(deps.storage, ygid, bill, deps.clock.now(), mapping, refunds);
    previews.forget(previewId);
    return {
      success: true,
      added: { expenses: outcome.expenses, incomes: outcome.incomes },
      message: '导入成功！',
    };
  } catch (error) {
    if (error instanceof DecisionError) throw badInput(error.field, error.message);
    if (error instanceof ImportConflict) throw conflict(error.message);
    throw error;
  }
}

/** A file of the member's records, as the operator tool writes it. */
export interface ExportFile {
  fileName: string;
  contentType: string;
  text: string;
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

const NOT_DAY = { from: BILL_REFUSALS.notFromDay, to: BILL_REFUSALS.notToDay } as const;

function readDay(query: URLSearchParams, name: 'from' | 'to'): string | undefined {
  const text = query.get(name);
  if (text === null || text === '') return undefined;
  const match = DAY.exec(text);
  if (!match || !isCalendarDay(Number(match[1]), Number(match[2]), Number(match[3]))) {
    throw badInput(name, NOT_DAY[name]);
  }
  return text;
}

/** The member's records of the range asked for, as CSV or JSON named for the member and range. */
export async function exportBill(
  deps: CallDependencies,
  member: string | undefined,
  query: URLSearchParams,
): Promise<ExportFile> {
  const ygid = signedIn(member);
  const format = query.get('format');
  if (format !== 'csv' && format !== 'json')
    throw badInput('format', BILL_REFUSALS.notExportFormat);
  const from = readDay(query, 'from');
  const to = readDay(query, 'to');
  if (from !== undefined && to !== undefined && from > to) {
    throw badInput('to', BILL_REFUSALS.rangeReversed);
  }
  const { db } = deps.storage;
  const records = await exportRecords(db, ygid, {
    fromDay: from?.replace(/-/g, '/'),
    toDay: to?.replace(/-/g, '/'),
  });
  const days = records.entries.map((entry) => entry.date.slice(0, 10).replace(/\//g, '-'));
  const today = todayOf(deps.clock);
  const first = from ?? days[0] ?? today;
  const last = to ?? days.at(-1) ?? today;
  // The name goes into a header: only the number's digits and letters.
  const phone = ((await memberById(db, ygid))?.shouji ?? '').replace(/[^0-9A-Za-z]/g, '');
  const kind: RecordsFormat = format;
  return {
    fileName: `kovrin-${phone}-${first}-${last}.${kind}`,
    contentType: kind === 'csv' ? 'text/csv; charset=utf-8' : 'application/json; charset=utf-8',
    text: writeRecords(records, kind),
  };
}
