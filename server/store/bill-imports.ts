import type { BillCategoryChoicesTable, BillTradesTable } from '../db/schema.js';
import { toBigInt } from '../records/amount.js';
import type { Db } from './storage.js';

/**
 * What bill imports keep per member: every trade brought in, by its source and order number, so
 * no trade arrives twice and a later refund finds its purchase; and the category each source
 * category went to last time. Writes run inside the caller's transaction.
 */

/** A kept trade, its amounts read as bigint. */
export interface KeptTrade {
  source: string;
  ref: string;
  merchantRef: string;
  /** The entry the trade made; empty when it made none (fully refunded, skipped, a refund). */
  szid: string;
  /** 'purchase', 'income' or 'refund'. */
  role: string;
  /** The trade's own amount, before refunds. */
  amount: bigint;
  /** What its status said came back, and what refund rows brought back. */
  statusRefund: bigint;
  rowsRefund: bigint;
}

const LOOKUP_BATCH = 500;
/** Rows per insert statement, well under either database's limit on parameters. */
const INSERT_BATCH = 200;

function fromRow(row: BillTradesTable): KeptTrade {
  return {
    source: row.source,
    ref: row.ref,
    merchantRef: row.merchant_ref,
    szid: row.szid,
    role: row.role,
    amount: toBigInt(row.amount),
    statusRefund: toBigInt(row.status_refund),
    rowsRefund: toBigInt(row.rows_refund),
  };
}

async function inBatches<T>(
  values: readonly string[],
  read: (batch: string[]) => Promise<T[]>,
): Promise<T[]> {
  const unique = [...new Set(values)].filter((value) => value !== '');
  const found: T[] = [];
  for (let start = 0; start < unique.length; start += LOOKUP_BATCH) {
    found.push(...(await read(unique.slice(start, start + LOOKUP_BATCH))));
  }
  return found;
}

/** The member's kept trades of the source with any of these order numbers. */
export function keptTradesByRef(
  db: Db,
  ygid: string,
  source: string,
  refs: readonly string[],
): Promise<KeptTrade[]> {
  return inBatches(refs, async (batch) =>
    (
      await db
        .selectFrom('bill_trades')
        .selectAll()
        .where('ygid', '=', ygid)
        .where('source', '=', source)
        .where('ref', 'in', batch)
        .execute()
    ).map(fromRow),
  );
}

/** The member's kept purchases of the source with any of these merchant order numbers. */
export function keptPurchasesByMerchantRef(
  db: Db,
  ygid: string,
  source: string,
  merchantRefs: readonly string[],
): Promise<KeptTrade[]> {
  return inBatches(merchantRefs, async (batch) =>
    (
      await db
        .selectFrom('bill_trades')
        .selectAll()
        .where('ygid', '=', ygid)
        .where('source', '=', source)
        .where('role', '=', 'purchase')
        .where('merchant_ref', 'in', batch)
        .execute()
    ).map(fromRow),
  );
}

/** Keeps the trades of one import; `pause`, when given, runs between two insert statements. */
export async function keepTrades(
  db: Db,
  ygid: string,
  trades: readonly KeptTrade[],
  now: number,
  pause?: () => Promise<void>,
): Promise<void> {
  const rows: BillTradesTable[] = trades.map((trade) => ({
    ygid,
    source: trade.source,
    ref: trade.ref,
    merchant_ref: trade.merchantRef,
    szid: trade.szid,
    role: trade.role,
    amount: trade.amount,
    status_refund: trade.statusRefund,
    rows_refund: trade.rowsRefund,
    created_ms: now,
  }));
  for (let start = 0; start < rows.length; start += INSERT_BATCH) {
    if (start > 0) await pause?.();
    await db
      .insertInto('bill_trades')
      .values(rows.slice(start, start + INSERT_BATCH))
      .execute();
  }
}

/**
 * Records what came back of a kept purchase: by its status and by refund rows. The update
 * takes only the amounts it was planned against, so two imports cannot both apply one refund;
 * false when the kept trade changed meanwhile.
 */
export async function setKeptRefunds(
  db: Db,
  ygid: string,
  before: KeptTrade,
  after: { statusRefund: bigint; rowsRefund: bigint },
): Promise<boolean> {
  const result = await db
    .updateTable('bill_trades')
    .set({ status_refund: after.statusRefund, rows_refund: after.rowsRefund })
    .where('ygid', '=', ygid)
    .where('source', '=', before.source)
    .where('ref', '=', before.ref)
    .where('status_refund', '=', before.statusRefund)
    .where('rows_refund', '=', before.rowsRefund)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** A remembered choice: the member's category that a source category of a kind goes to. */
export interface CategoryChoice {
  sourceCategory: string;
  kind: string;
  szlxid: string;
}

export async function categoryChoices(
  db: Db,
  ygid: string,
  source: string,
): Promise<CategoryChoice[]> {
  const rows = await db
    .selectFrom('bill_category_choices')
    .select(['source_category', 'kind', 'szlxid'])
    .where('ygid', '=', ygid)
    .where('source', '=', source)
    .execute();
  return rows.map((row) => ({
    sourceCategory: row.source_category,
    kind: row.kind,
    szlxid: row.szlxid,
  }));
}

/** Remembers the choices, replacing earlier ones for the same source categories. */
export async function rememberCategoryChoices(
  db: Db,
  ygid: string,
  source: string,
  choices: readonly CategoryChoice[],
): Promise<void> {
  for (const choice of choices) {
    const row: BillCategoryChoicesTable = {
      ygid,
      source,
      source_category: choice.sourceCategory,
      kind: choice.kind,
      szlxid: choice.szlxid,
    };
    await db
      .insertInto('bill_category_choices')
      .values(row)
      .onConflict((conflict) =>
        conflict
          .columns(['ygid', 'source', 'source_category', 'kind'])
          .doUpdateSet({ szlxid: choice.szlxid }),
      )
      .execute();
  }
}
