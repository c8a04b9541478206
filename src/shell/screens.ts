import type { ScreenName } from './windows.js';

/** The screen the container opens first. */
export const START_SCREEN: ScreenName = 'index';

/** The window the start screen opens in. */
export const START_WINDOW = 'index';

export interface ScreenInfo {
  /** The header title; null when the header shows none (kind switches or nothing instead). */
  readonly title: string | null;
}

/** Every screen of the app with its header title; the views show the titles from here. */
export const SCREEN_CATALOGUE = {
  index: { title: null },
  ZhuCe: { title: '注册' },
  ShouYe: { title: '我的本月账本' },
  JiZhang: { title: null },
  XiaoFeiMingXi_List: { title: '收支明细' },
  ZhangBenLeiXing_List: { title: '收支类型' },
  ZhangBenLeiXing: { title: '类型添加' },
  ZhangDan: { title: null },
  YongHuZhongXin: { title: null },
  SET: { title: '设置' },
  XiuGaiMM: { title: '修改密码' },
  XiuGaiShouJii: { title: '修改手机' },
  GeRenZiLiao: { title: '个人资料' },
  ChooseImg: { title: '设置头像' },
  GuanYuWoMen: { title: '关于我们' },
  BillImportExport: { title: '账单导入导出' },
} as const satisfies Readonly<Record<ScreenName, ScreenInfo>>;

/** The registration screen's title in password-reset mode. */
export const RESET_TITLE = '重置密码';
