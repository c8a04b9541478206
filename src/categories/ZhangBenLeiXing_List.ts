import type { TimerHandle } from '../platform/contract.js';
import type { CategoryField, ReplyRecord } from '../service/index.js';
import { isDone } from '../service/index.js';
import type { AppContext } from '../shell/app.js';
import { speakRefusal } from '../shell/refusals.js';
import {
  CATEGORY_FALLBACKS,
  categoryLook,
  type CategoryLook,
} from '../shell/category-look/icon-catalogue.js';
import { UNREADABLE_DELETE_TEXT } from '../shell/deletion-notice.js';

/** One category row of the list, as the last load gave it. */
export interface CategoryRow {
  /** Position in the list, from 0. */
  readonly position: number;
  readonly categoryId: string;
  readonly name: string;
  /** "收入" or "支出". */
  readonly kindText: string;
  /** The creation date: `createdate` up to its first space. */
  readonly date: string;
  /** No fallback glyph here: a row without an icon shows none. */
  readonly look: CategoryLook;
}

export interface CategoryListState {
  rows: CategoryRow[];
  /** The row showing its border and option bar, if any. */
  selected: number | undefined;
  /** The "请先添加类型!" notice after a load that found nothing. */
  emptyNotice: boolean;
}

/** How long the empty-list notice stays. */
export const EMPTY_NOTICE_MS = 2000;

function toRow(record: ReplyRecord<CategoryField>, position: number): CategoryRow {
  const createdate = record.createdate ?? '';
  return {
    position,
    categoryId: record.szlxid ?? '',
    name: record.leixingmingcheng ?? '',
    kindText: record.leixing ?? '',
    date: createdate.split(' ')[0] ?? '',
    look: categoryLook(record.tupian, record.tupianyanse, CATEGORY_FALLBACKS.ZhangBenLeiXing_List),
  };
}

/**
 * The category list `ZhangBenLeiXing_List`: the member's enabled categories of both kinds,
 * newest first, with a per-row option bar to edit or delete (a category with all its entries).
 */
export class ZhangBenLeiXing_List {
  readonly state: CategoryListState;
  #noticeTimer: TimerHandle | undefined;

  constructor(private readonly context: AppContext) {
    this.state = context.platform.state<CategoryListState>({
      rows: [],
      selected: undefined,
      emptyNotice: false,
    });
  }

  async open(): Promise<void> {
    await this.buildHTML();
  }

  /** Loads the list; the category editor also runs it by window name after a save. */
  async buildHTML(): Promise<void> {
    const { platform, service, store } = this.context;
    this.state.rows = [];
    this.state.selected = undefined;
    platform.toast.showBusy('加载中...');
    const outcome = await service.categories.enabled(store.text('HYID'));
    if (outcome.kind === 'failure') {
      if (!speakRefusal(this.context, outcome)) platform.toast.show('加载出错了!', 5000, 'middle');
      return;
    }
    if (outcome.kind === 'unreadable') {
      platform.toast.show('未加载到数据!', 5000, 'middle');
      return;
    }
    // Replacing, not appending: when two loads overlap, the reply that arrives last shows once.
    this.state.rows = outcome.reply.rows.map(toRow);
    this.state.selected = undefined;
    if (this.state.rows.length === 0) this.#showEmptyNotice();
    platform.toast.close();
  }

  /** A tap on a row outside its option bar: selects it, or unselects it when selected. */
  tapRow(position: number): void {
    this.state.selected = this.state.selected === position ? undefined : position;
  }

  /** The edit symbol of a row's option bar. */
  editRow(position: number): void {
    const row = this.state.rows[position];
    if (row === undefined) return;
    const { store, window } = this.context;
    this.state.selected = undefined;
    store.set('szlxid', row.categoryId);
    store.set('BoolInsert', 0);
    window.openWindow('类型编辑', 'ZhangBenLeiXing', 10, 4);
  }

  /** The trash symbol: after confirmation, deletes the category and, without waiting, its entries. */
  async deleteRow(position: number): Promise<void> {
    const row = this.state.rows[position];
    if (row === undefined) return;
    const { platform } = this.context;
    this.state.selected = undefined;
    const pressed = await platform.dialogs.alert('提示', '确定要删除该类型以及明细吗？', [
      '确认',
      '取消',
    ]);
    if (pressed !== 0) return;
    platform.toast.showBusy('加载中...');
    await Promise.all([this.#removeCategory(row.categoryId), this.#removeEntries(row.categoryId)]);
  }

  /** The "+" control: a new category. */
  addCategory(): void {
    const { store, window } = this.context;
    store.set('BoolInsert', 1);
    store.set('szlxid', '');
    window.openWindow('添加', 'ZhangBenLeiXing', 10, 4);
  }

  back(): void {
    this.context.window.closeWindow(-1);
  }

  async #removeCategory(categoryId: string): Promise<void> {
    const { platform, service, store } = this.context;
    const outcome = await service.categories.remove(categoryId);
    if (outcome.kind === 'reply' && isDone(outcome.reply)) {
      void this.buildHTML();
      store.set('szid', '');
      void platform.dialogs.alert(outcome.reply.message ?? '', '', ['关闭']);
    } else if (outcome.kind === 'unreadable') {
      void platform.dialogs.alert('提示', UNREADABLE_DELETE_TEXT, ['关闭']);
    } else if (outcome.kind === 'failure' && speakRefusal(this.context, outcome)) return;
    platform.toast.close();
  }

  async #removeEntries(categoryId: string): Promise<void> {
    const outcome = await this.context.service.entries.removeOfCategory(categoryId, 'body');
    this.context.platform.toast.close();
    speakRefusal(this.context, outcome);
  }

  #showEmptyNotice(): void {
    this.#noticeTimer?.cancel();
    this.state.emptyNotice = true;
    this.#noticeTimer = this.context.platform.timers.after(EMPTY_NOTICE_MS, () => {
      this.state.emptyNotice = false;
    });
  }
}
