import { isKindId, isStateId } from '../../protocol/kinds.js';
import { formatTimestamp } from '../records/dates.js';
import { newId } from '../records/ids.js';
import { insertCategory, listMemberCategories } from '../store/categories.js';
import { insertEntries, listEntryContents } from '../store/entries.js';
import type { NewEntry } from '../store/entries.js';
import { memberByPhone as memberWithPhone } from '../store/members.js';
import { writeTransaction } from '../store/storage.js';
import type { Db, Storage } from '../store/storage.js';
import type { CategoryRecord, MemberRecords, ReadRecords } from '../bills/records-file.js';

/** The member with this phone number; throws when there is none. */
export async function memberByPhone(db: Db, shouji: string): Promise<string> {
  const member = await memberWithPhone(db, shouji);
  if (!member) throw new Error(`no member has the number ${shouji}`);
  return member.hyid;
}

/** "2017-06" as entries file their month: "2017年06月". */
export function monthOf(text: string): string {
  const match = /^(\d{4})-(\d{2})$/.exec(text);
  if (!match || Number(match[2]) < 1 || Number(match[2]) > 12) {
    throw new Error(`month ${JSON.stringify(text)} must be YYYY-MM`);
  }
  return `${match[1]}年${match[2]}月`;
}

export interface ExportRange {
  /** First and last month as entries file them ("2017年06月"); either may be open. */
  from?: string;
  to?: string;
}

/** All the member's categories and their entries of the months asked for, oldest first. */
export async function exportRecords(
  db: Db,
  hyid: string,
  range: ExportRange = {},
): Promise<MemberRecords> {
  const categories = await listMemberCategories(db, hyid);
  const rows = await listEntryContents(db, hyid, range);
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

export interface ImportOutcome {
  categoriesAdded: number;
  entriesAdded: number;
  entriesKnown: number;
}

const categoryKey = (name: string, kind: string) => `${name}\u0001${kind}`;

/**
 * An entry's content: its date, exact amount, remark and category. Files carry no ids that mean
 * anything in another installation, so the content is what says two entries are the same.
 */
const contentKey = (date: string, amount: bigint, remark: string, name: string, kind: string) =>
  `${date}\u0001${amount.toString()}\u0001${remark}\u0001${categoryKey(name, kind)}`;

/**
 * Adds the file's records to the member in one transaction. Categories are matched by name and
 * kind and made when missing. An entry is added only as often as the file holds it beyond the
 * member's entries with the same content, so a second import adds nothing while two identical
 * entries in one file both arrive.
 */
export async function importRecords(
  storage: Storage,
  hyid: string,
  records: ReadRecords,
  now: number,
): Promise<ImportOutcome> {
  return writeTransaction(storage, async (trx) => {
    const categoryIds = new Map<string, string>();
    const owned = await listMemberCategories(trx, hyid);
    for (const c of owned) {
      const key = categoryKey(c.leixingmingcheng, c.leixingid);
      if (!categoryIds.has(key)) categoryIds.set(key, c.szlxid);
    }
    let categoriesAdded = 0;
    const ensureCategory = async (category: CategoryRecord): Promise<string> => {
      const key = categoryKey(category.name, category.kind);
      const known = categoryIds.get(key);
      if (known !== undefined) return known;
      const szlxid = newId();
      await insertCategory(trx, {
        szlxid,
        ygid: hyid,
        leixingmingcheng: category.name,
        leixingbianhao: category.code,
        leixingid: category.kind,
        zhuangtaiid: category.state,
        tupian: category.icon,
        tupianyanse: category.tint,
        xuhao: '',
        parentid: '',
        beizhu: '',
        createdMs: now,
      });
      categoryIds.set(key, szlxid);
      categoriesAdded += 1;
      return szlxid;
    };
    for (const category of records.categories) await ensureCategory(category);

    const present = new Map<string, number>();
    const existing = await listEntryContents(trx, hyid);
    for (const e of existing) {
      const key = contentKey(e.fashengriqi, e.amount, e.beizhu, e.leixingmingcheng, e.leixingid);
      present.set(key, (present.get(key) ?? 0) + 1);
    }

    const arriving: NewEntry[] = [];
    let entriesKnown = 0;
    for (const entry of records.entries) {
      const key = contentKey(entry.date, entry.scaled, entry.remark, entry.category, entry.kind);
      const left = present.get(key) ?? 0;
      if (left > 0) {
        present.set(key, left - 1);
        entriesKnown += 1;
        continue;
      }
      const szlxid = await ensureCategory({
        name: entry.category,
        code: '',
        kind: entry.kind,
        state: '1',
        icon: '',
        tint: '',
      });
      arriving.push({
        szid: newId(),
        ygid: hyid,
        szlxid,
        jine: entry.amount,
        amount: entry.scaled,
        fashengriqi: entry.date,
        nianyue: entry.month,
        nian: entry.year,
        beizhu: entry.remark,
        zhid: '',
        auditstateid: '',
        jingbanren: '',
        createdate: formatTimestamp(now),
        created_ms: now,
      });
    }
    await insertEntries(trx, arriving);
    return { categoriesAdded, entriesAdded: arriving.length, entriesKnown };
  });
}
