import type {
  ChosenFile,
  Files,
  HttpClient,
  HttpOutcome,
  UploadProgress,
} from '../platform/contract.js';
import { isKindId, type KindId } from '../../protocol/kinds.js';
import { PATHS } from '../../protocol/wire.js';
import { encodeForm, requestAddress } from './client.js';
import type { ServiceFailure, ServiceOutcome } from './outcome.js';
import { isJsonObject, parseJson, readReply, readSuccess } from './reply.js';

/** Sending a bill file up and saving its entries each get this long. */
export const BILL_TRANSFER_TIMEOUT_MS = 120_000;

/** Where a bill file comes from. */
export type BillSource = 'alipay' | 'wechat' | 'kovrin';

/** An export's file format. */
export type ExportFormat = 'csv' | 'json';

/** A count of rows and their exact sum, as decimal text with two decimals. */
export interface CountAndSum {
  readonly count: number;
  readonly sum: string;
}

/** Rows of the file the import leaves out, by why. */
export interface LeftOut {
  readonly reason: string;
  readonly count: number;
}

/** A source category and the member's category its rows go to; null: a new one of its name. */
export interface CategoryMapping {
  readonly source: string;
  readonly kind: KindId;
  readonly count: number;
  readonly szlxid: string | null;
  readonly name: string;
}

/** A refund whose purchase is neither in the file nor among the member's entries. */
export interface UnmatchedRefund {
  readonly ref: string;
  readonly date: string;
  readonly amount: string;
  readonly remark: string;
}

/** What a bill file would add, as the service read it; nothing is saved yet. */
export interface BillPreview {
  readonly previewId: string;
  readonly source: BillSource;
  readonly sourceName: string;
  readonly period: { readonly from: string; readonly to: string };
  readonly expenses: CountAndSum;
  readonly incomes: CountAndSum;
  readonly leftOut: readonly LeftOut[];
  readonly mapping: readonly CategoryMapping[];
  readonly unmatchedRefunds: readonly UnmatchedRefund[];
}

/** The member's choice for one source category. */
export interface MappingChoice {
  readonly source: string;
  readonly kind: KindId;
  readonly szlxid: string | null;
}

/** The member's decision on an unmatched refund. */
export type RefundDecision =
  | { readonly ref: string; readonly decision: 'skip' }
  | { readonly ref: string; readonly decision: 'income'; readonly szlxid: string };

/** What a confirmed import added. */
export interface ImportAdded {
  readonly expenses: number;
  readonly incomes: number;
  readonly message: string;
}

/**
 * The service turned the request down with words of its own: a file it cannot read (400), one
 * too large (413), a preview it no longer keeps (404), a choice it does not take (400), trades
 * saved by another import meanwhile (409).
 */
export interface BillRefusal {
  readonly kind: 'refused';
  readonly status: number;
  /** The service's message; empty when it sent none. */
  readonly message: string;
}

export type BillOutcome<T> = ServiceOutcome<T> | BillRefusal;

/** Statuses whose JSON message is meant for the member. */
const SPOKEN_STATUSES = new Set([400, 404, 409, 413]);

const SOURCES: readonly BillSource[] = ['alipay', 'wechat', 'kovrin'];
const DATE = /^\d{4}-\d{2}-\d{2}$/;
const DECIMAL = /^-?\d+\.\d{2}$/;

const text = (value: unknown): value is string => typeof value === 'string';
const count = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

function readCountAndSum(value: unknown): CountAndSum | undefined {
  if (!isJsonObject(value) || !count(value.count) || !text(value.sum)) return undefined;
  return DECIMAL.test(value.sum) ? { count: value.count, sum: value.sum } : undefined;
}

/** Every element read by `read`; undefined when the value is no array or one element fails. */
function readList<T>(value: unknown, read: (element: unknown) => T | undefined): T[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const list: T[] = [];
  for (const element of value as unknown[]) {
    const item = read(element);
    if (item === undefined) return undefined;
    list.push(item);
  }
  return list;
}

function readLeftOut(value: unknown): LeftOut | undefined {
  if (!isJsonObject(value) || !text(value.reason) || !count(value.count)) return undefined;
  return { reason: value.reason, count: value.count };
}

function readMapping(value: unknown): CategoryMapping | undefined {
  if (!isJsonObject(value)) return undefined;
  const { source, kind, szlxid, name } = value;
  if (!text(source) || !text(kind) || !isKindId(kind) || !count(value.count) || !text(name)) {
    return undefined;
  }
  if (szlxid !== null && !text(szlxid)) return undefined;
  return { source, kind, count: value.count, szlxid, name };
}

function readRefund(value: unknown): UnmatchedRefund | undefined {
  if (!isJsonObject(value)) return undefined;
  const { ref, date, amount, remark } = value;
  if (!text(ref) || !text(date) || !DATE.test(date) || !text(amount) || !DECIMAL.test(amount)) {
    return undefined;
  }
  return { ref, date, amount, remark: text(remark) ? remark : '' };
}

/** The preview reply; undefined when a member is missing or not of its form. */
export function readPreview(body: unknown): BillPreview | undefined {
  if (!isJsonObject(body)) return undefined;
  const { previewId, source, sourceName, period } = body;
  if (!text(previewId) || previewId === '' || !text(sourceName)) return undefined;
  if (!text(source) || !(SOURCES as readonly string[]).includes(source)) return undefined;
  if (!isJsonObject(period) || !text(period.from) || !text(period.to)) return undefined;
  if (!DATE.test(period.from) || !DATE.test(period.to)) return undefined;
  const expenses = readCountAndSum(body.expenses);
  const incomes = readCountAndSum(body.incomes);
  const leftOut = readList(body.leftOut, readLeftOut);
  const mapping = readList(body.mapping, readMapping);
  const unmatchedRefunds = readList(body.unmatchedRefunds ?? [], readRefund);
  if (!expenses || !incomes || !leftOut || !mapping || !unmatchedRefunds) return undefined;
  return {
    previewId,
    source: source as BillSource,
    sourceName,
    period: { from: period.from, to: period.to },
    expenses,
    incomes,
    leftOut,
    mapping,
    unmatchedRefunds,
  };
}

/** The confirm's reply: `success` and the counts added. */
export function readAdded(body: unknown): ImportAdded | undefined {
  if (!readSuccess(body) || !isJsonObject(body) || !isJsonObject(body.added)) return undefined;
  const { expenses, incomes } = body.added;
  if (!count(expenses) || !count(incomes)) return undefined;
  return { expenses, incomes, message: text(body.message) ? body.message : '' };
}

/** The message of a refusal body (`{ "message": "…" }`), or the empty text. */
function refusalMessage(body: string | undefined): string {
  const parsed = body === undefined ? undefined : parseJson(body);
  return isJsonObject(parsed) && text(parsed.message) ? parsed.message : '';
}

/** An outcome of the bill endpoints, read by `read`; refusals with words of their own kept apart. */
function billOutcome<T>(
  outcome: HttpOutcome,
  read: (body: unknown) => T | undefined,
): BillOutcome<T> {
  if (outcome.kind === 'reply') return readReply(outcome.text, read);
  if (outcome.status !== undefined && SPOKEN_STATUSES.has(outcome.status)) {
    return { kind: 'refused', status: outcome.status, message: refusalMessage(outcome.text) };
  }
  const failure: ServiceFailure =
    outcome.status === undefined
      ? { kind: 'failure', reason: outcome.reason }
      : { kind: 'failure', reason: outcome.reason, status: outcome.status };
  return failure;
}

/** An export's optional date range, dates as 'YYYY-MM-DD'. */
export interface ExportRange {
  readonly from?: string;
  readonly to?: string;
}

/**
 * Bringing bill files in and taking the member's records out: the file goes up for a preview,
 * the preview is confirmed with the member's choices, and the records come back as a file. The
 * member is the session's; no member id travels.
 */
export class BillCalls {
  constructor(
    private readonly http: HttpClient,
    private readonly files: Files,
    private readonly baseAddress: string,
  ) {}

  /** Sends the file up; the reply is what it would add. */
  async preview(
    file: ChosenFile,
    onProgress: (progress: UploadProgress) => void,
  ): Promise<BillOutcome<BillPreview>> {
    const outcome = await this.files.upload({
      url: requestAddress(this.baseAddress, PATHS.billImport),
      field: 'file',
      file,
      timeoutMs: BILL_TRANSFER_TIMEOUT_MS,
      onProgress,
    });
    return billOutcome(outcome, readPreview);
  }

  /** Saves the preview's entries with the member's category choices and refund decisions. */
  async confirm(
    previewId: string,
    mapping: readonly MappingChoice[],
    refunds: readonly RefundDecision[],
  ): Promise<BillOutcome<ImportAdded>> {
    const outcome = await this.http.post({
      url: requestAddress(this.baseAddress, PATHS.billImportConfirm),
      body: encodeForm([
        ['previewId', previewId],
        ['mapping', JSON.stringify(mapping)],
        ['refunds', JSON.stringify(refunds)],
      ]),
      timeoutMs: BILL_TRANSFER_TIMEOUT_MS,
    });
    return billOutcome(outcome, readAdded);
  }

  /** Saves the member's records in this format, of the range given, as a file of the device. */
  async export(format: ExportFormat, range: ExportRange): Promise<BillOutcome<string>> {
    const query: [string, string][] = [['format', format]];
    if (range.from) query.push(['from', range.from]);
    if (range.to) query.push(['to', range.to]);
    const outcome = await this.files.save({
      url: `${requestAddress(this.baseAddress, PATHS.billExport)}${encodeForm(query)}`,
      fallbackName: `kovrin.${format}`,
      timeoutMs: BILL_TRANSFER_TIMEOUT_MS,
    });
    if (outcome.kind === 'saved') return { kind: 'reply', reply: outcome.fileName };
    return billOutcome<string>(outcome, () => undefined);
  }
}
