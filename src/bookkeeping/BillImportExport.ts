import { KIND_TEXTS, type KindId } from '../../protocol/kinds.js';
import { BILL_FILE_MAX_BYTES } from '../../protocol/wire.js';
import type {
  CalendarDate,
  ChosenFile,
  PickerHandle,
  UploadProgress,
} from '../platform/contract.js';
import type {
  BillOutcome,
  BillPreview,
  CategoryField,
  ExportFormat,
  MappingChoice,
  RefundDecision,
  ReplyRecord,
} from '../service/index.js';
import type { AppContext } from '../shell/app.js';
import { datePickerRowHeight, readDateField } from '../shell/date-picking.js';
import { speakRefusal } from '../shell/refusals.js';
import { SaveGate } from '../shell/save-gate.js';

/** The endings the file choice offers. */
export const BILL_FILE_ENDINGS = ['.csv', '.xlsx', '.json'] as const;

export const IMPORT_DONE = '导入成功！';

export const BILL_TEXTS = {
  tooLarge: `文件超过 ${BILL_FILE_MAX_BYTES / 1024 / 1024} MB，无法导入`,
  refused: '无法导入：',
  unreadableReply: '导入失败，请重试！',
  noReply: '网络不给力，请重试！',
  exportRefused: '无法导出：',
  exportFailed: '导出失败，请重试！',
  rangeReversed: '开始日期不能晚于结束日期',
  exporting: '导出中...',
  confirming: '导入中...',
} as const;

/** A bill call that did not end in its reply. */
type BillFailure = Exclude<BillOutcome<unknown>, { kind: 'reply' }>;

/** The picker controls of the screen. */
export const CONTROLS = {
  from: 'exportFrom',
  to: 'exportTo',
  mapping: 'billMapping',
  refund: 'billRefund',
} as const;

/** Where the import stands: nothing chosen, the file on its way, its preview shown. */
export type ImportPhase = 'idle' | 'sending' | 'preview';

/** A source category of the preview and the member's category its rows go to. */
export interface MappingRow {
  readonly source: string;
  readonly kind: KindId;
  /** "支出" or "收入". */
  readonly kindText: string;
  readonly count: number;
  /** The member's category chosen; null makes a new one of the source name at the confirm. */
  szlxid: string | null;
  /** The name of the category the rows go to. */
  target: string;
}

/** A refund without its purchase, and what the member decided for it. */
export interface RefundRow {
  readonly ref: string;
  readonly date: string;
  readonly amount: string;
  readonly remark: string;
  /** Null: skipped; otherwise the income category it is saved in. */
  szlxid: string | null;
  /** "不导入", or the income category's name. */
  choice: string;
}

/** The preview as the screen shows it. */
export interface PreviewView {
  readonly fileName: string;
  readonly sourceName: string;
  /** "2026-12-01 至 2026-12-31". */
  readonly period: string;
  /** "支出 4 笔 328.80", then "收入 1 笔 20.00". */
  readonly figures: readonly string[];
  /** "不计收支 3 笔", one line a reason. */
  readonly leftOut: readonly string[];
  readonly mapping: MappingRow[];
  readonly refunds: RefundRow[];
}

export interface BillImportExportState {
  phase: ImportPhase;
  /** Percent of the file sent up while sending. */
  progress: number;
  /** The whole file has gone up and the service is reading it. */
  reading: boolean;
  /** Why the last file was not taken, or the confirm refused; empty when nothing went wrong. */
  importProblem: string;
  preview: PreviewView | undefined;
  /** The export's range as 'YYYY-MM-DD'; empty for no bound. */
  from: string;
  to: string;
  exportProblem: string;
}

export const SKIP_REFUND = '不导入';

/** What a mapping row shows for a category made at the confirm. */
export const newCategoryText = (source: string): string => `新建「${source}」`;

interface MemberCategory {
  readonly szlxid: string;
  readonly name: string;
  readonly kind: KindId;
}

const KIND_OF_TEXT: Readonly<Record<string, KindId>> = { 收入: '1', 支出: '2' };

function memberCategory(row: ReplyRecord<CategoryField>): MemberCategory | undefined {
  const kind = KIND_OF_TEXT[row.leixing ?? ''];
  if (!row.szlxid || !row.leixingmingcheng || !kind) return undefined;
  return { szlxid: row.szlxid, name: row.leixingmingcheng, kind };
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** A day of the export range as the wire and the field write it. */
export function rangeDayText(date: CalendarDate): string {
  return `${String(date.year).padStart(4, '0')}-${pad2(date.month)}-${pad2(date.day)}`;
}

function previewView(fileName: string, preview: BillPreview): PreviewView {
  const { expenses, incomes } = preview;
  return {
    fileName,
    sourceName: preview.sourceName,
    period: `${preview.period.from} 至 ${preview.period.to}`,
    figures: [
      `支出 ${expenses.count} 笔 ${expenses.sum}`,
      `收入 ${incomes.count} 笔 ${incomes.sum}`,
    ],
    leftOut: preview.leftOut
      .filter((item) => item.count > 0)
      .map((item) => `${item.reason} ${item.count} 笔`),
    mapping: preview.mapping.map((row) => ({
      source: row.source,
      kind: row.kind,
      kindText: KIND_TEXTS[row.kind],
      count: row.count,
      szlxid: row.szlxid,
      target: row.szlxid === null ? newCategoryText(row.source) : row.name,
    })),
    refunds: preview.unmatchedRefunds.map((refund) => ({
      ...refund,
      szlxid: null,
      choice: SKIP_REFUND,
    })),
  };
}

/**
 * `BillImportExport`, "账单导入导出": a bill file of the payment apps (or Kovrin's own) goes up
 * and comes back as a preview of what it would add; the member may send its source categories
 * and unmatched refunds elsewhere, then confirms once (nothing is saved before) or cancels. The
 * member's own records come down as CSV or JSON, optionally of a date range.
 */
export class BillImportExport {
  readonly state: BillImportExportState;
  /** The member's enabled categories, loaded with each preview for its pickers. */
  #categories: readonly MemberCategory[] = [];
  #previewId = '';
  #fromPicker: PickerHandle | undefined;
  #toPicker: PickerHandle | undefined;
  #choicePicker: PickerHandle | undefined;
  readonly #confirms = new SaveGate();
  readonly #exports = new SaveGate();

  constructor(private readonly context: AppContext) {
    this.state = context.platform.state<BillImportExportState>({
      phase: 'idle',
      progress: 0,
      reading: false,
      importProblem: '',
      preview: undefined,
      from: '',
      to: '',
      exportProblem: '',
    });
  }

  /** On-open steps: the two date pickers of the export's range. */
  open(): void {
    this.#fromPicker = this.#rangePicker(CONTROLS.from, 'from', 'to');
    this.#toPicker = this.#rangePicker(CONTROLS.to, 'to', 'from');
  }

  /** A range field's picker; its wheels start on the field's day, else the other bound's. */
  #rangePicker(control: string, field: 'from' | 'to', other: 'from' | 'to'): PickerHandle {
    const { platform } = this.context;
    return platform.pickers.date({
      control,
      rowHeight: datePickerRowHeight(platform.device),
      current: () => readDateField(this.state[field]) ?? readDateField(this.state[other]),
      onConfirm: (date) => {
        this.state[field] = rangeDayText(date);
        this.state.exportProblem = '';
      },
    });
  }

  back(): void {
    this.context.window.closeWindow(-1);
  }

  /** "选择文件": the file goes up for its preview; one at a time. */
  async chooseFile(): Promise<void> {
    if (this.state.phase === 'sending') return;
    const { platform } = this.context;
    const file = await platform.files.choose({ accept: BILL_FILE_ENDINGS });
    if (!file) return;
    this.#dropPreview();
    this.state.importProblem = '';
    if (file.size > BILL_FILE_MAX_BYTES) {
      this.state.importProblem = BILL_TEXTS.tooLarge;
      return;
    }
    await this.#send(file);
  }

  async #send(file: ChosenFile): Promise<void> {
    const { service } = this.context;
    this.state.phase = 'sending';
    this.state.progress = 0;
    this.state.reading = false;
    const outcome = await service.bills.preview(file, (progress) => this.#sent(progress));
    if (outcome.kind !== 'reply') {
      this.state.phase = 'idle';
      this.#importFailed(outcome);
      return;
    }
    this.#previewId = outcome.reply.previewId;
    this.#categories = await this.#loadCategories();
    this.state.preview = previewView(file.name, outcome.reply);
    this.state.phase = 'preview';
  }

  #sent({ sent, total }: UploadProgress): void {
    if (total <= 0) return;
    this.state.progress = Math.min(100, Math.floor((sent / total) * 100));
    this.state.reading = sent >= total;
  }

  /** The member's enabled categories; none when they cannot be read (the defaults still go). */
  async #loadCategories(): Promise<readonly MemberCategory[]> {
    const { service, store } = this.context;
    const outcome = await service.categories.enabled(store.text('HYID'));
    if (outcome.kind !== 'reply') return [];
    return outcome.reply.rows.flatMap((row) => memberCategory(row) ?? []);
  }

  /** A tap on a mapping row: the category picker of its kind, a new category of its name first. */
  chooseCategory(row: MappingRow): void {
    const entries = [
      { text: newCategoryText(row.source), value: null as string | null },
      ...this.#categories
        .filter((category) => category.kind === row.kind)
        .map((category) => ({ text: category.name, value: category.szlxid as string | null })),
    ];
    this.#showChoice(CONTROLS.mapping, '选择类型', entries, row.szlxid, (entry) => {
      row.szlxid = entry.value;
      row.target = entry.text;
    });
  }

  /** A tap on an unmatched refund: skipped, or income in one of the member's income categories. */
  chooseRefund(row: RefundRow): void {
    const entries = [
      { text: SKIP_REFUND, value: null as string | null },
      ...this.#categories
        .filter((category) => category.kind === '1')
        .map((category) => ({ text: category.name, value: category.szlxid as string | null })),
    ];
    this.#showChoice(CONTROLS.refund, '退款处理', entries, row.szlxid, (entry) => {
      row.szlxid = entry.value;
      row.choice = entry.value === null ? SKIP_REFUND : `收入：${entry.text}`;
    });
  }

  #showChoice(
    control: string,
    title: string,
    entries: readonly { readonly text: string; readonly value: string | null }[],
    current: string | null,
    onChoice: (entry: { readonly text: string; readonly value: string | null }) => void,
  ): void {
    this.#choicePicker?.discard();
    const position = Math.max(
      0,
      entries.findIndex((entry) => entry.value === current),
    );
    this.#choicePicker = this.context.platform.pickers.list<string | null>({
      control,
      title,
      wheels: [entries],
      initialPositions: [position],
      opensOnTap: false,
      onConfirm: ([entry]) => {
        if (entry) onChoice(entry);
      },
    });
    this.#choicePicker.show();
  }

  /** "确认导入": everything of the preview, with the member's choices, in one save. */
  confirm(): Promise<void> {
    return this.#confirms.run(async () => {
      const { preview } = this.state;
      if (!preview) return;
      const { platform, service } = this.context;
      const mapping: MappingChoice[] = preview.mapping.map(({ source, kind, szlxid }) => ({
        source,
        kind,
        szlxid,
      }));
      const refunds: RefundDecision[] = preview.refunds.map(({ ref, szlxid }) =>
        szlxid === null ? { ref, decision: 'skip' } : { ref, decision: 'income', szlxid },
      );
      platform.toast.showBusy(BILL_TEXTS.confirming);
      const outcome = await service.bills.confirm(this.#previewId, mapping, refunds);
      platform.toast.close();
      if (outcome.kind === 'reply') {
        const { expenses, incomes } = outcome.reply;
        this.#dropPreview();
        this.state.importProblem = '';
        platform.toast.show(
          `${IMPORT_DONE}新增支出 ${expenses} 笔、收入 ${incomes} 笔`,
          3000,
          'middle',
        );
        return;
      }
      // A preview the service no longer keeps cannot be confirmed again: choose the file anew.
      if (outcome.kind === 'refused' && outcome.status !== 400) this.#dropPreview();
      this.#importFailed(outcome);
    });
  }

  /** "取消": the preview goes, nothing was saved. */
  cancel(): void {
    this.#dropPreview();
    this.state.importProblem = '';
  }

  #dropPreview(): void {
    this.#choicePicker?.discard();
    this.#choicePicker = undefined;
    this.#previewId = '';
    this.state.preview = undefined;
    if (this.state.phase === 'preview') this.state.phase = 'idle';
  }

  #importFailed(outcome: BillFailure): void {
    // Too large reads the same whether the device or the service found it.
    const tooLarge = outcome.kind === 'refused' && outcome.status === 413;
    const problem = tooLarge
      ? BILL_TEXTS.tooLarge
      : this.#problemOf(outcome, BILL_TEXTS.refused, BILL_TEXTS.unreadableReply);
    if (problem !== undefined) this.state.importProblem = problem;
  }

  /**
   * What the section says of a failed call: the service's words after `refused`, or `failed`
   * when it gave none or its reply could not be read, or the missing connection; undefined when
   * the shared refusals spoke (a lapsed session, too many attempts).
   */
  #problemOf(outcome: BillFailure, refused: string, failed: string): string | undefined {
    if (outcome.kind === 'refused') return `${refused}${outcome.message || failed}`;
    if (speakRefusal(this.context, outcome)) return undefined;
    return outcome.kind === 'failure' && outcome.reason !== 'http-status'
      ? BILL_TEXTS.noReply
      : failed;
  }

  /** The range's start field was tapped. */
  tapFrom(): void {
    this.#fromPicker?.tap();
  }

  tapTo(): void {
    this.#toPicker?.tap();
  }

  /** "清除": the export covers every record again. */
  clearRange(): void {
    this.state.from = '';
    this.state.to = '';
    this.state.exportProblem = '';
  }

  /** "导出 CSV" / "导出 JSON": the member's records of the range, saved as a file. */
  exportAs(format: ExportFormat): Promise<void> {
    return this.#exports.run(async () => {
      const { from, to } = this.state;
      if (from !== '' && to !== '' && from > to) {
        this.state.exportProblem = BILL_TEXTS.rangeReversed;
        return;
      }
      this.state.exportProblem = '';
      const { platform, service } = this.context;
      platform.toast.showBusy(BILL_TEXTS.exporting);
      const outcome = await service.bills.export(format, {
        ...(from === '' ? {} : { from }),
        ...(to === '' ? {} : { to }),
      });
      platform.toast.close();
      if (outcome.kind === 'reply') {
        platform.toast.show(`已导出 ${outcome.reply}`, 3000, 'middle');
        return;
      }
      const problem = this.#problemOf(outcome, BILL_TEXTS.exportRefused, BILL_TEXTS.exportFailed);
      if (problem !== undefined) this.state.exportProblem = problem;
    });
  }
}
