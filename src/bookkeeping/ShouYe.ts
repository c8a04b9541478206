import type { DrawingSurface } from '../platform/contract.js';
import type { EntryRow } from '../service/index.js';
import type { AppContext } from '../shell/app.js';
import { speakRefusal } from '../shell/refusals.js';
import { confirmed } from '../shell/confirm.js';
import { getNowFormatDate } from '../shell/dates.js';
import { TabBar, record, listBottomMargin } from '../shell/tab-bar.js';
import { DELETE_FRESH_NAME_LIMIT } from '../shell/window-stack.js';
import { CATEGORY_FALLBACKS } from '../shell/category-look/icon-catalogue.js';
import { HomeGauge, incomeShare, ringGeometry, type RingGeometry } from './gauge.js';

export const BUSY_TEXT = '加载中...';
export const CLOCK_TICK_MS = 1000;
export const EMPTY_NOTICE_MS = 5000;
/** Drawing surfaces of the gauge: the base rings below, the share arc above. */
export const LOWER_SURFACE = 'ringBase';
export const UPPER_SURFACE = 'ringShare';

export const DELETE_QUESTION = {
  title: '提示',
  text: '确定要删除吗？',
  buttons: ['确认', '取消'],
} as const;

/** One row of the entry list: what it shows and what its controls hand over. */
export interface HomeEntry {
  readonly szid: string;
  readonly szlxid: string;
  readonly leixing: string;
  readonly leixingmingcheng: string;
  /** The category colour: the icon's tint and the open row's left border. */
  readonly tupianyanse: string;
  /** The category icon, or "icon-zhishui" for a category without one. */
  readonly icon: string;
  /** The part of `fashengriqi` before its first space. */
  readonly date: string;
  /** `shouzhijine` as sent (negative for an expense) followed by "(元)". */
  readonly amount: string;
}

export interface HomeState {
  /** The month's totals as the service sent them; "0" until they arrive. */
  expenseTotal: string;
  incomeTotal: string;
  /** The clock line. */
  time: string;
  /** "请先添加数据!" with its picture, shown for a while when the month has no entries. */
  emptyNotice: boolean;
  entries: HomeEntry[];
  /** The row whose action bar and coloured border show; at most one. */
  openRow: number | undefined;
  geometry: RingGeometry;
  /** The list's bottom margin: the footer's height less one unit, plus the iOS allowance. */
  listBottomMargin: number;
}

const text = (value: string | null | undefined): string => value ?? '';

function homeEntry(row: EntryRow): HomeEntry {
  const icon = text(row.tupian);
  return {
    szid: text(row.szid),
    szlxid: text(row.szlxid),
    leixing: text(row.leixing),
    leixingmingcheng: text(row.leixingmingcheng),
    tupianyanse: text(row.tupianyanse),
    icon: icon === '' ? CATEGORY_FALLBACKS.ShouYe.glyph : icon,
    date: text(row.fashengriqi).split(' ')[0] ?? '',
    amount: `${text(row.shouzhijine)}(元)`,
  };
}

/**
 * `ShouYe`, the home screen: this month's expense and income in a gauge ring whose green arc
 * grows to the income's share, a running clock, and the month's ten latest entries, each of which
 * can be opened for editing or deleted.
 */
export class ShouYe {
  readonly state: HomeState;
  readonly tabBar: TabBar;
  readonly lowerSurface: DrawingSurface;
  readonly upperSurface: DrawingSurface;
  readonly #gauge: HomeGauge;

  constructor(private readonly context: AppContext) {
    const { platform } = context;
    const geometry = ringGeometry(
      platform.device.screenWidth(),
      platform.device.devicePixelRatio(),
    );
    this.state = platform.state<HomeState>({
      expenseTotal: '0',
      incomeTotal: '0',
      time: '',
      emptyNotice: false,
      entries: [],
      openRow: undefined,
      geometry,
      listBottomMargin: 0,
    });
    this.tabBar = new TabBar(context, 'ShouYe');
    this.lowerSurface = platform.surfaces.get(LOWER_SURFACE);
    this.upperSurface = platform.surfaces.get(UPPER_SURFACE);
    this.#gauge = new HomeGauge(this.lowerSurface, this.upperSurface, platform.timers, geometry);
  }

  open(): void {
    const { platform } = this.context;
    this.#gauge.drawBase();
    void this.#loadEntries();
    void this.#loadTotals();
    this.#showTime();
    platform.timers.every(CLOCK_TICK_MS, () => this.#showTime());
    this.state.listBottomMargin = listBottomMargin(platform.device);
  }

  /** Header left control (a list symbol): the bill screen. */
  openBill(): void {
    this.context.window.openWindow('用户中心', 'ZhangDan', 10, 4);
  }

  /** Header right control (a person symbol): the user centre. */
  openUserCentre(): void {
    this.context.window.openWindow('用户中心', 'YongHuZhongXin', 10, 4);
  }

  /** "记一笔" and the centre button "记账". */
  record(): void {
    record(this.context, 'ShouYe');
  }

  /** A tap on a row opens its action bar and closes any other; a tap on the open row closes it. */
  toggleRow(index: number): void {
    if (!this.state.entries[index]) return;
    this.state.openRow = this.state.openRow === index ? undefined : index;
  }

  /** The edit icon: hands the entry over to the entry edit screen. */
  editEntry(index: number): void {
    const entry = this.state.entries[index];
    if (!entry) return;
    const { store, window } = this.context;
    store.set('ReturnPage', 'ShouYe');
    store.set('loadMX', '1');
    store.set('szid', entry.szid);
    store.set('myleixing', entry.leixing);
    store.set('sztype', entry.leixingmingcheng);
    window.openWindow('编辑记录', 'XiaoFeiMingXi_List', 10, 4);
  }

  /**
   * The delete icon: asks first, then deletes without a busy toast. A reply reporting success
   * opens the home screen afresh under a new window name; anything else leaves the entry listed.
   */
  async deleteEntry(index: number): Promise<void> {
    const entry = this.state.entries[index];
    if (!entry) return;
    const { platform, service, window } = this.context;
    if (!(await confirmed(platform.dialogs, DELETE_QUESTION))) return;
    const result = await service.entries.remove(entry.szid);
    if (result.kind === 'reply' && result.reply.success) {
      window.openWindow(window.freshName('删除记录', DELETE_FRESH_NAME_LIMIT), 'ShouYe', 10, 4);
      return;
    }
    if (speakRefusal(this.context, result)) return;
    platform.toast.close();
  }

  #showTime(): void {
    this.state.time = getNowFormatDate(this.context.platform.clock).time;
  }

  async #loadEntries(): Promise<void> {
    const { platform, service, store } = this.context;
    platform.toast.showBusy(BUSY_TEXT);
    const month = getNowFormatDate(platform.clock).yearandmonth;
    const result = await service.entries.latestOfMonth(store.text('HYID'), month);
    if (result.kind === 'reply') {
      if (result.reply.length === 0) this.#showEmptyNotice();
      this.state.entries = [...this.state.entries, ...result.reply.map(homeEntry)];
    } else speakRefusal(this.context, result);
    platform.toast.close();
  }

  #showEmptyNotice(): void {
    this.state.emptyNotice = true;
    this.context.platform.timers.after(EMPTY_NOTICE_MS, () => {
      this.state.emptyNotice = false;
    });
  }

  async #loadTotals(): Promise<void> {
    const { platform, service, store } = this.context;
    platform.toast.showBusy(BUSY_TEXT);
    const month = getNowFormatDate(platform.clock).yearandmonth;
    const result = await service.reports.monthTotals(store.text('HYID'), month);
    if (result.kind === 'reply') {
      const row = result.reply.rows[0];
      if (row) {
        this.state.expenseTotal = row.zhichujine ?? '0';
        this.state.incomeTotal = row.shourujine ?? '0';
        this.#gauge.drawBase();
        this.#gauge.animateShare(incomeShare(row.zhichujine, row.shourujine));
      } else {
        this.state.expenseTotal = '0';
        this.state.incomeTotal = '0';
      }
    } else speakRefusal(this.context, result);
    platform.toast.close();
  }
}
