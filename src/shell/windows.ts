/** The sixteen screens of the app, by page name. `index` is the start screen. */
export type ScreenName =
  | 'index'
  | 'ZhuCe'
  | 'ShouYe'
  | 'JiZhang'
  | 'XiaoFeiMingXi_List'
  | 'ZhangBenLeiXing_List'
  | 'ZhangBenLeiXing'
  | 'ZhangDan'
  | 'YongHuZhongXin'
  | 'SET'
  | 'XiuGaiMM'
  | 'XiuGaiShouJii'
  | 'GeRenZiLiao'
  | 'ChooseImg'
  | 'GuanYuWoMen'
  | 'BillImportExport';

/** Transition codes: 10 for most openings, 5 from the home tab bar, -1 for every closing. */
export type TransitionCode = 10 | 5 | -1;

/** Open flags: 4 loads the screen afresh; 0 keeps a window that already shows the same screen. */
export type OpenFlags = 4 | 0;

/**
 * The window manager as one screen sees it, bound to that screen's own window. The stack rules
 * are the shell's own (window-stack.ts); containers only render the stack.
 */
export interface WindowManager {
  /**
   * Shows `screen` on top in the window called `windowName`: an open window of that name is
   * brought to the top (flags 4: loaded afresh; flags 0: kept when it already shows `screen`),
   * otherwise a new window is made. A screen not built yet opens nothing.
   */
  openWindow(
    windowName: string,
    screen: ScreenName,
    transition: TransitionCode,
    openFlags: OpenFlags,
  ): void;
  /** Closes the calling screen's own window; the window below shows as it was left. */
  closeWindow(transition?: -1): void;
  /** Runs the public operation `operation` of the screen in the window named exactly so; nothing when absent. */
  runInWindow(windowName: string, operation: string): void;
}
