import type { ScreenName } from './windows.js';

/**
 * The windows other screens refresh by name: the screen each one shows and the operation run
 * there. A refresh reaches only a window of exactly that name, and does nothing while none is
 * open. The compiler holds both ends to it: a screen's `runInWindow` takes only a window and
 * operation of this table, and the app's list of screens (src/screens.ts) only a screen that has
 * the operations run on it.
 */
export const CROSS_SCREEN_OPERATIONS = {
  设置: { screen: 'SET', operation: 'LoadMemberInfo' },
  添加类型: { screen: 'ZhangBenLeiXing_List', operation: 'buildHTML' },
} as const satisfies Readonly<
  Record<string, { readonly screen: ScreenName; readonly operation: string }>
>;

type Table = typeof CROSS_SCREEN_OPERATIONS;

/** A window that other screens refresh. */
export type RefreshedWindow = keyof Table;

/** The operation run in the refreshed window `W`. */
export type RefreshOperation<W extends RefreshedWindow> = Table[W]['operation'];

/** The operations that other screens run on the screen `S`, each a method without arguments. */
export type CrossScreenOperations<S extends ScreenName> = {
  readonly [
    W in RefreshedWindow as Table[W]['screen'] extends S ? RefreshOperation<W> : never
  ]: () => unknown;
};
