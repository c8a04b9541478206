import { listEntryContents } from '../store/entries.js';
import { keptPurchasesByMerchantRef, keptTradesByRef } from '../store/bill-imports.js';
import type { KeptTrade } from '../store/bill-imports.js';
import type { Db } from '../store/storage.js';
import type { BillSource, ReadBill, Trade } from './trades.js';
import { ROWS_PER_TURN, nextTurn } from './turns.js';

/** Why a row of the file adds no entry. */
export type LeftOutReason = '不计收支' | '交易关闭' | '对方已退还' | '已退款' | '已导入';

/** An entry the import adds: the row it comes from and what is left of it after refunds. */
export interface PlannedEntry {
  trade: Trade;
  amount: bigint;
}

/** A kept purchase a refund of this file reduces, with what came back of it before and after. */
export interface StoredRefund {
  kept: KeptTrade;
  statusRefund: bigint;
  rowsRefund: bigint;
  /** How much more of the purchase came back: its entry is reduced by this. */
  reduceBy: bigint;
}

/** A trade of the file to keep, with the planned entry it makes, if any. */
export interface TradeToKeep {
  trade: KeptTrade;
  entry?: number | undefined;
}

/** What importing a bill would do, read from the file and the member's kept trades. */
export interface ImportPlan {
  source: BillSource;
  period: { from: string; to: string };
  entries: PlannedEntry[];
  storedRefunds: StoredRefund[];
  keep: TradeToKeep[];
  /** Refunds whose purchase is neither in the file nor among the kept trades. */
  unmatched: Trade[];
  leftOut: Map<LeftOutReason, number>;
}

/** The part of an amount that came back: the larger of what the status and the rows say. */
function refunded(amount: bigint, statusRefund: bigint, rowsRefund: bigint): bigint {
  const back = statusRefund > rowsRefund ? statusRefund : rowsRefund;
  return back > amount ? amount : back;
}

/** The order numbers an Alipay refund's own number may extend: "<purchase>_<suffix>". */
function purchaseRefsOf(refundRef: string): string[] {
  const refs: string[] = [];
  for (let at = refundRef.indexOf('_'); at > 0; at = refundRef.indexOf('_', at + 1)) {
    refs.push(refundRef.slice(0, at));
  }
  return refs;
}

function periodOf(trades: readonly Trade[]): { from: string; to: string } {
  let from = '';
  let to = '';
  for (const { day } of trades) {
    if (from === '' || day < from) from = day;
    if (to === '' || day > to) to = day;
  }
  return { from, to };
}

function count(leftOut: Map<LeftOutReason, number>, reason: LeftOutReason): void {
  leftOut.set(reason, (leftOut.get(reason) ?? 0) + 1);
}

const LEFT_OUT: Partial<Record<Trade['tradeClass'], LeftOutReason>> = {
  neutral: '不计收支',
  closed: '交易关闭',
  returned: '对方已退还',
};

/**
 * A lookup of many order numbers, a slice per turn of the event loop: on SQLite each query runs
 * at once, and a hundred thousand numbers would otherwise be looked up in one go.
 */
async function inSlices(
  refs: readonly string[],
  lookUp: (db: Db, ygid: string, source: string, refs: readonly string[]) => Promise<KeptTrade[]>,
  db: Db,
  ygid: string,
  source: string,
): Promise<KeptTrade[]> {
  const found: KeptTrade[] = [];
  for (let start = 0; start < refs.length; start += ROWS_PER_TURN) {
    found.push(...(await lookUp(db, ygid, source, refs.slice(start, start + ROWS_PER_TURN))));
    await nextTurn();
  }
  return found;
}

/** A purchase of this file and what its refunds bring back. */
interface FilePurchase {
  trade: Trade;
  rowsRefund: bigint;
}

/** A purchase a refund may reduce: one of this file's, or a kept one. */
type Target = { file: FilePurchase } | { kept: KeptTrade };

/**
 * Plans a payment app's bill: each trade once (a trade the member already has, or that the file
 * holds twice, is left out); refunds netted against their purchase in the file or kept before;
 * neutral, never-paid and returned rows left out.
 */
async function planTrades(db: Db, ygid: string, bill: ReadBill): Promise<ImportPlan> {
  const { source } = bill;
  const leftOut = new Map<LeftOutReason, number>();
  const known = new Map(
    (
      await inSlices(
        bill.trades.map((trade) => trade.ref),
        keptTradesByRef,
        db,
        ygid,
        source,
      )
    ).map((kept) => [kept.ref, kept]),
  );
  const seen = new Set<string>();
  const purchases: FilePurchase[] = [];
  const purchaseByRef = new Map<string, FilePurchase>();
  const purchasesByMerchantRef = new Map<string, FilePurchase[]>();
  const incomes: Trade[] = [];
  const refunds: Trade[] = [];
  const others: Trade[] = [];
  /** Kept purchases whose status in this file says more came back than when they were kept. */
  const newStatus = new Map<string, bigint>();
  for (const [index, trade] of bill.trades.entries()) {
    if (index % ROWS_PER_TURN === 0) await nextTurn();
    if (seen.has(trade.ref)) {
      count(leftOut, '已导入');
      continue;
    }
    seen.add(trade.ref);
    const kept = known.get(trade.ref);
    if (kept) {
      count(leftOut, '已导入');
      if (kept.role === 'purchase' && trade.statusRefund > kept.statusRefund) {
        newStatus.set(kept.ref, trade.statusRefund);
      }
      continue;
    }
    const reason = LEFT_OUT[trade.tradeClass];
    if (reason) {
      count(leftOut, reason);
      others.push(trade);
    } else if (trade.tradeClass === 'expense') {
      const purchase = { trade, rowsRefund: 0n };
      purchases.push(purchase);
      purchaseByRef.set(trade.ref, purchase);
      if (trade.merchantRef !== '') {
        const list = purchasesByMerchantRef.get(trade.merchantRef) ?? [];
        list.push(purchase);
        purchasesByMerchantRef.set(trade.merchantRef, list);
      }
    } else if (trade.tradeClass === 'income') {
      incomes.push(trade);
    } else {
      refunds.push(trade);
    }
  }

  const keptPurchases = new Map<string, KeptTrade>();
  const keptByMerchantRef = new Map<string, KeptTrade[]>();
  const refsToLook = refunds.flatMap((refund) => purchaseRefsOf(refund.ref));
  for (const kept of await inSlices(refsToLook, keptTradesByRef, db, ygid, source)) {
    if (kept.role === 'purchase') keptPurchases.set(kept.ref, kept);
  }
  const merchantRefs = refunds.map((refund) => refund.merchantRef);
  for (const kept of await inSlices(merchantRefs, keptPurchasesByMerchantRef, db, ygid, source)) {
    keptPurchases.set(kept.ref, kept);
    const list = keptByMerchantRef.get(kept.merchantRef) ?? [];
    list.push(kept);
    keptByMerchantRef.set(kept.merchantRef, list);
  }
  for (const [ref, kept] of known) {
    if (kept.role === 'purchase') keptPurchases.set(ref, kept);
  }

  const keptRefunds = new Map<string, bigint>();
  const targetOf = (refund: Trade): Target | undefined => {
    for (const ref of purchaseRefsOf(refund.ref)) {
      const file = purchaseByRef.get(ref);
      if (file) return { file };
      const kept = keptPurchases.get(ref);
      if (kept) return { kept };
    }
    if (refund.merchantRef === '') return undefined;
    const file = purchasesByMerchantRef.get(refund.merchantRef)?.[0];
    if (file) return { file };
    const kept = keptByMerchantRef.get(refund.merchantRef)?.[0];
    return kept ? { kept } : undefined;
  };
  const unmatched: Trade[] = [];
  const keep: TradeToKeep[] = [];
  const keptTrade = (trade: Trade, role: string, rowsRefund = 0n): KeptTrade => ({
    source,
    ref: trade.ref,
    merchantRef: trade.merchantRef,
    szid: '',
    role,
    amount: trade.amount,
    statusRefund: trade.statusRefund,
    rowsRefund,
  });
  for (const refund of refunds) {
    const target = targetOf(refund);
    if (!target) {
      unmatched.push(refund);
      continue;
    }
    if ('file' in target) target.file.rowsRefund += refund.amount;
    else keptRefunds.set(target.kept.ref, (keptRefunds.get(target.kept.ref) ?? 0n) + refund.amount);
    count(leftOut, '已退款');
    keep.push({ trade: keptTrade(refund, 'refund') });
  }

  const entries: PlannedEntry[] = [];
  for (const [index, { trade, rowsRefund }] of purchases.entries()) {
    if (index % ROWS_PER_TURN === 0) await nextTurn();
    const left = trade.amount - refunded(trade.amount, trade.statusRefund, rowsRefund);
    const kept = keptTrade(trade, 'purchase', rowsRefund);
    if (left === 0n) {
      count(leftOut, '已退款');
      keep.push({ trade: kept });
    } else {
      keep.push({ trade: kept, entry: entries.length });
      entries.push({ trade, amount: left });
    }
  }
  for (const trade of incomes) {
    keep.push({ trade: keptTrade(trade, 'income'), entry: entries.length });
    entries.push({ trade, amount: trade.amount });
  }
  for (const trade of others) keep.push({ trade: keptTrade(trade, 'other') });

  const storedRefunds: StoredRefund[] = [];
  for (const ref of new Set([...keptRefunds.keys(), ...newStatus.keys()])) {
    const kept = keptPurchases.get(ref);
    if (!kept) continue;
    const statusRefund = newStatus.get(ref) ?? kept.statusRefund;
    const rowsRefund = kept.rowsRefund + (keptRefunds.get(ref) ?? 0n);
    const reduceBy =
      refunded(kept.amount, statusRefund, rowsRefund) -
      refunded(kept.amount, kept.statusRefund, kept.rowsRefund);
    storedRefunds.push({ kept, statusRefund, rowsRefund, reduceBy });
  }
  return {
    source,
    period: periodOf(bill.trades),
    entries,
    storedRefunds,
    keep,
    unmatched,
    leftOut,
  };
}

/** An entry's content, which is all that says two Kovrin entries are the same. */
const contentKey = (date: string, amount: bigint, remark: string, name: string, kind: string) =>
  `${date}\u0001${amount.toString()}\u0001${remark}\u0001${name}\u0001${kind}`;

/**
 * Plans a Kovrin file: its entries carry no order numbers, so an entry arrives only as often as
 * the file holds it beyond the member's entries of the same content in those months.
 */
async function planRecords(db: Db, ygid: string, bill: ReadBill): Promise<ImportPlan> {
  const leftOut = new Map<LeftOutReason, number>();
  const months = bill.trades.map((trade) => trade.date.month).sort();
  const present = new Map<string, number>();
  if (months.length > 0) {
    const range = { from: months[0] ?? '', to: months.at(-1) ?? '' };
    for (const e of await listEntryContents(db, ygid, range)) {
      const key = contentKey(e.fashengriqi, e.amount, e.beizhu, e.leixingmingcheng, e.leixingid);
      present.set(key, (present.get(key) ?? 0) + 1);
    }
  }
  const entries: PlannedEntry[] = [];
  for (const [index, trade] of bill.trades.entries()) {
    if (index % ROWS_PER_TURN === 0) await nextTurn();
    const key = contentKey(trade.date.text, trade.amount, trade.remark, trade.category, trade.kind);
    const left = present.get(key) ?? 0;
    if (left > 0) {
      present.set(key, left - 1);
      count(leftOut, '已导入');
    } else {
      entries.push({ trade, amount: trade.amount });
    }
  }
  return {
    source: 'kovrin',
    period: periodOf(bill.trades),
    entries,
    storedRefunds: [],
    keep: [],
    unmatched: [],
    leftOut,
  };
}

/** What importing the bill would add, leave out and reduce for the member; nothing is written. */
export function planImport(db: Db, ygid: string, bill: ReadBill): Promise<ImportPlan> {
  return bill.source === 'kovrin' ? planRecords(db, ygid, bill) : planTrades(db, ygid, bill);
}
