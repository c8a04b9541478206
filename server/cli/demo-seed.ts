/*
 * Fills one member's books with made-up categories and entries, all in a single transaction. The
 * catalogue sets what is made and how often, and a random source with a fixed seed picks each day
 * and amount. Categories go in first, since an entry carries the id drawn for its category; the
 * position in the catalogue links the two. With the same `months` and `now`, the days and amounts
 * come out the same.
 */
import { parseAmount } from '../records/amount.js';
import { formatTimestamp } from '../records/dates.js';
import { newId } from '../records/ids.js';
import { insertCategory } from '../store/categories.js';
import { insertEntries } from '../store/entries.js';
import type { Db } from '../store/storage.js';

interface DemoCategory {
  name: string;
  code: string;
  /**
   * '1' marks income such as 工资 and '2' spending such as 餐饮; the seeding also rounds amounts by
   * it.
   */
  kind: '1' | '2';
  icon: string;
  tint: string;
  /** Typical amounts of one entry, low and high, in yuan. */
  range: [number, number];
  /**
   * Entries made in each month, the unfinished current one included. The catalogue adds up to 33 a
   * month, so 6 months give 198 entries.
   */
  perMonth: number;
}

/** Icons and tints come from the app's icon and colour catalogue. */
export const DEMO_CATEGORIES: readonly DemoCategory[] = [
  {
    name: '餐饮',
    code: 'ZC01',
    kind: '2',
    icon: 'icon-shiwu',
    tint: 'rgb(216, 30, 6)',
    range: [12, 88],
    perMonth: 14,
  },
  {
    name: '交通',
    code: 'ZC02',
    kind: '2',
    icon: 'icon-gongjiao2',
    tint: 'rgb(51, 153, 204)',
    range: [2, 45],
    perMonth: 8,
  },
  {
    name: '服饰',
    code: 'ZC03',
    kind: '2',
    icon: 'icon-z-clothes',
    tint: 'rgb(212, 35, 122)',
    range: [59, 499],
    perMonth: 1,
  },
  {
    name: '话费',
    code: 'ZC04',
    kind: '2',
    icon: 'icon-huafei',
    tint: 'rgb(255, 153, 0)',
    range: [30, 100],
    perMonth: 1,
  },
  {
    name: '娱乐',
    code: 'ZC05',
    kind: '2',
    icon: 'icon-dianying',
    tint: 'rgb(153, 102, 153)',
    range: [35, 180],
    perMonth: 2,
  },
  {
    name: '水果',
    code: 'ZC06',
    kind: '2',
    icon: 'icon-shuiguo',
    tint: 'rgb(102, 153, 153)',
    range: [8, 60],
    perMonth: 4,
  },
  {
    name: '工资',
    code: 'SR01',
    kind: '1',
    icon: 'icon-shouru',
    tint: 'rgb(0, 153, 153)',
    range: [8000, 12000],
    perMonth: 1,
  },
  {
    name: '理财',
    code: 'SR02',
    kind: '1',
    icon: 'icon-licai',
    tint: 'rgb(0, 102, 153)',
    range: [20, 600],
    perMonth: 1,
  },
  {
    name: '存款利息',
    code: 'SR03',
    kind: '1',
    icon: 'icon-A-cunkuanlixi',
    tint: 'rgb(255, 102, 102)',
    range: [1, 40],
    perMonth: 1,
  },
];

/** A small deterministic random source, so a seed gives the same data every time. */
export function seededRandom(seed: number): () => number {
  // The unsigned shift keeps the state a 32-bit integer, here and after each step.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives 0 up to but not including 1, which the day
    // calculation below relies on.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pad = (value: number) => String(value).padStart(2, '0');

/** Adds the demo categories and `months` months of entries (ending with the month of `now`). */
export async function seedDemoData(
  db: Db,
  hyid: string,
  months: number,
  now: number,
): Promise<{ categories: number; entries: number }> {
  // Each entry takes two draws, day then amount, so adding a category or changing a perMonth
  // shifts the values of the entries drawn after it.
  const random = seededRandom(20170605);
  const today = new Date(now);
  let entries = 0;
  await db.transaction().execute(async (trx) => {
    const categoryIds: string[] = [];
    for (const [index, category] of DEMO_CATEGORIES.entries()) {
      const szlxid = newId();
      categoryIds.push(szlxid);
      // Creation times lie a minute apart in catalogue order: with nine categories the first is 9
      // minutes before `now` and the last 1 minute before.
      await insertCategory(trx, {
        szlxid,
        ygid: hyid,
        leixingmingcheng: category.name,
        leixingbianhao: category.code,
        leixingid: category.kind,
        zhuangtaiid: '1',
        tupian: category.icon,
        tupianyanse: category.tint,
        xuhao: String(index + 1),
        parentid: '',
        beizhu: '',
        createdMs: now - (DEMO_CATEGORIES.length - index) * 60_000,
      });
    }
    for (let back = months - 1; back >= 0; back -= 1) {
      // Day 1 exists in every month, and a negative month rolls into the year before: February
      // less 3 is November.
      const month = new Date(today.getFullYear(), today.getMonth() - back, 1);
      // The current month stops at today, so no entry is dated ahead. For others, day 0 of the
      // next month is the last day of this one.
      const lastDay =
        back === 0
          ? today.getDate()
          : new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();
      for (const [index, category] of DEMO_CATEGORIES.entries()) {
        for (let n = 0; n < category.perMonth; n += 1) {
          // With 30 days the product floors to 0 to 29, so the day is 1 to 30.
          const day = 1 + Math.floor(random() * lastDay);
          const [low, high] = category.range;
          // Income is in whole yuan, spending has one decimal: a draw of 0.5 in the range 12 to 88
          // gives "50.0". The numeric amount is parsed from this same text, so the two agree.
          const jine = (low + random() * (high - low)).toFixed(category.kind === '1' ? 0 : 1);
          const year = String(month.getFullYear());
          const monthText = pad(month.getMonth() + 1);
          const entry = {
            szid: newId(),
            ygid: hyid,
            szlxid: categoryIds[index] ?? '',
            jine,
            amount: parseAmount(jine),
            fashengriqi: `${year}/${monthText}/${pad(day)} 00:00:00`,
            nianyue: `${year}年${monthText}月`,
            nian: year,
            beizhu: '',
            zhid: '',
            auditstateid: '',
            jingbanren: '系统管理员',
            createdate: formatTimestamp(now),
            created_ms: now,
          };
          await insertEntries(trx, [entry]);
          entries += 1;
        }
      }
    }
  });
  return { categories: DEMO_CATEGORIES.length, entries };
}
