import type { Kysely } from 'kysely';
import { isKindId, isStateId } from '../../protocol/kinds.js';
import { insertCategory } from '../db/category-writes.js';
import type { Storage } from '../db/database.js';
import { insertEntries } from '../db/entry-writes.js';
import type { NewEntry } from '../db/entry-writes.js';
import type { Database } from '../db/schema.js';
import { writeTransaction } from '../db/transaction.js';
import { toBigInt } from '../records/amount.js';
import { formatTimestamp } from '../records/dates.js';
import { newId } from '../records/ids.js';
import type { CategoryRecord, MemberRecords, ReadRecords } from './records-file.js';

/** The member with this phone number; throws when there is none. */
export async function memberByPhone(db: Kysely<Database>, shouji: string): Promise<string> {
  const row = await db
    .selectFrom('members')
    .select('hyid')
    .where('shouji', '=', shouji)
    .executeTakeFirst();
  if (!row) throw new Error(`no member has the number ${shouji}`);
  return row.hyid;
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
  db: Kysely<Database>,
  hyid: string,
  range: ExportRange = {},
): Promise<MemberRecords> {
  const categories = await db
    .selectFrom('categories')
    .select([
      'leixingmingcheng',
      'leixingbianhao',
      'leixingid',
      'zhuangtaiid',
      'tupian',
      'tupianyanse',
    ])
    .where('ygid', '=', hyid)
    .orderBy('created_ms')
    .orderBy('szlxid')
    .execute();
  let entries = db
    .selectFrom('entries as e')
    .innerJoin('categories as c', 'c.szlxid', 'e.szlxid')
    .select(['e.fashengriqi', 'e.jine', 'e.beizhu', 'c.leixingmingcheng', 'c.leixingid'])
    .where('e.ygid', '=', hyid);
  if (range.from !== undefined) entries = entries.where('e.nianyue', '>=', range.from);
  if (range.to !== undefined) entries = entries.where('e.nianyue', '<=', range.to);
  const rows = await entries
    .orderBy('e.fashengriqi')
    .orderBy('e.created_ms')
    .orderBy('e.szid')
    .execute();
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
    const owned = await trx
      .selectFrom('categories')
      .select(['szlxid', 'leixingmingcheng', 'leixingid'])
      .where('ygid', '=', hyid)
      .orderBy('created_ms')
      .orderBy('szlxid')
      .execute();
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
    const existing = await trx
      .selectFrom('entries as e')
      .innerJoin('categories as c', 'c.szlxid', 'e.szlxid')
      .select(['e.fashengriqi', 'e.amount', 'e.beizhu', 'c.leixingmingcheng', 'c.leixingid'])
      .where('e.ygid', '=', hyid)
      .execute();
    for (const e of existing) {
      const key = contentKey(
        e.fashengriqi,
        toBigInt(e.amount),
        e.beizhu,
        e.leixingmingcheng,
        e.leixingid,
      );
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
