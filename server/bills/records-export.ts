/*
 * Turns a member's stored categories and entries into the MemberRecords that writeRecords can
 * write out, reading the categories first and then the entries of the range.
 */
import { isKindId, isStateId } from '../../protocol/kinds.js';
import { listMemberCategories } from '../store/categories.js';
import { listEntryContents } from '../store/entries.js';
import type { ContentRange } from '../store/entries.js';
import type { Db } from '../store/storage.js';
import type { CategoryRecord, MemberRecords } from './records-file.js';

/** All the member's categories and their entries of the months or days asked for, oldest first. */
export async function exportRecords(
  db: Db,
  hyid: string,
  range: ContentRange = {},
): Promise<MemberRecords> {
  const categories = await listMemberCategories(db, hyid);
  const rows = await listEntryContents(db, hyid, range);
  // Both lists share this fallback, so a category and its entries with the same unknown id still
  // agree on kind, and KIND_TEXTS has a text for it when CSV is written.
  const kind = (leixingid: string) => (isKindId(leixingid) ? leixingid : '2');
  return {
    categories: categories.map((c): CategoryRecord => ({
      name: c.leixingmingcheng,
      code: c.leixingbianhao,
      kind: kind(c.leixingid),
      state: isStateId(c.zhuangtaiid) ? c.zhuangtaiid : '0',
      icon: c.tupian,
      tint: c.tupianyanse,
    })),
    entries: rows.map((e) => ({
      date: e.fashengriqi,
      amount: e.jine,
      remark: e.beizhu,
      category: e.leixingmingcheng,
      kind: kind(e.leixingid),
    })),
  };
}
