import type { ReportKind } from '../service/index.js';

/** The kinds of the bill screen's switch: the two entry kinds and the balance of both. */
export type BillKind = ReportKind;

export const BILL_KINDS: readonly BillKind[] = ['收入', '支出', '余额'];

export const BALANCE = '余额' satisfies BillKind;

/** What the list header shows for a kind. */
export const KIND_HEADERS: Readonly<Record<BillKind, string>> = {
  收入: '收入明细记录',
  支出: '支出明细记录',
  余额: '结余金额',
};

/** The list header when the screen opens, before any kind is shown. */
export const OPENING_HEADER = '类型明细记录';
