import Big from 'big.js';
import { EXPENSE, INCOME } from '../../protocol/kinds.js';
import type { KindId } from '../../protocol/kinds.js';
import { formatAmount } from '../records/amount.js';
import { listMemberCategories } from '../store/categories.js';
import type { Db, Storage } from '../store/storage.js';
import { commitImport } from './commit.js';
import type { ImportOutcome } from './commit.js';
import { mappingKey, proposeMapping } from './mapping.js';
import type { MappingRow } from './mapping.js';
import { planImport } from './plan.js';
import { BILL_REFUSALS } from './refusals.js';
import type { ImportPlan, LeftOutReason } from './plan.js';
import { SOURCE_NAMES } from './trades.js';
import type { BillSource, ReadBill } from './trades.js';

/** A choice the import does not take; the field says which, the message why. */
export class DecisionError extends Error {
  constructor(
    readonly field: 'mapping' | 'refunds',
    message: string,
  ) {
    super(message);
  }
}

/** The member's choice for one source category; null: a new category of the source's name. */
export interface MappingChoice {
  source: string;
  kind: KindId;
  szlxid: string | null;
}

/** The member's decision on a refund whose purchase was not found. */
export type RefundDecision =
  { ref: string; decision: 'skip' } | { ref: string; decision: 'income'; szlxid: string };

/** A count of entries and their sum, as decimal text with two places. */
export interface CountAndSum {
  count: number;
  sum: string;
}

/** What a bill would add and leave out, as the member sees it before confirming. */
export interface PreviewFigures {
  source: BillSource;
  sourceName: string;
  period: { from: string; to: string };
  expenses: CountAndSum;
  incomes: CountAndSum;
  leftOut: { reason: LeftOutReason; count: number }[];
  mapping: { source: string; kind: KindId; count: number; szlxid: string | null; name: string }[];
  unmatchedRefunds: { ref: string; date: string; amount: string; remark: string }[];
}

/** A plan with where its entries go, before the member's choices. */
export interface PlannedImport {
  plan: ImportPlan;
  mapping: MappingRow[];
}

/** Plans the bill for the member against what they have now; nothing is written. */
export async function planBill(db: Db, ygid: string, bill: ReadBill): Promise<PlannedImport> {
  const plan = await planImport(db, ygid, bill);
  return { plan, mapping: await proposeMapping(db, ygid, plan) };
}

const twoPlaces = (scaled: bigint): string => new Big(formatAmount(scaled)).toFixed(2);

function countAndSum(plan: ImportPlan, kind: KindId): CountAndSum {
  let count = 0;
  let sum = 0n;
  for (const entry of plan.entries) {
    if (entry.trade.kind !== kind) continue;
    count += 1;
    sum += entry.amount;
  }
  return { count, sum: twoPlaces(sum) };
}

const REASONS: readonly LeftOutReason[] = [
  '不计收支',
  '交易关闭',
  '对方已退还',
  '已退款',
  '已导入',
];

export function figuresOf({ plan, mapping }: PlannedImport): PreviewFigures {
  return {
    source: plan.source,
    sourceName: SOURCE_NAMES[plan.source],
    period: plan.period,
    expenses: countAndSum(plan, EXPENSE),
    incomes: countAndSum(plan, INCOME),
    leftOut: REASONS.flatMap((reason) => {
      const count = plan.leftOut.get(reason) ?? 0;
      return count > 0 ? [{ reason, count }] : [];
    }),
    mapping: mapping.map((row) => ({ ...row, szlxid: row.szlxid ?? null })),
    unmatchedRefunds: plan.unmatched.map((refund) => ({
      ref: refund.ref,
      date: refund.day,
      amount: twoPlaces(refund.amount),
      remark: refund.remark,
    })),
  };
}

/**
 * The mapping with the member's choices over the proposal, and the unmatched refunds they add
 * as income. A choice must name a source category of the plan and a category of the member's
 * of the same kind; a refund decision must name an unmatched refund and an income category.
 */
async function decide(
  db: Db,
  ygid: string,
  planned: PlannedImport,
  choices: readonly MappingChoice[],
  refunds: readonly RefundDecision[],
): Promise<{ mapping: MappingRow[]; refundIncome: Map<string, string> }> {
  const kinds = new Map(
    (await listMemberCategories(db, ygid)).map((category) => [category.szlxid, category.leixingid]),
  );
  const rows = new Map(planned.mapping.map((row) => [mappingKey(row.source, row.kind), row]));
  for (const choice of choices) {
    const key = mappingKey(choice.source, choice.kind);
    const row = rows.get(key);
    if (!row) {
      throw new DecisionError('mapping', BILL_REFUSALS.notFileCategory);
    }
    if (choice.szlxid === null) {
      if (row.szlxid !== undefined) rows.set(key, { ...row, szlxid: undefined, name: row.source });
    } else if (kinds.get(choice.szlxid) !== choice.kind) {
      throw new DecisionError('mapping', BILL_REFUSALS.notMemberCategory);
    } else {
      rows.set(key, { ...row, szlxid: choice.szlxid });
    }
  }
  const unmatched = new Set(planned.plan.unmatched.map((refund) => refund.ref));
  const refundIncome = new Map<string, string>();
  for (const decision of refunds) {
    if (!unmatched.has(decision.ref)) {
      throw new DecisionError('refunds', BILL_REFUSALS.notOpenRefund);
    }
    if (decision.decision === 'income') {
      if (kinds.get(decision.szlxid) !== INCOME) {
        throw new DecisionError('refunds', BILL_REFUSALS.refundNeedsIncome);
      }
      refundIncome.set(decision.ref, decision.szlxid);
    }
  }
  return { mapping: [...rows.values()], refundIncome };
}

/**
 * Imports a bill read whole: plans it against the member's records as they are now, applies
 * the member's choices (none: the defaults), and saves it in one transaction.
 */
export async function importBill(
  storage: Storage,
  ygid: string,
  bill: ReadBill,
  now: number,
  choices: readonly MappingChoice[] = [],
  refunds: readonly RefundDecision[] = [],
): Promise<ImportOutcome & { planned: PlannedImport }> {
  const planned = await planBill(storage.db, ygid, bill);
  const decided = await decide(storage.db, ygid, planned, choices, refunds);
  const outcome = await commitImport(
    storage,
    ygid,
    planned.plan,
    { ...decided, categories: bill.categories },
    now,
  );
  return { ...outcome, planned };
}
