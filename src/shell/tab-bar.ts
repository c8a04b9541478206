import type { DeviceInfo } from '../platform/contract.js';
import type { ScreenName, TransitionCode } from './windows.js';
import { isIosAnd } from './is-ios.js';
import type { AppStore } from './store.js';
import type { ScreenWindow } from './window-stack.js';
import { TAB_FRESH_NAME_LIMIT } from './window-stack.js';

/** The four main screens, which carry the tab bar. */
export type TabScreen = 'ShouYe' | 'ZhangDan' | 'SET' | 'YongHuZhongXin';

export type TabSymbol = 'house' | 'exchange' | 'gear' | 'person';

export interface TabSlot {
  readonly label: string;
  readonly symbol: TabSymbol | null;
}

/** Five equal slots; the middle one is empty (a non-breaking space) under the centre button. */
export const TAB_SLOTS: readonly TabSlot[] = [
  { label: '首页', symbol: 'house' },
  { label: '账单', symbol: 'exchange' },
  { label: '\u00a0', symbol: null },
  { label: '设置', symbol: 'gear' },
  { label: '我的', symbol: 'person' },
];

export const MIDDLE_SLOT = 2;

/** The slot of each main screen, shown selected on it. */
export const SELECTED_SLOT: Readonly<Record<TabScreen, number>> = {
  ShouYe: 0,
  ZhangDan: 1,
  SET: 3,
  YongHuZhongXin: 4,
};

/** The centre button's label; it sits raised over the middle slot and runs `record`. */
export const CENTRE_BUTTON_LABEL = '记账';

/** The tab bar's height in display units. */
const TAB_BAR_HEIGHT = 50;

/** The bottom margin of a list that scrolls under the tab bar: room for the bar, more on iOS. */
export function listBottomMargin(device: Pick<DeviceInfo, 'isIos' | 'isAndroid'>): number {
  return TAB_BAR_HEIGHT - 1 + isIosAnd(device);
}

export interface TabTarget {
  readonly screen: ScreenName;
  /** The window name, or the base of a fresh window name. */
  readonly windowName: string;
  readonly fresh: boolean;
  readonly transition: TransitionCode;
}

const SLOT_TARGETS: readonly (readonly [ScreenName, string] | null)[] = [
  ['ShouYe', '首页'],
  ['ZhangDan', '账单'],
  null,
  ['SET', '设置'],
  ['YongHuZhongXin', '我的'],
];

/**
 * What a tap on a slot opens on a main screen: the usual window, except that the bill and the
 * settings screens open their own slot under a fresh name; the home bar uses transition 5.
 * Undefined for the empty middle slot.
 */
export function tabTarget(on: TabScreen, slot: number): TabTarget | undefined {
  const target = SLOT_TARGETS[slot];
  if (!target) return undefined;
  const [screen, windowName] = target;
  const fresh = screen === on && (on === 'ZhangDan' || on === 'SET');
  return { screen, windowName, fresh, transition: on === 'ShouYe' ? 5 : 10 };
}

/** The record operation shared by the main screens: hand over, then open the record screen. */
export function record(context: { store: AppStore; window: ScreenWindow }, from: TabScreen): void {
  context.store.set('loadMX', 0);
  context.store.set('LXPage', 'null');
  context.store.set('JZPage', from);
  context.window.openWindow(from === 'YongHuZhongXin' ? '记帐' : '记一笔', 'JiZhang', 10, 4);
}

/** The tab bar of one main screen, for its view to render and forward taps to. */
export class TabBar {
  readonly slots = TAB_SLOTS;
  readonly selected: number;
  readonly centreLabel = CENTRE_BUTTON_LABEL;

  constructor(
    private readonly context: { store: AppStore; window: ScreenWindow },
    private readonly on: TabScreen,
  ) {
    this.selected = SELECTED_SLOT[on];
  }

  /** A tap on a slot; the empty middle slot does nothing. The bar writes no store keys. */
  tap(slot: number): void {
    const target = tabTarget(this.on, slot);
    if (!target) return;
    const { window } = this.context;
    const name = target.fresh
      ? window.freshName(target.windowName, TAB_FRESH_NAME_LIMIT)
      : target.windowName;
    window.openWindow(name, target.screen, target.transition, 4);
  }

  /** The centre button reacts on touch-down, so sliding away afterwards still records. */
  touchCentre(): void {
    record(this.context, this.on);
  }
}
