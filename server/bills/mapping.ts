import type { KindId } from '../../protocol/kinds.js';
import { categoryChoices } from '../store/bill-imports.js';
import { listMemberCategories } from '../store/categories.js';
import type { Category } from '../store/categories.js';
import type { Db } from '../store/storage.js';
import { DEFAULT_CATEGORY } from './formats.js';
import type { ImportPlan } from './plan.js';
import type { BillSource } from './trades.js';

/** Where the entries of one source category go: a category of the member's, or a new one. */
export interface MappingRow {
  source: string;
  kind: KindId;
  count: number;
  /** The member's category; undefined: a new category named `name`, made at the confirm. */
  szlxid: string | undefined;
  name: string;
}

export const mappingKey = (source: string, kind: string): string => `${source}\u0001${kind}`;

/** The member's categories by name and kind, an enabled one first where names repeat. */
function byNameAndKind(categories: readonly Category[]): Map<string, Category> {
  const found = new Map<string, Category>();
  for (const category of categories) {
    const key = mappingKey(category.leixingmingcheng, category.leixingid);
    const known = found.get(key);
    if (!known || (known.zhuangtaiid !== '1' && category.zhuangtaiid === '1')) {
      found.set(key, category);
    }
  }
  return found;
}

/**
 * Each source category of the entries to add, with where it goes: the member's choice from an
 * earlier import while that category is theirs; else their category of the same name and kind;
 * else a new category of the source name. WeChat Pay gives no spending category, so there the
 * counterparty stands in for one and, unmatched, goes to the member's "其他".
 */
export async function proposeMapping(
  db: Db,
  ygid: string,
  plan: Pick<ImportPlan, 'source' | 'entries'>,
): Promise<MappingRow[]> {
  const counts = new Map<string, { source: string; kind: KindId; count: number }>();
  for (const { trade } of plan.entries) {
    const key = mappingKey(trade.category, trade.kind);
    const group = counts.get(key) ?? { source: trade.category, kind: trade.kind, count: 0 };
    group.count += 1;
    counts.set(key, group);
  }
  if (counts.size === 0) return [];
  const categories = await listMemberCategories(db, ygid);
  const byId = new Map(categories.map((category) => [category.szlxid, category]));
  const named = byNameAndKind(categories);
  const remembered = new Map(
    (await categoryChoices(db, ygid, plan.source)).map((choice) => [
      mappingKey(choice.sourceCategory, choice.kind),
      choice.szlxid,
    ]),
  );
  return [...counts.entries()].map(([key, group]) => {
    const chosen = byId.get(remembered.get(key) ?? '');
    const target =
      (chosen?.leixingid === group.kind ? chosen : undefined) ??
      named.get(key) ??
      (plan.source === 'wechat' ? named.get(mappingKey(DEFAULT_CATEGORY, group.kind)) : undefined);
    const name = target?.leixingmingcheng ?? fallbackName(plan.source, group.source);
    return { ...group, szlxid: target?.szlxid, name };
  });
}

function fallbackName(source: BillSource, sourceCategory: string): string {
  return source === 'wechat' ? DEFAULT_CATEGORY : sourceCategory;
}
