/*
 * Starts a service for each dialect, stores one member's entries and asks for their list over
 * HTTP, comparing bodies and checking the length and encoding headers. The service and its rows
 * are set up once and the tests only read them, so they don't depend on each other's order.
 * `yearList` builds the query, `ask` sends it and `wholeReply` makes the expected text out of
 * pages. The choice of fields puts a reply above or below `STREAM_FROM_BYTES`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PATHS } from '../../protocol/wire.js';
import { parseAmount } from '../records/amount.js';
import { STREAM_FROM_BYTES } from '../replies/reply-writer.js';
import { insertEntries } from '../store/entries.js';
import { writeTransaction } from '../store/storage.js';
import { DIALECTS, signedInMember, startTestService } from '../test/harness.js';
import type { TestService } from '../test/harness.js';

/** Remarks that JSON must escape, or must not: quotes, controls, astral and line separators. */
const REMARKS = [
  '',
  'say "hi"',
  'back\\slash',
  'line\nbreak\ttab\r',
  '\u0001\u001f\u007f',
  '早餐 😀 \u2028\u2029',
  '</script>',
];

/**
 * Mixes the entry's own texts, the signed amount and category fields, in an order of its own.
 * `beizhu` is absent, so the escaping of `REMARKS` is left to the other field choices.
 */
const BILL_FIELDS =
  'createdate,jine,leixing,leixingmingcheng,leixingbianhao,shouzhijine,szid,szlxid,fashengriqi,tupian,tupianyanse';

/**
 * An unpaged list streamed from the database cursor is the same reply, byte for byte, as the
 * whole-reply path writes for the same rows: the pages of the list, each written whole, joined.
 */
describe.each(DIALECTS)('a long entry list on %s', (dialect) => {
  let service: TestService;
  let member: Awaited<ReturnType<typeof signedInMember>>;
  // Above the 5000 rows of `LONG_LIST_ROWS`. The size checks below depend on this number too:
  // fewer or more rows can push a reply across the streaming size.
  const ENTRIES = 6000;

  beforeAll(async () => {
    // With one list stream allowed, the lists asked at once in the last test have to take turns.
    service = await startTestService(dialect, { listStreams: 1 });
    member = await signedInMember(service, '13800000001');
    const { hyid, expense, income } = member;
    // Many entries share a date, so the order's later keys decide too.
    const entries = Array.from({ length: ENTRIES }, (_, n) => {
      // Since 9 is a multiple of 3, the day fixes the month and only nine dates occur, each shared
      // by some 667 entries. `created_ms` splits those five ways, leaving about 133 entries alike
      // in both.
      const day = String(1 + (n % 9)).padStart(2, '0');
      const month = n % 3 === 0 ? '05' : '06';
      // Entry 1234 gets 534.34, and entry 3 gets 3.03.
      const jine = `${n % 700}.${String(n % 100).padStart(2, '0')}`;
      return {
        szid: `entry-${String(n).padStart(5, '0')}`,
        ygid: hyid,
        szlxid: n % 4 === 0 ? income : expense,
        jine,
        amount: parseAmount(jine),
        fashengriqi: `2017/${month}/${day} 00:00:00`,
        nianyue: `2017年${month}月`,
        nian: '2017',
        beizhu: REMARKS[n % REMARKS.length] ?? '',
        zhid: '',
        auditstateid: '',
        jingbanren: '系统管理员',
        createdate: '2017/06/15 12:00:00',
        created_ms: n % 5,
      };
    });
    await writeTransaction(service.storage, (trx) => insertEntries(trx, entries));
  });
  afterAll(() => service.stop());

  const ask = (fields: Record<string, string>, acceptEncoding: string, signal?: AbortSignal) =>
    fetch(`${service.baseUrl}/${PATHS.ajaxData}`, {
      method: 'POST',
      headers: {
        'accept-encoding': acceptEncoding,
        cookie: `kovrin_session=${member.client.sessionToken()}`,
      },
      body: new URLSearchParams({ funcid: 'ShouZhiDengJi', action: 'querylist', ...fields }),
      ...(signal ? { signal } : {}),
    });

  // No `rows` or `page` is given, which makes the list unpaged; `wholeReply` adds them. An
  // undefined `field` is left out altogether, because `URLSearchParams` would send it as the text
  // "undefined".
  const yearList = (field: string | undefined) => ({
    where: `ygid='${member.hyid}' AND substring(nianyue,1,4)='2017' AND isnull(leixingmingcheng,'')<>''`,
    sort: 'fashengriqi',
    order: 'desc',
    ...(field === undefined ? {} : { field }),
  });

  /** The list as the whole-reply path writes it: its pages, each a reply object, joined. */
  async function wholeReply(fields: Record<string, string>): Promise<string> {
    const rows: unknown[] = [];
    // A page with fewer than 1000 rows ends the loop, so 6000 matching rows take seven requests,
    // the last one empty.
    for (let page = 1; ; page += 1) {
      const reply = (await (
        await ask({ ...fields, rows: '1000', page: String(page) }, 'identity')
      ).json()) as { rows: unknown[] };
      rows.push(...reply.rows);
      if (reply.rows.length < 1000) break;
    }
    // The key order counts, as the texts are compared whole: `rows` comes first, then `total`.
    return JSON.stringify({ rows, total: rows.length });
  }

  it.each([
    { field: undefined, encoding: 'identity' },
    { field: undefined, encoding: 'br' },
    { field: undefined, encoding: 'gzip' },
    { field: BILL_FIELDS, encoding: 'identity' },
    { field: BILL_FIELDS, encoding: 'br' },
    { field: 'shouzhijine,beizhu,szid,fashengriqi,createdate', encoding: 'gzip' },
  ])(
    'streams fields $field as $encoding, the same JSON as the whole reply',
    async ({ field, encoding }) => {
      const expected = await wholeReply(yearList(field));
      const response = await ask(yearList(field), encoding);
      expect(response.status).toBe(200);
      // Long enough to go out in pieces, without a length.
      expect(Buffer.byteLength(expected)).toBeGreaterThan(STREAM_FROM_BYTES);
      expect(response.headers.get('content-length')).toBeNull();
      expect(response.headers.get('content-encoding')).toBe(
        encoding === 'identity' ? null : encoding,
      );
      // `fetch` has already undone the content encoding, so one expected text serves all three
      // encodings.
      expect(await response.text()).toBe(expected);
    },
  );

  it.each(['br', 'gzip', 'identity'])(
    'sends a list under the streaming size whole as %s, the same JSON as the whole reply',
    async (encoding) => {
      // Three short fields keep the same rows under the streaming size. Both bounds are checked,
      // so a change to the data fails there instead of quietly testing another path.
      const fields = yearList('szid,shouzhijine,leixingmingcheng');
      const expected = await wholeReply(fields);
      // Large enough for the large replies' compression, short enough to go at once.
      expect(Buffer.byteLength(expected)).toBeGreaterThan(64 * 1024);
      expect(Buffer.byteLength(expected)).toBeLessThan(STREAM_FROM_BYTES);
      const response = await ask(fields, encoding);
      expect(response.headers.get('content-length')).not.toBeNull();
      expect(response.headers.get('content-encoding')).toBe(
        encoding === 'identity' ? null : encoding,
      );
      expect(await response.text()).toBe(expected);
    },
  );

  it('sends a short unpaged list whole, with its length, as any other reply', async () => {
    // Entry 3 falls in month 05, as 3 divides by 3, and is an expense, as 3 does not divide by 4.
    // Its 3.03 is therefore expected as -3.03.
    const fields = {
      ...yearList(BILL_FIELDS),
      where: `${yearList(BILL_FIELDS).where} AND nianyue='2017年05月' AND szid='entry-00003'`,
    };
    const response = await ask(fields, 'br');
    const text = await response.text();
    expect(response.headers.get('content-length')).not.toBeNull();
    expect(JSON.parse(text)).toEqual({
      rows: [expect.objectContaining({ szid: 'entry-00003', shouzhijine: '-3.03' })],
      total: 1,
    });
  });

  it('answers long lists asked at once in turn, each whole, and after a client gives up', async () => {
    const expected = await wholeReply(yearList(undefined));
    const giveUp = new AbortController();
    const abandoned = await ask(yearList(undefined), 'identity', giveUp.signal);
    // Waits for the first bytes, so the reply is under way when the client gives up. If the
    // abandoned list kept its turn, the six asked next would not be answered.
    await abandoned.body?.getReader().read();
    giveUp.abort();
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, n) =>
        ask(yearList(undefined), n % 2 === 0 ? 'br' : 'identity').then(async (response) => ({
          status: response.status,
          text: await response.text(),
        })),
      ),
    );
    // Checks every status and full text, so a reply cut short or mixed with another's rows fails.
    expect(answers).toEqual(Array(6).fill({ status: 200, text: expected }));
  });
});
