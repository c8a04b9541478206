import type { TradeClass } from './trades.js';
import { parseYuan } from './yuan.js';

/** The cells of a row that decide what it is. */
export interface RowFacts {
  direction: string;
  status: string;
  item: string;
  /** WeChat's 交易类型. */
  type: string;
  /** Alipay's 交易分类. */
  category: string;
  /** The PC-web form's 资金状态; `hasFundState` says whether the file has that column. */
  fundState: string;
  hasFundState: boolean;
  /** The PC-web form's 成功退款（元）, in ten-thousandths. */
  refunded: bigint;
  amount: bigint;
}

export interface Classed {
  tradeClass: TradeClass;
  /** What the purchase's own status says came back already. */
  statusRefund: bigint;
}

const classed = (tradeClass: TradeClass, statusRefund = 0n): Classed => ({
  tradeClass,
  statusRefund,
});

/** Alipay statuses of trades that never took money. */
const ALIPAY_UNPAID = new Set(['等待付款', '交易关闭']);

/**
 * One Alipay row. A closed trade took money only when it says so (支出; in the PC-web form, whose
 * 资金状态 tells, 已支出): then it was paid and refunded whole, and its refund row may follow.
 * 等待确认收货 is money already gone. 不计收支 (其他 in the 2021 form) covers fund moves, top-ups,
 * withdrawals and repayments.
 */
export function classifyAlipay(row: RowFacts): Classed {
  const { direction, status, fundState } = row;
  if (status === '退款成功' || (status.startsWith('退款') && row.category === '退款')) {
    return classed('refund');
  }
  const paid = row.hasFundState ? fundState === '已支出' : direction === '支出';
  if (ALIPAY_UNPAID.has(status)) {
    if (status === '交易关闭' && paid) {
      return classed('expense', row.refunded > 0n ? row.refunded : row.amount);
    }
    return classed('closed');
  }
  if (paid) return classed('expense', row.refunded);
  if (row.hasFundState ? fundState === '已收入' : direction === '收入') return classed('income');
  return classed('neutral');
}

/** The status of a purchase refunded in part, with what came back: 已退款(¥30.00). */
const PARTIAL_REFUND = /^已退款[(（]?([¥￥]?[\d,.]+)[)）]?$/;

/**
 * One WeChat Pay row. "/" is a neutral move (top-up, withdrawal, 零钱通, 理财通, repayment); a
 * refund has its own row of type "…-退款"; the purchase stays with a status that says how much
 * came back (已全额退款, 已退款(¥x)); 对方已退还 is a transfer the other side sent back.
 */
export function classifyWechat(row: RowFacts): Classed {
  const { direction, status, type } = row;
  if (status === '对方已退还') return classed('returned');
  if (type.endsWith('-退款') || type.endsWith('退款')) return classed('refund');
  if (direction === '支出') {
    if (status === '已全额退款') return classed('expense', row.amount);
    const partial = PARTIAL_REFUND.exec(status);
    return classed('expense', parseYuan(partial?.[1] ?? '') ?? 0n);
  }
  if (direction === '收入') return classed('income');
  return classed('neutral');
}
