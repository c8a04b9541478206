import type {
  ChartHandle,
  ListRow,
  ListViewHandle,
  PickerEntry,
  PickerHandle,
  PieSlice,
  SliceTap,
  TimerHandle,
} from '../platform/contract.js';
import type {
  BillPeriod,
  CategoryReportReply,
  KindText,
  ServiceOutcome,
  WhereCondition,
} from '../service/index.js';
import type { AppContext } from '../shell/app.js';
import { speakRefusal } from '../shell/refusals.js';
import { getNowFormatDate } from '../shell/dates.js';
import { Amount } from '../shell/money.js';
import { TabBar, record, listBottomMargin } from '../shell/tab-bar.js';
import { NO_DATA_SLICE, ringOption } from './bill-chart.js';
import { BALANCE, KIND_HEADERS, OPENING_HEADER, type BillKind } from './bill-kinds.js';
import { billListRows, type BillRowData } from './bill-rows.js';
import { LatestRequest } from './latest.js';
import {
  CURRENT_YEAR_POSITION,
  createMonths,
  createYear,
  getYearOrMonth,
  type MonthChoice,
  type YearChoice,
} from './periods.js';

export const BUSY_TEXT = '加载中...';
export const NO_DATA_NOTICE_MS = 2000;
/** The chart area's fixed height. */
export const CHART_HEIGHT_EM = 15;
export const ALL_CATEGORIES = '全部';
/** Controls of the screen that the container's facilities are bound to. */
export const CHART_CONTROL = 'billChart';
export const LIST_CONTROL = 'billList';
export const YEAR_BUTTON = 'yearButton';
export const MONTH_BUTTON = 'monthButton';
export const TYPE_FILTER = 'typeFilter';

export type PeriodKind = 'year' | 'month';

export interface ZhangDanState {
  /**
   * `_title`: the kind shown; its cell of the kind switch looks selected. The detail lists ask
   * for the same kind (`SZleixing`), and "余额" is the balance view.
   */
  title: BillKind;
  /** `_type`: the period kind. */
  periodType: PeriodKind;
  yearLabel: string;
  monthLabel: string;
  /** The period button with the selected look. */
  selectedButton: PeriodKind;
  listHeader: string;
  /** The category name the type filter shows. */
  typeFilter: string;
  typeFilterShown: boolean;
  /** "请先添加数据!" with its picture. */
  noDataNotice: boolean;
  chartHeightEm: number;
  /** The title and the total drawn in the ring's centre, also given as text beside the chart. */
  chartCentre: { readonly title: string; readonly total: string };
  /** The list's bottom margin: the footer's height less one unit, plus the iOS allowance. */
  listBottomMargin: number;
}

/**
 * `ZhangDan`, the bill screen: how a year's or a month's income, expense or balance splits over
 * the member's categories in a ring chart, and under it the entries behind the chart (or behind
 * one slice, or one category chosen in the type filter), each of which opens in the entry edit
 * screen.
 */
export class ZhangDan {
  readonly state: ZhangDanState;
  readonly tabBar: TabBar;
  readonly chart: ChartHandle;
  readonly list: ListViewHandle<BillRowData>;

  #hyid = '';
  /** `nowYear` and `nowMonth`: the year and month last chosen in the pickers, if any. */
  #nowYear: number | undefined;
  #nowMonth: string | undefined;
  /** `curTime`: the month that month reports and month lists ask for. */
  #curTime = '';
  /** `lastUrl`: the condition of the last list `loadITEM` asked for. */
  #lastUrl: WhereCondition | undefined;
  /** The period buttons' picker flags: on means the next tap opens the picker. */
  readonly #pickerFlag: Record<PeriodKind, boolean> = { year: true, month: false };
  #yearPicker: PickerHandle | undefined;
  #monthPicker: PickerHandle | undefined;
  #typePicker: PickerHandle | undefined;
  /** The total of the last report drawn, for the balance slice's tap. */
  #total = Amount.zero;
  /** The slices of the last report drawn, with their signed values, for a slice's tap. */
  #slices: readonly PieSlice[] = [];
  #noticeTimer: TimerHandle | undefined;
  readonly #reports = new LatestRequest();
  readonly #lists = new LatestRequest();

  constructor(private readonly context: AppContext) {
    const { platform } = context;
    const labels = getYearOrMonth(platform.clock);
    this.state = platform.state<ZhangDanState>({
      title: '收入',
      periodType: 'year',
      yearLabel: labels.year,
      monthLabel: labels.month,
      selectedButton: 'year',
      listHeader: OPENING_HEADER,
      typeFilter: ALL_CATEGORIES,
      typeFilterShown: true,
      noDataNotice: false,
      chartHeightEm: 0,
      chartCentre: { title: '', total: '' },
      listBottomMargin: listBottomMargin(platform.device),
    });
    this.tabBar = new TabBar(context, 'ZhangDan');
    this.chart = platform.charts.create(CHART_CONTROL, (slice) => this.#tapSlice(slice));
    this.list = platform.lists.create<BillRowData>(LIST_CONTROL, (row) => this.#tapRow(row));
  }

  /** On-open steps: member, month, labels, the three pickers, then this year's income. */
  open(): void {
    const { platform, store } = this.context;
    this.#hyid = store.text('HYID');
    this.#curTime = getNowFormatDate(platform.clock).yearandmonth;
    this.#yearPicker = platform.pickers.list<YearChoice>({
      control: YEAR_BUTTON,
      title: '选择查询年',
      wheels: [createYear(platform.clock)],
      initialPositions: [CURRENT_YEAR_POSITION],
      opensOnTap: false,
      onConfirm: ([year]) => {
        if (year) this.#confirmYear(year);
      },
    });
    this.#typePicker = this.#buildTypePicker([ALL_CATEGORIES], () => undefined);
    this.#monthPicker = platform.pickers.list<MonthChoice>({
      control: MONTH_BUTTON,
      title: '选择查询月份',
      wheels: [createMonths()],
      initialPositions: [platform.clock.now().month - 1],
      opensOnTap: false,
      onConfirm: ([month]) => {
        if (month) this.#confirmMonth(month.value);
      },
    });
    this.state.chartHeightEm = CHART_HEIGHT_EM;
    void this.getChartData('year', '收入');
  }

  /** The back arrow closes the bill screen's window. */
  back(): void {
    this.context.window.closeWindow(-1);
  }

  /** The centre button "记账". */
  record(): void {
    record(this.context, 'ZhangDan');
  }

  /** A tap on a kind cell of the header's switch. */
  tapKind(kind: BillKind): void {
    this.#emptyList();
    this.#hideNotice();
    this.state.title = kind;
    this.state.typeFilter = ALL_CATEGORIES;
    this.state.listHeader = KIND_HEADERS[kind];
    this.state.typeFilterShown = kind !== BALANCE;
    void this.getChartData(this.state.periodType, kind);
  }

  /**
   * A tap on a period button: the first tap on the year button reloads the year, the next opens
   * the year picker; the first tap on the month button opens the month picker, the next loads the
   * month on the month label. The buttons' flags take turns this way. A tap that opens a picker
   * changes the screen only once a period is confirmed, so that the buttons, the ring and the
   * list show the same period also after "取消".
   */
  loadPieData(button: PeriodKind): void {
    const flag = !this.#pickerFlag[button];
    this.#pickerFlag[button] = flag;
    for (const picker of [this.#yearPicker, this.#monthPicker, this.#typePicker]) picker?.hide();
    if (flag) {
      (button === 'year' ? this.#yearPicker : this.#monthPicker)?.show();
      return;
    }
    this.#showPeriod(button);
    if (button === 'month') this.#curTime = `${this.state.yearLabel}${this.state.monthLabel}`;
    void this.getChartData(button, this.state.title);
  }

  /** A tap on the type filter opens its picker. */
  tapTypeFilter(): void {
    this.#typePicker?.show();
  }

  /** Asks for the report of the period and kind, then fills the figures, the chart and the list. */
  async getChartData(period: PeriodKind, kind: BillKind): Promise<void> {
    const { platform, service } = this.context;
    const request = this.#reports.begin();
    this.#emptyList();
    const now = platform.clock.now();
    const year = String(this.#nowYear ?? now.year);
    const month = this.#nowMonth ?? String(now.month);
    const title = period === 'month' ? `${month}月总${kind}` : `${year}年总${kind}`;
    platform.toast.showBusy(BUSY_TEXT);
    // The report asked for follows the period whose condition is sent.
    const outcome: ServiceOutcome<CategoryReportReply> =
      period === 'month'
        ? await service.reports.categoriesOfMonth(this.#hyid, this.#curTime, kind)
        : await service.reports.categoriesOfYear(this.#hyid, year, kind);
    // The one busy toast closes with the first reply, also a late one.
    platform.toast.close();
    if (outcome.kind === 'failure') speakRefusal(this.context, outcome);
    if (!this.#reports.isLatest(request) || outcome.kind === 'failure') return;
    const figures = outcome.kind === 'reply' ? reportFigures(outcome.reply) : undefined;
    if (!figures) {
      this.#showNotice();
      return;
    }
    if (figures.first === undefined) {
      this.#showNotice();
      // No list belongs to an empty report: the type filter's "全部" must not list the entries of
      // the view shown before it.
      this.#lastUrl = undefined;
    }
    this.#total = figures.total;
    this.#slices = figures.slices;
    this.#rebuildTypePicker(figures.names);
    this.getEchartData(figures.slices, figures.names, title, figures.total);
    // The list asks after the chart is drawn, under its own busy toast.
    if (figures.first !== undefined) {
      this.loadITEM(
        figures.first.name,
        figures.first.categoryId,
        period,
        kind,
        figures.total,
        false,
      );
    }
  }

  /** Draws the ring afresh: the slices (or the one balance slice), the title and the total. */
  getEchartData(
    slices: readonly PieSlice[],
    names: readonly string[],
    title: string,
    total: Amount,
  ): void {
    const option = ringOption(
      {
        slices,
        names,
        title,
        totalText: total.abs().toFixedText(2),
        total,
        balance: this.state.title === BALANCE,
      },
      this.context.platform.device.screenWidth(),
    );
    this.chart.clear();
    this.chart.setOption(option);
    const centre = option.title && 'text' in option.title ? option.title : undefined;
    this.state.chartCentre = { title: centre?.text ?? '', total: centre?.subtext ?? '' };
  }

  /**
   * Loads the detail list of the kind and period: of every category, or with `tapped` of the
   * category `name`. The label "余额" shows the balance `amount` in the list header instead.
   */
  loadITEM(
    name: string,
    categoryId: string,
    period: PeriodKind,
    label: string,
    amount: Amount,
    tapped: boolean,
  ): void {
    this.#emptyList();
    const kind = this.state.title;
    if (label === BALANCE || kind === BALANCE) {
      this.state.listHeader = `${KIND_HEADERS[BALANCE]}:\u00a0\u00a0\u00a0${amount.toText()}`;
      return;
    }
    const condition = this.#listCondition(kind, period, tapped ? name : undefined);
    this.#lastUrl = condition;
    this.#showListHeader(kind);
    void this.#loadList(condition, 'fashengriqi', kind);
  }

  /**
   * The type filter's choice: the last `loadITEM` list again ("全部") or narrowed to one category.
   * The base stays that list, so a second choice narrows it afresh.
   */
  loadITEM_Ma(name: string): void {
    this.#emptyList();
    const kind = this.state.title;
    if (kind === BALANCE) return;
    const base = this.#lastUrl ?? this.#listCondition(kind, this.state.periodType, undefined);
    const condition =
      name === ALL_CATEGORIES ? base : this.context.service.entries.narrowToCategory(base, name);
    this.#showListHeader(kind);
    void this.#loadList(condition, 'createdate', kind);
  }

  #confirmYear(year: PickerEntry<YearChoice>): void {
    this.#nowYear = year.value.nian;
    this.#showPeriod('year');
    this.state.yearLabel = year.text;
    void this.getChartData('year', this.state.title);
  }

  #confirmMonth(month: MonthChoice): void {
    this.#curTime = `${this.state.yearLabel}${month.id}`;
    this.#nowMonth = month.yue;
    this.#showPeriod('month');
    void this.getChartData('month', this.state.title);
    this.state.monthLabel = month.id;
  }

  /** The period about to be asked for: its button selected, the filter and the list reset. */
  #showPeriod(period: PeriodKind): void {
    this.state.typeFilter = ALL_CATEGORIES;
    this.state.listHeader = KIND_HEADERS[this.state.title];
    this.#emptyList();
    this.#hideNotice();
    this.state.selectedButton = period;
    this.state.periodType = period;
  }

  /** The ring draws magnitudes; the amount handed on is the tapped slice's signed value. */
  #tapSlice(slice: SliceTap): void {
    const drawn = this.#slices.find(
      (candidate) => candidate.name === slice.name && candidate.categoryId === slice.categoryId,
    );
    const amount =
      this.state.title === BALANCE
        ? this.#total
        : (Amount.parse(drawn?.value ?? slice.value) ?? Amount.zero);
    this.loadITEM(
      slice.name,
      slice.categoryId ?? '',
      this.state.periodType,
      slice.name,
      amount,
      true,
    );
  }

  /** A row of the detail list opens its entry in the entry edit screen. */
  #tapRow(row: ListRow<BillRowData>): void {
    const { store, window } = this.context;
    store.set('loadMX', 1);
    store.set('szid', row.data.szid);
    store.set('myleixing', row.data.leixingmingcheng);
    store.set('sztype', row.data.leixing);
    store.set('ReturnPage', 'ZhangDan');
    window.openWindow('明细修改', 'XiaoFeiMingXi_List', 10, 4);
  }

  #listCondition(kind: KindText, period: PeriodKind, category: string | undefined) {
    const now = this.context.platform.clock.now();
    const range: BillPeriod =
      period === 'month' ? { month: this.#curTime } : { year: String(this.#nowYear ?? now.year) };
    return this.context.service.entries.billCondition({
      memberId: this.#hyid,
      kind,
      period: range,
      category: category === undefined ? 'all' : { name: category },
    });
  }

  #showListHeader(kind: BillKind): void {
    this.state.listHeader = KIND_HEADERS[kind];
    this.state.typeFilterShown = kind !== BALANCE;
  }

  async #loadList(
    condition: WhereCondition,
    sort: 'fashengriqi' | 'createdate',
    kind: BillKind,
  ): Promise<void> {
    const { platform, service } = this.context;
    const request = this.#lists.begin();
    platform.toast.showBusy(BUSY_TEXT);
    const outcome = await service.entries.billList(condition, sort);
    platform.toast.close();
    if (outcome.kind === 'failure') speakRefusal(this.context, outcome);
    if (!this.#lists.isLatest(request) || outcome.kind !== 'reply') return;
    const rows = billListRows(outcome.reply, kind);
    if (rows) this.list.setRows(rows);
  }

  /** Empties the detail list; a list reply still under way no longer fills it. */
  #emptyList(): void {
    this.#lists.begin();
    this.list.clear();
  }

  #showNotice(): void {
    this.#noticeTimer?.cancel();
    this.state.noDataNotice = true;
    this.#noticeTimer = this.context.platform.timers.after(NO_DATA_NOTICE_MS, () => {
      this.state.noDataNotice = false;
    });
  }

  #hideNotice(): void {
    this.#noticeTimer?.cancel();
    this.state.noDataNotice = false;
  }

  #rebuildTypePicker(names: readonly string[]): void {
    this.#typePicker?.discard();
    this.#typePicker = this.#buildTypePicker([...new Set(names)], (name) => {
      this.state.typeFilter = name;
      this.loadITEM_Ma(name);
    });
  }

  #buildTypePicker(names: readonly string[], onChoice: (name: string) => void): PickerHandle {
    return this.context.platform.pickers.list<string>({
      control: TYPE_FILTER,
      title: '选择查询类型',
      wheels: [names.map((name) => ({ text: name, value: name }))],
      initialPositions: [0],
      opensOnTap: false,
      onConfirm: ([choice]) => {
        if (choice) onChoice(choice.value);
      },
    });
  }
}

interface ReportFigures {
  readonly total: Amount;
  readonly slices: PieSlice[];
  /** "全部" and the name of every slice. */
  readonly names: string[];
  /** The first row of the reply, which starts the detail list; undefined for an empty report. */
  readonly first: { readonly name: string; readonly categoryId: string } | undefined;
}

/**
 * The figures of a report reply: the exact total of the named rows and a slice per named row, in
 * reply order. An empty report gives one "没有数据" slice of 0. Undefined when a named row's amount
 * is not a number.
 */
function reportFigures(reply: CategoryReportReply): ReportFigures | undefined {
  const names = [ALL_CATEGORIES];
  const slices: PieSlice[] = [];
  let total = Amount.zero;
  for (const row of reply.rows) {
    const name = row.leixingmingcheng ?? '';
    if (name === '') continue;
    const amount = Amount.parse(row.shourujine);
    if (!amount) return undefined;
    total = total.plus(amount);
    slices.push({
      name,
      value: amount.toNumber(),
      categoryId: row.szlxid ?? '',
      selected: false,
    });
    names.push(name);
  }
  const firstRow = reply.rows[0];
  if (!firstRow) {
    return {
      total,
      slices: [{ name: NO_DATA_SLICE, value: 0, selected: false }],
      names,
      first: undefined,
    };
  }
  return {
    total,
    slices,
    names,
    first: { name: firstRow.leixingmingcheng ?? '', categoryId: firstRow.szlxid ?? '' },
  };
}
