import { INCOME } from '../../protocol/kinds.js';
import { formatAmount } from '../records/amount.js';
import { formatTimestamp } from '../records/dates.js';
import { newId } from '../records/ids.js';
import { keepTrades, rememberCategoryChoices, setKeptRefunds } from '../store/bill-imports.js';
import type { KeptTrade } from '../store/bill-imports.js';
import { insertCategory, listMemberCategories } from '../store/categories.js';
import { insertEntries, reduceEntry } from '../store/entries.js';
import type { NewEntry } from '../store/entries.js';
import { isUniqueViolation, writeTransaction } from '../store/storage.js';
import type { Db, Storage } from '../store/storage.js';
import { lookOf } from './looks.js';
import { BILL_REFUSALS } from './refusals.js';
import { nextTurn } from './turns.js';
import { mappingKey } from './mapping.js';
import type { MappingRow } from './mapping.js';
import type { ImportPlan } from './plan.js';
import type { CategoryRecord } from './records-file.js';
import type { Trade } from './trades.js';

/** The import cannot be saved as planned: another import or edit came first. */
export class ImportConflict extends Error {}

/** What a saved import added and changed. */
export interface ImportOutcome {
  expenses: number;
  incomes: number;
  categoriesAdded: number;
  /** Stored entries a refund of the file reduced (or removed, when nothing was left). */
  entriesReduced: number;
}

/** What the member decided in the preview. */
export interface ImportDecisions {
  /** Every source category of the plan's entries, with where it goes. */
  mapping: readonly MappingRow[];
  /** Unmatched refunds to add as income, by order number, with the income category. */
  refundIncome: ReadonlyMap<string, string>;
  /** A Kovrin file's own categories: made when the member has none of that name and kind. */
  categories?: readonly CategoryRecord[] | undefined;
}

/** Makes the categories the decisions name but the member does not have; ids by mapping key. */
async function ensureCategories(
  trx: Db,
  ygid: string,
  decisions: ImportDecisions,
  now: number,
): Promise<{ ids: Map<string, string>; added: number }> {
  const owned = await listMemberCategories(trx, ygid);
  const byId = new Map(owned.map((category) => [category.szlxid, category]));
  const byName = new Map<string, string>();
  for (const category of owned) {
    const key = mappingKey(category.leixingmingcheng, category.leixingid);
    if (!byName.has(key)) byName.set(key, category.szlxid);
  }
  const records = new Map(
    (decisions.categories ?? []).map((record) => [mappingKey(record.name, record.kind), record]),
  );
  let added = 0;
  const ensure = async (name: string, kind: MappingRow['kind']): Promise<string> => {
    const key = mappingKey(name, kind);
    const known = byName.get(key);
    if (known !== undefined) return known;
    const record = records.get(key);
    const look = record ?? lookOf(name);
    const szlxid = newId();
    await insertCategory(trx, {
      szlxid,
      ygid,
      leixingmingcheng: name,
      leixingbianhao: record?.code ?? '',
      leixingid: kind,
      zhuangtaiid: record?.state ?? '1',
      tupian: look.icon,
      tupianyanse: look.tint,
      xuhao: '',
      parentid: '',
      beizhu: '',
      createdMs: now,
    });
    byName.set(key, szlxid);
    added += 1;
    return szlxid;
  };
  const ids = new Map<string, string>();
  for (const row of decisions.mapping) {
    if (row.szlxid !== undefined) {
      if (byId.get(row.szlxid)?.leixingid !== row.kind) {
        throw new ImportConflict(BILL_REFUSALS.categoryGone);
      }
      ids.set(mappingKey(row.source, row.kind), row.szlxid);
    } else {
      ids.set(mappingKey(row.source, row.kind), await ensure(row.name, row.kind));
    }
  }
  for (const szlxid of decisions.refundIncome.values()) {
    if (byId.get(szlxid)?.leixingid !== INCOME) {
      throw new ImportConflict(BILL_REFUSALS.refundCategoryGone);
    }
  }
  for (const record of decisions.categories ?? []) await ensure(record.name, record.kind);
  return { ids, added };
}

function newEntry(
  ygid: string,
  szlxid: string,
  trade: Trade,
  amount: bigint,
  now: number,
): NewEntry {
  return {
    szid: newId(),
    ygid,
    szlxid,
    jine: trade.typed ?? formatAmount(amount),
    amount,
    fashengriqi: trade.date.text,
    nianyue: trade.date.month,
    nian: trade.date.year,
    beizhu: trade.remark,
    zhid: '',
    auditstateid: '',
    jingbanren: '',
    createdate: formatTimestamp(now),
    created_ms: now,
  };
}

/**
 * Saves a planned import in one transaction through the service's writer: the categories it
 * makes, its entries with their totals, the trades it brought in (so none arrives twice), the
 * stored entries its refunds reduce, and the member's category choices. A trade kept meanwhile
 * by another import refuses the whole save with `ImportConflict`, and nothing is written.
 */
export async function commitImport(
  storage: Storage,
  ygid: string,
  plan: ImportPlan,
  decisions: ImportDecisions,
  now: number,
): Promise<ImportOutcome> {
  try {
    return await writeTransaction(storage, async (trx) => {
      const { ids, added } = await ensureCategories(trx, ygid, decisions, now);
      const entries = plan.entries.map(({ trade, amount }) => {
        const szlxid = ids.get(mappingKey(trade.category, trade.kind));
        if (szlxid === undefined) throw new Error(`no category for ${trade.category}`);
        return newEntry(ygid, szlxid, trade, amount, now);
      });
      // Refunds kept as income come after the planned entries: the expenses are all planned.
      const expenses = plan.entries.filter(({ trade }) => trade.kind !== INCOME).length;
      const keep: KeptTrade[] = plan.keep.map(({ trade, entry }) => ({
        ...trade,
        szid: entry === undefined ? '' : (entries[entry]?.szid ?? ''),
      }));
      for (const refund of plan.unmatched) {
        const szlxid = decisions.refundIncome.get(refund.ref);
        if (szlxid === undefined) continue;
        const entry = newEntry(ygid, szlxid, { ...refund, kind: INCOME }, refund.amount, now);
        entries.push(entry);
        keep.push({
          source: plan.source,
          ref: refund.ref,
          merchantRef: refund.merchantRef,
          szid: entry.szid,
          role: 'refund',
          amount: refund.amount,
          statusRefund: 0n,
          rowsRefund: 0n,
        });
      }
      // Each insert statement is followed by a turn of the event loop for other requests.
      await insertEntries(trx, entries, nextTurn);
      await keepTrades(trx, ygid, keep, now, nextTurn);
      let entriesReduced = 0;
      for (const stored of plan.storedRefunds) {
        if (!(await setKeptRefunds(trx, ygid, stored.kept, stored))) {
          throw new ImportConflict(BILL_REFUSALS.tradeChanged);
        }
        if (stored.reduceBy > 0n && stored.kept.szid !== '') {
          if (await reduceEntry(trx, ygid, stored.kept.szid, stored.reduceBy)) entriesReduced += 1;
        }
      }
      if (plan.source !== 'kovrin') {
        await rememberCategoryChoices(
          trx,
          ygid,
          plan.source,
          decisions.mapping.map((row) => ({
            sourceCategory: row.source,
            kind: row.kind,
            szlxid: ids.get(mappingKey(row.source, row.kind)) ?? '',
          })),
        );
      }
      const incomes = entries.length - expenses;
      return {
        expenses,
        incomes,
        categoriesAdded: added,
        entriesReduced,
      };
    });
  } catch (error) {
    if (isUniqueViolation(error)) {
      throw new ImportConflict(BILL_REFUSALS.importedMeanwhile);
    }
    throw error;
  }
}
