/** Kind and state ids of a category, and the texts the service writes beside them. */

/** Kind id (`leixingid`) and its text (`leixing`): "1" income, "2" expense. */
export const KIND_TEXTS = { '1': '收入', '2': '支出' } as const;

export type KindId = keyof typeof KIND_TEXTS;
export type KindText = (typeof KIND_TEXTS)[KindId];

export const INCOME: KindId = '1';
export const EXPENSE: KindId = '2';

/** State id (`zhuangtaiid`) and its text (`zhuangtai`): "1" enabled, "0" disabled. */
export const STATE_TEXTS = { '1': '启用', '0': '停用' } as const;

export type StateId = keyof typeof STATE_TEXTS;

export function isKindId(value: string): value is KindId {
  return Object.hasOwn(KIND_TEXTS, value);
}

export function isStateId(value: string): value is StateId {
  return Object.hasOwn(STATE_TEXTS, value);
}
