import { badRequest } from '../http/errors.js';

/** A category's kind: "1" income, "2" expense. */
export const KIND_TEXTS: Readonly<Record<string, string>> = { '1': '收入', '2': '支出' };
export const EXPENSE = '2';

export function kindText(leixingid: string): string {
  const text = KIND_TEXTS[leixingid];
  if (text === undefined) throw badRequest('LEIXINGID must be "1" (income) or "2" (expense)');
  return text;
}

export function stateText(zhuangtaiid: string): string {
  return zhuangtaiid === '1' ? '启用' : '停用';
}

export function checkState(zhuangtaiid: string): string {
  if (zhuangtaiid !== '1' && zhuangtaiid !== '0') {
    throw badRequest('ZHUANGTAIID must be "1" (enabled) or "0" (disabled)');
  }
  return zhuangtaiid;
}
