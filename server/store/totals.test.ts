/*
 * Checks that the totals kept beside the entries agree with a fresh recount, running the same
 * tests once per database dialect. The first test drives a service with seeded random writes and
 * mirrors the surviving entry and category ids in local arrays, so later steps can pick targets
 * that still exist. Agreement is judged by `checkTotals`, whose empty result means no differences.
 * The other tests damage the totals directly in the database and rebuild them, and read a paged
 * list whose count must cover more than the page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DIALECTS, MONTH, signedInMember, startTestService } from '../test/harness.js';
import type { TestService } from '../test/harness.js';
import { writeTransaction } from '../db/transaction.js';
import { checkTotals, rebuildTotals } from './entries.js';

/** A small deterministic generator, so a failing run can be repeated. */
function generator(seed: number) {
  // The product can pass 2^53 and lose low bits, but that rounding is the same on each run, so a
  // seed still repeats its sequence. Seed 1 gives state 1103527590, about 0.514 as a fraction, so
  // `below(10)` would return 5.
  let state = seed;
  const next = () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
  return {
    below: (n: number) => Math.floor(next() * n),
    pick<T>(items: readonly T[]): T {
      // An empty list yields index 0 and hence undefined, which is why the throw below is reached.
      const item = items[Math.floor(next() * items.length)];
      if (item === undefined) throw new Error('nothing to pick from');
      return item;
    },
  };
}

const AMOUNTS = ['1', '0.01', '999999999999.9999', '-5', '123.4567', '0x1F', ' ', '88'];
/**
 * The dates sit on both sides of a month boundary and in three different years, so an edited date
 * can move an entry between months or years.
 */
const DATES = ['2017/05/31', '2017/06/01', '2017/06/30', '2018/01/15', '2016/12/31'];

describe.each(DIALECTS)('kept totals on %s', (dialect) => {
  let service: TestService;
  let member: Awaited<ReturnType<typeof signedInMember>>;

  beforeEach(async () => {
    service = await startTestService(dialect);
    member = await signedInMember(service, '13800000001');
  });
  afterEach(() => service.stop());

  it.each([1, 2, 3])(
    'match a recount after random writes, edits and deletions (seed %i)',
    async (seed) => {
      const random = generator(seed);
      const { client, hyid } = member;
      const categories = [member.expense, member.income];
      const entries: string[] = [];
      const newCategory = async () => {
        const reply = await client.submit('ShouZhiLeiXing', 'inserted', [
          {
            YGID: hyid,
            LEIXINGMINGCHENG: `类${categories.length}`,
            LEIXINGID: random.pick(['1', '2']),
          },
        ]);
        categories.push(String(reply.body.data));
      };
      // Each id must be in `entries` exactly once: for a missing one `indexOf` gives -1 and
      // `splice` would remove the last entry instead.
      const drop = (ids: string[]) => {
        for (const id of ids) entries.splice(entries.indexOf(id), 1);
      };
      await newCategory();
      for (let step = 0; step < 150; step += 1) {
        // With no entries left the step has to add one, since the edit and delete branches pick
        // from `entries`.
        const choice = entries.length === 0 ? 0 : random.below(10);
        if (choice <= 3) {
          entries.push(
            await member.entry(random.pick(categories), random.pick(AMOUNTS), random.pick(DATES)),
          );
        } else if (choice <= 5) {
          // Each field changes with an even chance, so an edit may touch amount, date and category
          // together, or none of them.
          const change: Record<string, string> = { szid: random.pick(entries), YGID: hyid };
          if (random.below(2)) change.JINE = random.pick(AMOUNTS);
          if (random.below(2)) change.FASHENGRIQI = random.pick(DATES);
          if (random.below(2)) change.SZLXID = random.pick(categories);
          expect((await client.submit('ShouZhiDengJi', 'updated', [change])).status).toBe(200);
        } else if (choice === 6) {
          const szid = random.pick(entries);
          await client.call('ShouZhiDengJi', 'delete', { where: `szid='${szid}'` });
          drop([szid]);
        } else if (choice === 7) {
          // Both picks may hit the same entry; the Set keeps `drop` from handling that id twice.
          const ids = [...new Set([random.pick(entries), random.pick(entries)])];
          await client.submit(
            'ShouZhiDengJi',
            'deleted',
            ids.map((szid) => ({ szid })),
          );
          drop(ids);
        } else if (choice === 8 && random.below(3) === 0) {
          // Removing a category removes its entries; which ones is asked of the service.
          const szlxid = random.pick(categories);
          // Asked before either deletion, because afterwards the rows could no longer be listed.
          const own = await client.call('ShouZhiDengJi', 'query', { where: `szlxid='${szlxid}'` });
          if (random.below(2)) {
            await client.call('ShouZhiLeiXing', 'delete', { where: `szlxid='${szlxid}'` });
            categories.splice(categories.indexOf(szlxid), 1);
            // Replaces the removed category, so each step starts with three to pick from.
            await newCategory();
          } else {
            await client.call('ShouZhiDengJi', 'delete', { where: `szlxid='${szlxid}'` });
          }
          drop(own.rows.map((row) => row.szid ?? ''));
        } else {
          // Changes only the category's type, leaving its entries alone; the kept totals must
          // still match.
          const szlxid = random.pick(categories);
          await client.submit('ShouZhiLeiXing', 'updated', [
            { szlxid, YGID: hyid, LEIXINGID: random.pick(['1', '2']) },
          ]);
        }
        // Runs after steps 49, 99 and 149, so the last check covers the final state.
        if (step % 50 === 49) expect(await checkTotals(service.storage.db)).toEqual([]);
      }
    },
  );

  it('finds totals that drifted from the entries and rebuilds them', async () => {
    await member.entry(member.expense, '10', '2017/06/02');
    await service.storage.db
      .updateTable('entry_totals')
      .set({ entries: 7 })
      .where('szlxid', '=', member.expense)
      .execute();
    // An entry written around the service, as an older version or a hand edit would leave it.
    await service.storage.db
      .insertInto('entries')
      .values({
        szid: 'written-by-hand',
        ygid: member.hyid,
        szlxid: member.income,
        jine: '5',
        amount: 50000,
        fashengriqi: '2017/06/03 00:00:00',
        nianyue: MONTH,
        nian: '2017',
        beizhu: '',
        zhid: '',
        auditstateid: '',
        jingbanren: '',
        createdate: '2017/06/03 00:00:00',
        created_ms: 0,
      })
      .execute();
    const differences = await checkTotals(service.storage.db);
    // One difference is the expense count, 7 kept against 1 real entry; the other is the income
    // entry that has no kept total.
    expect(differences).toHaveLength(2);
    expect(differences).toContainEqual(
      expect.objectContaining({ szlxid: member.income, kept: undefined }),
    );
    expect(await writeTransaction(service.storage, rebuildTotals)).toBe(2);
    expect(await checkTotals(service.storage.db)).toEqual([]);
    const report = await member.client.call('shouzhiyuebao', 'query', {
      where: `ygid='${member.hyid}' AND nianyue='${MONTH}'`,
    });
    // The hand-written 5 now counts as income next to the expense of 10.
    expect(report.rows[0]).toMatchObject({ zhichujine: '10', shourujine: '5' });
  });

  it('counts the whole month for the ten-latest list from the kept totals', async () => {
    for (let n = 0; n < 12; n += 1) await member.entry(member.expense, '1', '2017/06/02');
    // Falls in July, so the June list must leave it out of its total.
    await member.entry(member.income, '1', '2017/07/02');
    const page = await member.client.call('ShouZhiDengJi', 'querylist', {
      where: `ygid='${member.hyid}' AND nianyue='${MONTH}'`,
      field: 'szid,jine,shouzhijine,leixingmingcheng',
      sort: 'fashengriqi',
      order: 'desc',
      rows: '10',
      page: '1',
    });
    expect(page.rows).toHaveLength(10);
    expect(page.body.total).toBe(12);
    // All twelve entries share a date, so which one comes first is left open and any `szid` is
    // accepted.
    expect(page.rows[0]).toEqual({
      szid: expect.any(String) as string,
      jine: '1',
      shouzhijine: '-1',
      leixingmingcheng: '餐饮',
    });
  });
});
