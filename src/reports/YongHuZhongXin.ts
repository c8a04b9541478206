import type { PickerEntry, PickerHandle, TimerHandle } from '../platform/contract.js';
import type { CategoryReportReply } from '../service/index.js';
import type { AppContext } from '../shell/app.js';
import { speakRefusal } from '../shell/refusals.js';
import { alertMsg } from '../shell/alert-msg.js';
import { DEFAULT_AVATAR } from '../shell/avatars.js';
import { CATEGORY_FALLBACKS } from '../shell/category-look/icon-catalogue.js';
import { getNowFormatDate } from '../shell/dates.js';
import { Amount } from '../shell/money.js';
import { TabBar, record, listBottomMargin } from '../shell/tab-bar.js';
import { LatestRequest } from './latest.js';
import {
  CURRENT_YEAR_POSITION,
  createMonths,
  createYear,
  type MonthChoice,
  type YearChoice,
} from './periods.js';

export const BUSY_TEXT = '加载中...';
export const NO_NICKNAME = '你还没设置昵称!';
export const NO_DATA_NOTICE_MS = 5000;
export const LOAD_ERROR = {
  box: 'userCentreMessage',
  text: '抱歉，数据加载出错了！',
  ms: 2000,
  em: 15,
};
export const MEMBER_ERROR = { text: '加载数据出错了!', ms: 5000 } as const;
/** The control the month picker is bound to. */
export const MONTH_CONTROL = 'monthControl';

/** The kind pictures under a summary row's amount. */
export type KindPicture = 'ZhiChu' | 'ShouRu';

/** One summary row: a category's total of the month. */
export interface SummaryRow {
  readonly glyph: string;
  readonly tint: string;
  readonly name: string;
  /** `shourujine` as the service sent it, then the kind in brackets: "-120(支出)". */
  readonly amount: string;
  readonly picture: KindPicture;
}

export interface YongHuZhongXinState {
  /** The avatar name whose picture shows. */
  avatar: string;
  nickname: string;
  /** "总余额", "总收入", "总支出" as plain numbers. */
  balance: string;
  income: string;
  expense: string;
  /** `curTime`: the month shown, "2017年06月". */
  curTime: string;
  /** The month control's number, without a leading zero. */
  monthNumber: string;
  /** "抱歉,未加载到相关数据!" with its picture. */
  noDataNotice: boolean;
  rows: SummaryRow[];
  listBottomMargin: number;
}

type PeriodChoice = YearChoice | MonthChoice;

const isYear = (choice: PeriodChoice): choice is YearChoice => 'nian' in choice;
const isMonth = (choice: PeriodChoice): choice is MonthChoice => 'yue' in choice;

/**
 * `YongHuZhongXin`, the user centre: the member's avatar and nickname, and for one chosen month
 * the income, expense and balance with one summary row per category.
 */
export class YongHuZhongXin {
  readonly state: YongHuZhongXinState;
  readonly tabBar: TabBar;
  #hyid = '';
  #noticeTimer: TimerHandle | undefined;
  readonly #summaries = new LatestRequest();
  #monthPicker: PickerHandle | undefined;

  constructor(private readonly context: AppContext) {
    const { platform } = context;
    const now = getNowFormatDate(platform.clock);
    this.state = platform.state<YongHuZhongXinState>({
      avatar: DEFAULT_AVATAR,
      nickname: NO_NICKNAME,
      balance: '0',
      income: '0',
      expense: '0',
      curTime: now.yearandmonth,
      monthNumber: String(now.monthDay),
      noDataNotice: false,
      rows: [],
      listBottomMargin: listBottomMargin(platform.device),
    });
    this.tabBar = new TabBar(context, 'YongHuZhongXin');
  }

  /** On-open steps: member, month picker, avatar, then the summary and the nickname at once. */
  open(): void {
    const { platform, store } = this.context;
    this.#hyid = store.text('HYID');
    this.#monthPicker = platform.pickers.list<PeriodChoice>({
      control: MONTH_CONTROL,
      title: '选择查询年月',
      wheels: [createYear(platform.clock), createMonths()],
      initialPositions: [CURRENT_YEAR_POSITION, platform.clock.now().month - 1],
      onConfirm: ([year, month]) => {
        if (year && month) this.#confirmMonth(year, month);
      },
    });
    this.state.avatar = store.text('IMG') || DEFAULT_AVATAR;
    void this.getDataDetails();
    void this.LoadMemberInfo();
  }

  /** A tap on the month control opens the month picker. */
  tapMonth(): void {
    this.#monthPicker?.tap();
  }

  /** Loads the month summary for `curTime` and sets the three figures from it. */
  async getDataDetails(): Promise<void> {
    const { platform, service } = this.context;
    const request = this.#summaries.begin();
    this.#noticeTimer?.cancel();
    this.state.noDataNotice = false;
    this.state.rows = [];
    platform.toast.showBusy(BUSY_TEXT);
    const outcome = await service.reports.monthSummary(this.#hyid, this.state.curTime);
    platform.toast.close();
    if (outcome.kind === 'failure') speakRefusal(this.context, outcome);
    if (!this.#summaries.isLatest(request) || outcome.kind === 'failure') return;
    const summary = outcome.kind === 'reply' ? monthSummary(outcome.reply) : undefined;
    if (!summary) {
      alertMsg(platform, LOAD_ERROR.box, LOAD_ERROR.text, LOAD_ERROR.ms, 'top', LOAD_ERROR.em);
      return;
    }
    if (summary.rows.length === 0) this.#showNotice();
    this.state.rows = summary.rows;
    this.state.expense = summary.expense.toText();
    this.state.income = summary.income.toText();
    this.state.balance = summary.income.plus(summary.expense).toText();
  }

  /** Loads the nickname from the member record. */
  async LoadMemberInfo(): Promise<void> {
    const { platform, service } = this.context;
    const outcome = await service.members.byId(this.#hyid);
    if (outcome.kind === 'failure') {
      speakRefusal(this.context, outcome);
      return;
    }
    const row = outcome.kind === 'reply' ? outcome.reply.rows[0] : undefined;
    if (!row) {
      platform.toast.show(MEMBER_ERROR.text, MEMBER_ERROR.ms, 'middle');
      return;
    }
    const nickname = row.huiyuanmingcheng ?? '';
    if (nickname !== '') this.state.nickname = nickname;
  }

  /** "记一笔" and the centre button "记账". */
  record(): void {
    record(this.context, 'YongHuZhongXin');
  }

  /** A tap on the avatar opens the avatar picker, which comes back here after a save. */
  setImg(): void {
    this.context.store.set('TXPage', 'YongHuZhongXin');
    this.context.window.openWindow('头像设置', 'ChooseImg', 10, 4);
  }

  #confirmMonth(year: PickerEntry<PeriodChoice>, month: PickerEntry<PeriodChoice>): void {
    if (!isYear(year.value) || !isMonth(month.value)) return;
    this.state.curTime = `${year.text}${month.value.id}`;
    this.state.monthNumber = month.value.yue;
    void this.getDataDetails();
  }

  #showNotice(): void {
    this.state.noDataNotice = true;
    this.#noticeTimer = this.context.platform.timers.after(NO_DATA_NOTICE_MS, () => {
      this.state.noDataNotice = false;
    });
  }
}

interface MonthSummary {
  readonly rows: SummaryRow[];
  /** The sum of the rows at or above zero. */
  readonly income: Amount;
  /** The sum of the rows below zero: zero or negative. */
  readonly expense: Amount;
}

/** The summary rows in reply order and the month's figures; undefined when an amount is no number. */
function monthSummary(reply: CategoryReportReply): MonthSummary | undefined {
  const rows: SummaryRow[] = [];
  let income = Amount.zero;
  let expense = Amount.zero;
  for (const row of reply.rows) {
    const amount = Amount.parse(row.shourujine);
    if (!amount) return undefined;
    const spent = amount.isNegative();
    if (spent) expense = expense.plus(amount);
    else income = income.plus(amount);
    const icon = row.tupian ?? '';
    rows.push({
      glyph: icon === '' ? CATEGORY_FALLBACKS.YongHuZhongXin.glyph : icon,
      tint: row.tupianyanse ?? '',
      name: row.leixingmingcheng ?? '',
      amount: `${row.shourujine ?? ''}(${spent ? '支出' : '收入'})`,
      picture: spent ? 'ZhiChu' : 'ShouRu',
    });
  }
  return { rows, income, expense };
}
