import type { CalendarDate, PickerHandle } from '../platform/contract.js';
import type { ScreenName } from '../shell/windows.js';
import {
  CATEGORY_FALLBACKS,
  categoryLook,
  type CategoryLook,
} from '../shell/category-look/icon-catalogue.js';
import type { CategoryReply, KindText } from '../service/index.js';
import { isDone } from '../service/index.js';
import type { AppContext } from '../shell/app.js';
import { speakRefusal } from '../shell/refusals.js';
import { getNowFormatDate } from '../shell/dates.js';
import { SaveGate } from '../shell/save-gate.js';
import { amountProblem, INVALID_AMOUNT } from './amount-check.js';
import { dateFieldText, datePickerRowHeight, readDateField } from './date-field.js';
import { UNREADABLE_DELETE_TEXT } from '../shell/deletion-notice.js';

/** The label's text while no category is chosen. */
export const NO_CATEGORY = '请选择类型';

export const SAVE_BUTTON = {
  initial: { text: '保\u00a0存', colour: '#63ADFF' },
  saving: { text: '保存中...', colour: '#ccc' },
  done: { text: '保存', colour: '#63ADFF' },
} as const;

export const MODE_BUTTON = { normal: '删除', management: '确认' } as const;

/** Where a save returns, by `JZPage`: the screen and its window. */
export const RETURN_AFTER_SAVE: Readonly<
  Record<string, { readonly screen: ScreenName; readonly windowName: string }>
> = {
  ShouYe: { screen: 'ShouYe', windowName: '主页' },
  YongHuZhongXin: { screen: 'YongHuZhongXin', windowName: '账单页面' },
  ZhangDan: { screen: 'ZhangDan', windowName: '账单页面' },
  SET: { screen: 'SET', windowName: '账单页面' },
};

/** One category of the grid. */
export interface CategoryCell {
  /** Tells cells apart in the view, even two with the same id. */
  readonly key: number;
  readonly szlxid: string;
  readonly name: string;
  /** The icon in its tint; no icon shows `icon-feiji`, no usable tint "#000". */
  readonly look: CategoryLook;
  /** The selected tick (normal mode). */
  selected: boolean;
  /** The ticked box (management mode); every other cell shows an empty box then. */
  ticked: boolean;
}

/** A selected tick in normal mode; in management mode an empty or a ticked box on every cell. */
export type CellMarkKind = 'selected' | 'box' | 'ticked';

export interface SaveButtonLook {
  readonly text: string;
  readonly colour: string;
}

export interface JiZhangState {
  kind: KindText;
  /** The cells of the last grid load, in reply order; the add cell follows them. */
  cells: CategoryCell[];
  /** No grid has loaded yet: not even the add cell shows. */
  gridEmpty: boolean;
  mode: 'normal' | 'management';
  /** What follows "所选类型:": the chosen category's name, or "请选择类型". */
  label: string;
  /** The hidden category id: the `szlxid` of the category last chosen. */
  categoryId: string;
  payment: string;
  beizhu: string;
  dateTime: string;
  /** Hidden entry id (`szid`) and member id (`ygid`). */
  szid: string;
  ygid: string;
  saveButton: SaveButtonLook;
}

/** The record screen: one new entry, or a change to the entry handed over in `szid`. */
export class JiZhang {
  readonly state: JiZhangState;
  #datePicker: PickerHandle | undefined;
  #nextCellKey = 0;
  readonly #saves = new SaveGate();

  constructor(private readonly context: AppContext) {
    this.state = context.platform.state<JiZhangState>({
      kind: '支出',
      cells: [],
      gridEmpty: true,
      mode: 'normal',
      label: NO_CATEGORY,
      categoryId: '',
      payment: '',
      beizhu: '',
      dateTime: '',
      szid: '',
      ygid: '',
      saveButton: SAVE_BUTTON.initial,
    });
  }

  /** On-open steps: member, entry to change or today's date, the date picker, the expense grid. */
  open(): void {
    const { store, platform } = this.context;
    this.state.ygid = store.text('HYID');
    if (store.is('loadMX', 1)) {
      this.state.szid = store.text('szid');
      this.state.categoryId = store.text('szlxid');
    } else {
      this.state.dateTime = getNowFormatDate(platform.clock).yearAndMonthAndDayAlantLine;
    }
    this.#datePicker = platform.pickers.date({
      control: 'dateTime',
      rowHeight: datePickerRowHeight(platform.device),
      current: () => readDateField(this.state.dateTime),
      onConfirm: (date: CalendarDate) => {
        this.state.dateTime = dateFieldText(date);
      },
    });
    void this.loadGrid();
  }

  /** The date field was tapped. */
  tapDate(): void {
    this.#datePicker?.tap();
  }

  /** The mark a cell's icon carries now, if any. */
  markOf(cell: CategoryCell): CellMarkKind | undefined {
    if (this.state.mode === 'management') return cell.ticked ? 'ticked' : 'box';
    return cell.selected ? 'selected' : undefined;
  }

  /** Loads the enabled categories of the current kind into the grid. */
  async loadGrid(): Promise<void> {
    const { platform, service } = this.context;
    platform.toast.showBusy('加载中...');
    const outcome = await service.categories.enabledOfKind(this.state.ygid, this.state.kind);
    platform.toast.close();
    if (outcome.kind !== 'reply') {
      speakRefusal(this.context, outcome);
      return;
    }
    this.state.cells = this.#cellsOf(outcome.reply);
    this.state.gridEmpty = false;
  }

  /** A tap on a kind tab, the active one included. */
  tapKind(kind: KindText): void {
    this.#emptyAmountAndRemark();
    this.state.kind = kind;
    this.state.mode = 'normal';
    this.#removeMarks();
    this.state.label = NO_CATEGORY;
    // The hidden category id stays: the label alone decides whether a save may go ahead.
    void this.loadGrid();
  }

  /** A tap on a category cell, by its position in the grid. */
  tapCell(index: number): void {
    const cell = this.state.cells[index];
    if (!cell) return;
    this.#emptyAmountAndRemark();
    for (const other of this.state.cells) other.selected = false;
    if (this.state.mode === 'management') {
      cell.ticked = !cell.ticked;
      return;
    }
    cell.selected = true;
    if (cell.name !== '') {
      this.state.label = cell.name;
      this.state.categoryId = cell.szlxid;
    }
  }

  /** The header's right-hand button: "删除" enters management mode, "确认" deletes the ticked. */
  async tapModeButton(): Promise<void> {
    this.#emptyAmountAndRemark();
    this.state.label = NO_CATEGORY;
    if (this.state.mode === 'normal') {
      this.#removeMarks();
      this.state.mode = 'management';
      return;
    }
    const ticked = this.state.cells.filter((cell) => cell.ticked);
    if (ticked.length === 0) {
      this.#leaveManagement();
      return;
    }
    const deletion = ticked.map((cell) => cell.szlxid);
    const answer = await this.context.platform.dialogs.alert(
      '提示',
      '确定要删除选中类型以及明细吗？',
      ['确认', '取消'],
    );
    if (answer !== 0) return;
    this.state.cells = this.state.cells.filter((cell) => !ticked.includes(cell));
    this.#deleteCategories(deletion);
    this.#leaveManagement();
  }

  /** The add cell "添加类型": the category editor opens in add mode above this screen. */
  addCategory(): void {
    const { store, window } = this.context;
    store.set('BoolInsert', 1);
    store.set('szlxid', '');
    window.openWindow('添加更多', 'ZhangBenLeiXing', 10, 4);
  }

  /**
   * The save button "保 存", also Enter in a field. While a save waits for its reply ("保存中..."),
   * further taps do nothing, so a slow reply never turns two taps into two entries.
   */
  save(): Promise<void> {
    return this.#saves.run(() => this.#save());
  }

  async #save(): Promise<void> {
    const { platform, service, store, window } = this.context;
    const problem = this.#saveProblem();
    if (problem !== undefined) {
      platform.toast.show(problem, 3000, 'middle');
      return;
    }
    this.state.saveButton = SAVE_BUTTON.saving;
    const updates = store.is('loadMX', 1);
    const returnTo = RETURN_AFTER_SAVE[store.text('JZPage')];
    const entry = {
      memberId: this.state.ygid,
      categoryId: this.state.categoryId,
      date: this.state.dateTime,
      amount: this.state.payment,
      remark: this.state.beizhu,
    };
    platform.toast.showBusy('保存数据中...');
    const outcome = updates
      ? await service.entries.update({ ...entry, entryId: this.state.szid })
      : await service.entries.add(entry);
    platform.toast.close();
    this.state.saveButton = SAVE_BUTTON.done;
    if (outcome.kind !== 'reply') {
      speakRefusal(this.context, outcome);
      return;
    }
    platform.toast.show('保存成功！', 1000, 'middle');
    if (returnTo) window.openWindow(returnTo.windowName, returnTo.screen, 10, 4);
  }

  /** The back arrow: this window closes and the screen below shows as it was. */
  back(): void {
    this.context.window.closeWindow(-1);
  }

  /** The first failing check's message, in the order the checks run. */
  #saveProblem(): string | undefined {
    const label = this.state.label.trim();
    if (label === '' || label === NO_CATEGORY) return '类型不能为空！';
    if (this.state.payment === '') return '金额不能为空！';
    if (amountProblem(this.state.payment) !== undefined) return INVALID_AMOUNT;
    return undefined;
  }

  /**
   * The entries of each category go first, one request each, then the categories in one
   * request; none waits for another, and each closes the toast when it ends.
   */
  #deleteCategories(categoryIds: readonly string[]): void {
    const { platform, service } = this.context;
    for (const categoryId of categoryIds) {
      void service.entries.removeOfCategory(categoryId, 'address').then((outcome) => {
        platform.toast.close();
        speakRefusal(this.context, outcome);
      });
    }
    platform.toast.showBusy('加载中...');
    void service.categories.removeMany(categoryIds).then(async (outcome) => {
      platform.toast.close();
      if (outcome.kind === 'failure') {
        speakRefusal(this.context, outcome);
        return;
      }
      if (outcome.kind === 'unreadable') {
        await platform.dialogs.alert('提示', UNREADABLE_DELETE_TEXT, ['关闭']);
        return;
      }
      if (!isDone(outcome.reply)) return;
      this.context.store.set('szid', '');
      await platform.dialogs.alert(outcome.reply.message ?? '', '', ['关闭']);
    });
  }

  #cellsOf(reply: CategoryReply): CategoryCell[] {
    return reply.rows.map((row) => ({
      key: this.#nextCellKey++,
      szlxid: row.szlxid ?? '',
      name: row.leixingmingcheng ?? '',
      look: categoryLook(row.tupian, row.tupianyanse, CATEGORY_FALLBACKS.JiZhang),
      selected: false,
      ticked: false,
    }));
  }

  #leaveManagement(): void {
    this.state.mode = 'normal';
    this.#removeMarks();
  }

  #removeMarks(): void {
    for (const cell of this.state.cells) {
      cell.selected = false;
      cell.ticked = false;
    }
  }

  #emptyAmountAndRemark(): void {
    this.state.payment = '';
    this.state.beizhu = '';
  }
}
