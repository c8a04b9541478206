import type { ListRow } from '../platform/contract.js';
import type { EntryRow } from '../service/index.js';
import { CATEGORY_FALLBACKS } from '../shell/category-look/icon-catalogue.js';
import { Amount } from '../shell/money.js';
import type { BillKind } from './bill-kinds.js';

/** What a row of the detail list keeps for its tap. */
export interface BillRowData {
  readonly szid: string;
  readonly leixingmingcheng: string;
  readonly leixing: string;
}

const text = (value: string | null | undefined): string => value ?? '';

/**
 * One row of the detail list: the category icon (or "icon-shouru" in "#ADF452"), the category name
 * and the amount three spaces apart, the date without its time. The amount is shown positive in
 * the expense view. Undefined for a row whose amount is not a number.
 */
export function billListRow(row: EntryRow, kind: BillKind): ListRow<BillRowData> | undefined {
  const stored = Amount.parse(row.shouzhijine);
  if (!stored) return undefined;
  const amount = kind === '支出' ? stored.negated() : stored;
  const icon = text(row.tupian);
  const fallback = CATEGORY_FALLBACKS.billDetail;
  const name = text(row.leixingmingcheng);
  const szid = text(row.szid);
  return {
    id: szid,
    icon:
      icon === ''
        ? { glyph: fallback.glyph, color: fallback.tint }
        : { glyph: icon, color: text(row.tupianyanse) },
    title: `${name}   ${amount.toText()}`,
    subtitle: text(row.fashengriqi).split(' ')[0] ?? '',
    chevron: true,
    data: { szid, leixingmingcheng: name, leixing: text(row.leixing) },
  };
}

/** Every row formatted, or undefined when one of them cannot be. */
export function billListRows(
  rows: readonly EntryRow[],
  kind: BillKind,
): ListRow<BillRowData>[] | undefined {
  const listed: ListRow<BillRowData>[] = [];
  for (const row of rows) {
    const formatted = billListRow(row, kind);
    if (!formatted) return undefined;
    listed.push(formatted);
  }
  return listed;
}
