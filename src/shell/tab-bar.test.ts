/*
 * Runs the tab bar's real code against a fake context whose window only records what it is asked
 * to open, so no screen is loaded. The store is a real `AppStore` on the headless platform, which
 * lets the record tests read the hand-over keys back. Taps are checked twice, first as the target
 * `tabTarget` computes and then as the opening `TabBar` requests from it.
 */
import { describe, expect, it } from 'vitest';
import type { OpenFlags, ScreenName, TransitionCode } from './windows.js';
import { createHeadlessPlatform } from '../platform/headless/index.js';
import { AppStore } from './store.js';
import type { TabScreen } from './tab-bar.js';
import { MIDDLE_SLOT, SELECTED_SLOT, TAB_SLOTS, TabBar, record, tabTarget } from './tab-bar.js';
import type { ScreenWindow } from './window-stack.js';

interface Opening {
  readonly name: string;
  readonly screen: ScreenName;
  readonly transition: TransitionCode;
  readonly flags: OpenFlags;
}

/**
 * `freshName` here ignores the limit and appends a fixed number, so an expected fresh name can be
 * written out: base "账单" with the default gives "账单7".
 */
function fakeContext(freshNumber = 7): {
  store: AppStore;
  window: ScreenWindow;
  openings: Opening[];
} {
  const openings: Opening[] = [];
  const window: ScreenWindow = {
    name: 'w',
    openWindow: (name, screen, transition, flags) =>
      openings.push({ name, screen, transition, flags }),
    closeWindow: () => undefined,
    runInWindow: () => undefined,
    freshName: (base) => `${base}${freshNumber}`,
  };
  return { store: new AppStore(createHeadlessPlatform()), window, openings };
}

describe('tab bar model', () => {
  it('has five slots with an empty middle one and selects each screen its own slot', () => {
    expect(TAB_SLOTS.map((slot) => slot.label)).toEqual(['首页', '账单', '\u00a0', '设置', '我的']);
    // Slot 2 belongs to no main screen, so the indexes jump from 1 to 3.
    expect(SELECTED_SLOT).toEqual({ ShouYe: 0, ZhangDan: 1, SET: 3, YongHuZhongXin: 4 });
  });

  // Columns: current screen, tapped slot, screen opened, window name, fresh, transition. Only the
  // bill and settings screens open their own slot under a fresh name; the other two reuse their
  // fixed name even there. Transition 5 depends on the screen left, not on the one opened.
  it.each<[TabScreen, number, ScreenName, string, boolean, TransitionCode]>([
    ['ShouYe', 0, 'ShouYe', '首页', false, 5],
    ['ShouYe', 1, 'ZhangDan', '账单', false, 5],
    ['ShouYe', 3, 'SET', '设置', false, 5],
    ['ShouYe', 4, 'YongHuZhongXin', '我的', false, 5],
    ['ZhangDan', 0, 'ShouYe', '首页', false, 10],
    ['ZhangDan', 1, 'ZhangDan', '账单', true, 10],
    ['ZhangDan', 3, 'SET', '设置', false, 10],
    ['ZhangDan', 4, 'YongHuZhongXin', '我的', false, 10],
    ['SET', 0, 'ShouYe', '首页', false, 10],
    ['SET', 1, 'ZhangDan', '账单', false, 10],
    ['SET', 3, 'SET', '设置', true, 10],
    ['SET', 4, 'YongHuZhongXin', '我的', false, 10],
    ['YongHuZhongXin', 0, 'ShouYe', '首页', false, 10],
    ['YongHuZhongXin', 1, 'ZhangDan', '账单', false, 10],
    ['YongHuZhongXin', 3, 'SET', '设置', false, 10],
    ['YongHuZhongXin', 4, 'YongHuZhongXin', '我的', false, 10],
  ])(
    'on %s slot %i opens %s in %s (fresh %s), transition %i, flags 4',
    (on, slot, screen, name, fresh, transition) => {
      // `windowName` stays the bare base even when `fresh` is true; the number is added only in
      // `tap`.
      expect(tabTarget(on, slot)).toEqual({ screen, windowName: name, fresh, transition });
      const context = fakeContext();
      new TabBar(context, on).tap(slot);
      expect(context.openings).toEqual([
        { name: fresh ? `${name}7` : name, screen, transition, flags: 4 },
      ]);
      // `record` writes this key, so its absence shows that a tap hands nothing over.
      expect(context.store.get('loadMX')).toBeUndefined();
    },
  );

  it.each<TabScreen>(['ShouYe', 'ZhangDan', 'SET', 'YongHuZhongXin'])(
    'does nothing for the empty middle slot on %s',
    (on) => {
      const context = fakeContext();
      new TabBar(context, on).tap(MIDDLE_SLOT);
      expect(context.openings).toEqual([]);
    },
  );
});

describe('record', () => {
  it.each<[TabScreen, string]>([
    ['ShouYe', '记一笔'],
    ['ZhangDan', '记一笔'],
    ['SET', '记一笔'],
    ['YongHuZhongXin', '记帐'],
  ])('from %s hands over and opens the record screen in %s', (from, windowName) => {
    const context = fakeContext();
    record(context, from);
    // The store keeps text, so the number 0 reads back as "0"; `LXPage` below holds the literal
    // text "null", not a missing value.
    expect(context.store.get('loadMX')).toBe('0');
    expect(context.store.get('LXPage')).toBe('null');
    expect(context.store.get('JZPage')).toBe(from);
    expect(context.openings).toEqual([
      { name: windowName, screen: 'JiZhang', transition: 10, flags: 4 },
    ]);
  });

  it('runs from the centre button "记账" on touch-down', () => {
    const context = fakeContext();
    const bar = new TabBar(context, 'SET');
    expect(bar.centreLabel).toBe('记账');
    bar.touchCentre();
    expect(context.store.get('JZPage')).toBe('SET');
    expect(context.openings[0]?.screen).toBe('JiZhang');
  });
});
