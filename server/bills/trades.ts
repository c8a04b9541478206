import type { KindId } from '../../protocol/kinds.js';
import type { EntryDate } from '../records/dates.js';
import type { CategoryRecord } from './records-file.js';

export type BillSource = 'alipay' | 'wechat' | 'kovrin';

export const SOURCE_NAMES: Record<BillSource, string> = {
  alipay: '支付宝',
  wechat: '微信支付',
  kovrin: 'Kovrin',
};

/**
 * What a row of a bill is: money out or in; a move that is neither (fund moves, top-ups,
 * withdrawals, repayments, transfers between one's own accounts); a trade closed before any
 * money moved; a transfer the other side sent back; or a refund of an earlier purchase.
 */
export type TradeClass = 'expense' | 'income' | 'neutral' | 'closed' | 'returned' | 'refund';

/** One row of a bill, read and classed, in the same shape for every source. */
export interface Trade {
  line: number;
  /** The trade's order number; empty for a Kovrin entry, which has none. */
  ref: string;
  /** The merchant's order number, shared by a purchase and its refunds; empty when none. */
  merchantRef: string;
  date: EntryDate;
  /** 'YYYY-MM-DD'. */
  day: string;
  /** The row's amount in ten-thousandths: never negative in a payment app's bill. */
  amount: bigint;
  /** A Kovrin entry's amount text as it was typed. */
  typed?: string | undefined;
  tradeClass: TradeClass;
  /** What the purchase's own status says came back already (a closed paid trade: all of it). */
  statusRefund: bigint;
  /** The source's category for this row, or the default when the source has none. */
  category: string;
  kind: KindId;
  remark: string;
  /** A Kovrin file's own look for the category. */
  look?: { icon: string; tint: string } | undefined;
}

/** A bill read whole: where it came from and its rows in file order. */
export interface ReadBill {
  source: BillSource;
  trades: Trade[];
  /** A Kovrin file's own categories, with or without entries. */
  categories?: CategoryRecord[] | undefined;
}
