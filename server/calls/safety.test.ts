/*
 * Runs a real test service for each database dialect and sends it malformed, oversized and foreign
 * requests through its HTTP interface. Two members, Alice and Bob, are signed in anew before each
 * test, and Alice owns the single entry the checks revolve around. Cases sit in tables fed to
 * it.each, and the refusal tests mostly compare record counts or snapshots taken before and after
 * the call. The tables are built while tests are being collected, before any member exists, so
 * they hold either text to be filled in later or functions that read the shared variables when
 * called.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PATHS } from '../../protocol/wire.js';
import { DIALECTS, MONTH, signedInMember, startTestService } from '../test/harness.js';
import type { TestService } from '../test/harness.js';

describe.each(DIALECTS)('bad input and other members on %s', (dialect) => {
  // These four are reassigned by beforeEach. Read them inside a test or a function it calls; at
  // collection time they are still undefined.
  let service: TestService;
  let alice: Awaited<ReturnType<typeof signedInMember>>;
  let bob: Awaited<ReturnType<typeof signedInMember>>;
  let aliceEntry: string;

  // A fresh service for each test keeps the counts predictable: one entry, Alice's, and none for
  // Bob. Tests below rely on that number.
  beforeEach(async () => {
    service = await startTestService(dialect);
    alice = await signedInMember(service, '13800000001');
    bob = await signedInMember(service, '13800000002');
    aliceEntry = await alice.entry(alice.expense, '10', '2017/06/01');
  });
  afterEach(() => service.stop());

  // Each case is a title, the funcid to call and the request fields. The id comes in as a
  // parameter because Alice's real one is not known when the table is built.
  const injectedConditions = (hyid: string): [string, string, Record<string, string>][] => [
    ['a second statement', 'ShouZhiDengJi', { where: `ygid='${hyid}'; DELETE FROM entries` }],
    ['an OR', 'ShouZhiDengJi', { where: `ygid='${hyid}' OR 1=1` }],
    ['a comment', 'ShouZhiDengJi', { where: `ygid='${hyid}' -- ` }],
    ['an unknown column', 'ShouZhiDengJi', { where: `ygid='${hyid}' AND password_hash='x'` }],
    ['a subquery', 'ShouZhiDengJi', { where: `ygid=(select hyid from members)` }],
    ['an unclosed quote', 'ShouZhiDengJi', { where: `ygid='${hyid}` }],
    ['a function not in the grammar', 'ShouZhiDengJi', { where: `lower(ygid)='${hyid}'` }],
    [
      'substring of other lengths',
      'ShouZhiDengJi',
      { where: `ygid='${hyid}' AND substring(nianyue,1,40)='2017'` },
    ],
    [
      'isnull with another default',
      'ShouZhiDengJi',
      { where: `ygid='${hyid}' AND isnull(leixingmingcheng,'x')<>''` },
    ],
    [
      'a column of another record kind',
      'ShouZhiLeiXing',
      { where: `ygid='${hyid}' AND nianyue='${MONTH}'` },
    ],
    ['no condition', 'ShouZhiDengJi', {}],
    ['an empty condition', 'ShouZhiDengJi', { where: '  ' }],
    [
      'a field outside the list',
      'ShouZhiDengJi',
      { where: `ygid='${hyid}'`, field: 'szid,password_hash' },
    ],
    ['a field with SQL', 'ShouZhiDengJi', { where: `ygid='${hyid}'`, field: 'szid,(select 1)' }],
    [
      'a sort outside the list',
      'ShouZhiDengJi',
      { where: `ygid='${hyid}'`, sort: 'jine; drop table entries' },
    ],
    [
      'an order other than asc or desc',
      'ShouZhiDengJi',
      { where: `ygid='${hyid}'`, sort: 'fashengriqi', order: 'desc, 1' },
    ],
    [
      'a page size that is not a number',
      'ShouZhiDengJi',
      { where: `ygid='${hyid}'`, rows: '10 union' },
    ],
    ['a page of zero', 'ShouZhiDengJi', { where: `ygid='${hyid}'`, rows: '10', page: '0' }],
    [
      'the password in a member query with the id',
      'HuiYuanDangAn',
      { where: `HYID='${hyid}' AND MiMa='x'` },
    ],
    ['a member compared with <>', 'HuiYuanDangAn', { where: `ShouJi<>''` }],
    ['the owner compared with <>', 'ShouZhiDengJi', { where: `ygid<>'${hyid}'` }],
  ];

  // The text HYID goes in as the id here, since it.each needs its rows before beforeEach has run.
  it.each(injectedConditions('HYID'))(
    'refuses a query with %s and changes nothing',
    async (_, funcid, fields) => {
      const before = await service.counts();
      // Every HYID in the field values becomes Alice's id, now that she exists.
      const resolved = Object.fromEntries(
        Object.entries(fields).map(([name, value]) => [name, value.replaceAll('HYID', alice.hyid)]),
      );
      const answer = await alice.client.call(funcid, 'query', resolved);
      // Any 4xx status will do, as the cases fail at different checks. A 5xx would mean the input
      // got far enough to break something, so it fails the test.
      expect(answer.status).toBeGreaterThanOrEqual(400);
      expect(answer.status).toBeLessThan(500);
      expect(typeof answer.body.message).toBe('string');
      // A refusal must carry no rows at all; an empty list would look like a query that ran.
      expect(answer.body.rows).toBeUndefined();
      // The counts catch statements that took effect even though the answer was an error, such as
      // the appended DELETE.
      expect(await service.counts()).toEqual(before);
    },
  );

  // Each case pairs a title with the field name expected in the message and the call to make. The
  // patterns are case-sensitive: a column in a condition is expected in lower case, so ShouJi is
  // reported as shouji, while record fields are expected in capitals as they were sent. Calls
  // through service.client() carry no session, which covers the paths open before sign-in.
  const controlCharacterCalls = (): [string, RegExp, () => Promise<{ status: number }>][] => [
    [
      'the number check without a session',
      /shouji/,
      () => service.client().call('HuiYuanDangAn', 'query', { where: `ShouJi='135\u0000'` }),
    ],
    ['a sign-in password', /mima/, () => service.client().signIn('13800000001', 'secret-1\u0000')],
    [
      'the version check',
      /appid/,
      () =>
        service.client().call('APPVersion', 'query', {
          where: `appid='kovrin\u0000' and apptype='android'`,
        }),
    ],
    [
      'an entry list filter',
      /leixingmingcheng/,
      () =>
        alice.client.call('ShouZhiDengJi', 'querylist', {
          where: `ygid='${alice.hyid}' AND leixingmingcheng='\u0007'`,
        }),
    ],
    [
      'an entry remark',
      /BEIZHU/,
      () =>
        alice.client.submit('ShouZhiDengJi', 'inserted', [
          {
            FASHENGRIQI: '2017/06/02',
            JINE: '1',
            BEIZHU: 'a\u0000b',
            SZLXID: alice.expense,
            YGID: alice.hyid,
          },
        ]),
    ],
    [
      'a category name',
      /LEIXINGMINGCHENG/,
      () =>
        alice.client.submit('ShouZhiLeiXing', 'inserted', [
          { YGID: alice.hyid, LEIXINGMINGCHENG: 'x\u001b[2J', LEIXINGID: '2' },
        ]),
    ],
    [
      'the SMS number',
      /mobile/,
      () =>
        service.client().post(`/${PATHS.sendSms}`, {
          mobile: '13800000001\u0000',
          message: 'x',
          signature: 'x',
        }),
    ],
  ];

  it.each(controlCharacterCalls())(
    'refuses a control character in %s, naming the field',
    async (_, field, call) => {
      const before = await service.counts();
      // The table's type promises only a status, so the cast adds the body these checks read.
      const answer = (await call()) as { status: number; body: { message?: unknown } };
      expect(answer.status).toBe(400);
      expect(answer.body.message).toMatch(field);
      // Both patterns are needed: one shows which field was refused, the other that the control
      // character was the reason and not, say, an unknown number or a wrong password.
      expect(answer.body.message).toMatch(/control character/);
      expect(await service.counts()).toEqual(before);
    },
  );

  // Tab, carriage return and line feed are the exceptions to the control character rule, both when
  // stored and when searched for.
  it('keeps tabs and line breaks in remarks and in the values that find them', async () => {
    const remark = 'line one\r\nline two\tend';
    const szid = await alice.entry(alice.expense, '2', '2017/06/03', remark);
    // The line feed sits inside a compared value. Status 200 with no rows shows that the condition
    // was accepted and simply matched no category name.
    const found = await alice.client.call('ShouZhiLeiXing', 'query', {
      where: `ygid='${alice.hyid}' AND leixingmingcheng='餐饮\n'`,
    });
    expect(found).toMatchObject({ status: 200, rows: [] });
    const entry = await alice.client.call('ShouZhiDengJi', 'query', { where: `szid='${szid}'` });
    // The exact comparison also proves that \r\n is not shortened to \n on the way in or out.
    expect(entry.rows[0]?.beizhu).toBe(remark);
  });

  it('treats quotes and SQL inside values as plain text', async () => {
    // These values are legal text, so they must be accepted and match nothing. Refusing them would
    // be as wrong as running them.
    const hostile = ["x' OR '1'='1", "'; DROP TABLE entries; --", '\\', '"'];
    for (const value of hostile) {
      // Quotes are doubled as SQL literals require: x' OR '1'='1 is sent as x'' OR ''1''=''1 and
      // has to be read back as one value.
      const answer = await alice.client.call('ShouZhiDengJi', 'query', {
        where: `ygid='${alice.hyid}' AND leixingmingcheng='${value.replaceAll("'", "''")}'`,
      });
      expect(answer).toMatchObject({ status: 200, rows: [] });
    }
    // A failed sign-in answers with an empty row list, so rows are checked here and not a status.
    const signIn = await service.client().signIn("13800000001' --", "' OR '1'='1");
    expect(signIn.rows).toEqual([]);
    // Alice's entry is still there, so neither the DROP TABLE text nor the sign-in attempt did
    // anything.
    expect((await service.counts()).entries).toBe(1);
  });

  // Each case gives a title, the name of the record array and its raw text. The text is posted
  // directly because the submit helper takes record objects, which could not express broken JSON
  // or a key given twice in different case.
  it.each([
    ['not JSON', 'inserted', '{not json'],
    ['an object instead of an array', 'inserted', '{"JINE":"1"}'],
    ['an empty array', 'inserted', '[]'],
    ['a number value', 'inserted', '[{"JINE":1}]'],
    ['an unknown field', 'inserted', '[{"JINE":"1","amount":"5"}]'],
    ['a field given twice in two cases', 'inserted', '[{"JINE":"1","jine":"2"}]'],
    ['two records in an insert', 'inserted', '[{"JINE":"1"},{"JINE":"2"}]'],
  ])('refuses a record array that is %s', async (_, array, text) => {
    // The counts show that no part of a refused array was stored, which matters for the case with
    // two records.
    const before = await service.counts();
    const answer = await alice.client.post(
      `/${PATHS.ajaxData}`,
      { [array]: text },
      { query: { funcid: 'ShouZhiDengJi', action: 'submit' } },
    );
    expect(answer.status).toBe(400);
    expect(await service.counts()).toEqual(before);
  });

  it('refuses a submit that carries two record arrays', async () => {
    const answer = await alice.client.post(
      `/${PATHS.ajaxData}`,
      { inserted: '[]', deleted: '[]' },
      { query: { funcid: 'ShouZhiDengJi', action: 'submit' } },
    );
    expect(answer.status).toBe(400);
  });

  // Number() would read 'Infinity' as a number and turn 1e400 into Infinity, so these cases need a
  // stricter reading of amounts. Five decimal places are refused too, rather than rounded.
  it.each([
    ['empty-looking text', 'abc', 400],
    ['a grouping comma', '1,000', 400],
    ['a unit', '12元', 400],
    ['an inner space', '1 2', 400],
    ['Infinity', 'Infinity', 400],
    ['-Infinity', '-Infinity', 400],
    ['a huge exponent', '1e400', 400],
    ['too fine a fraction', '0.00001', 400],
  ])('refuses an amount that is %s', async (_, jine, status) => {
    const before = await service.counts();
    const answer = await alice.client.submit('ShouZhiDengJi', 'inserted', [
      { FASHENGRIQI: '2017/06/01', JINE: jine, SZLXID: alice.expense, YGID: alice.hyid },
    ]);
    expect(answer.status).toBe(status);
    // The message has to mention the amount, which shows that the other fields were not the cause
    // of the refusal.
    expect(answer.body.message).toMatch(/amount/);
    expect(await service.counts()).toEqual(before);
  });

  // 2017/02/30 has the right shape but no such day exists; a JavaScript Date built from those
  // numbers would roll over to 2 March. The %j in the title prints values as JSON, so the empty
  // string shows up as "".
  it.each([
    '2017.06.01',
    '01/06/2017',
    '2017/13/01',
    '2017/02/30',
    '2017/06/01 25:00',
    'yesterday',
    '',
  ])('refuses the date %j', async (date) => {
    const answer = await alice.client.submit('ShouZhiDengJi', 'inserted', [
      { FASHENGRIQI: date, JINE: '1', SZLXID: alice.expense, YGID: alice.hyid },
    ]);
    expect(answer.status).toBe(400);
  });

  // The condition alone is 300 × 1024 = 307,200 bytes. Status 413 rather than 400 shows that size
  // is judged before the text is parsed as a condition.
  it('refuses a body over the size limit', async () => {
    const answer = await alice.client.call('ShouZhiDengJi', 'query', {
      where: 'x'.repeat(300 * 1024),
    });
    expect(answer.status).toBe(413);
  });

  const boundary = 'kovrin-test-boundary';
  // Multipart lines must end in CRLF, so the bodies below are written with \n and converted here.
  const multipart = (parts: string) => ({
    type: `multipart/form-data; boundary=${boundary}`,
    body: parts.replaceAll('\n', '\r\n'),
  });
  // Each case has a title, the body with its content type, and the expected status: 415 for a type
  // the service does not take, 413 for too much data, 400 for a body it cannot accept. In the
  // bytes case 0x77 0x3d spells "w=" and the two bytes after it are never valid in UTF-8. The
  // funcid case conflicts with the ShouZhiDengJi in the address used below.
  it.each([
    [
      'a multipart body with a file in it',
      multipart(
        `--${boundary}\nContent-Disposition: form-data; name="where"; filename="w.txt"\nContent-Type: text/plain\n\nygid='x'\n--${boundary}--\n`,
      ),
      400,
    ],
    [
      'a multipart body cut short',
      multipart(`--${boundary}\nContent-Disposition: form-data; name="where"\n\nygid=`),
      400,
    ],
    ['a JSON body', { type: 'application/json', body: '{"where":"x"}' }, 415],
    [
      'a body that is not UTF-8',
      { type: 'application/x-www-form-urlencoded', body: Buffer.from([0x77, 0x3d, 0xff, 0xfe]) },
      400,
    ],
    [
      'funcid given differently in the address and the body',
      { type: 'application/x-www-form-urlencoded', body: 'funcid=ShouZhiLeiXing&where=x' },
      400,
    ],
    [
      'a streamed body over the size limit',
      {
        type: 'application/x-www-form-urlencoded',
        body: new ReadableStream({
          // The stream is never closed and has no length known in advance, so the service must
          // count bytes as they arrive. A check of a Content-Length header alone would not end
          // this request.
          pull(controller) {
            controller.enqueue(new TextEncoder().encode('x'.repeat(64 * 1024)));
          },
        }),
      },
      413,
    ],
  ] as [string, { type: string; body: BodyInit }, number][])(
    'refuses %s with nothing read',
    async (_, { type, body }, status) => {
      const before = await service.counts();
      // Plain fetch is used because the bodies and content types are unusual. No session cookie
      // goes along, so a 400, 413 or 415 here also shows that the body is judged before the
      // session; otherwise the answer would be 401. Node's fetch demands duplex 'half' for a
      // streamed body, and the cast lets that option past the type.
      const response = await fetch(
        `${service.baseUrl}/${PATHS.ajaxData}?funcid=ShouZhiDengJi&action=query`,
        { method: 'POST', headers: { 'content-type': type }, body, duplex: 'half' } as RequestInit,
      );
      expect(response.status).toBe(status);
      expect(((await response.json()) as { message?: unknown }).message).toBeTypeOf('string');
      expect(await service.counts()).toEqual(before);
    },
  );

  /** Every way Bob could try to reach Alice's records, each answered without them. */
  const crossMemberCalls = (): [string, () => Promise<{ status: number; rows: unknown[] }>][] => [
    [
      'her member record',
      () => bob.client.call('HuiYuanDangAn', 'query', { where: `HYID='${alice.hyid}'` }),
    ],
    [
      'her month list',
      () =>
        bob.client.call('ShouZhiDengJi', 'querylist', {
          where: `ygid='${alice.hyid}' AND nianyue='${MONTH}'`,
        }),
    ],
    [
      'her entry by id',
      () => bob.client.call('ShouZhiDengJi', 'query', { where: `szid='${aliceEntry}'` }),
    ],
    [
      'her entry by id and his own id',
      () =>
        bob.client.call('ShouZhiDengJi', 'query', {
          where: `szid='${aliceEntry}' AND ygid='${bob.hyid}'`,
        }),
    ],
    [
      'her entries by her category',
      () => bob.client.call('ShouZhiDengJi', 'query', { where: `szlxid='${alice.expense}'` }),
    ],
    [
      'her category by id',
      () => bob.client.call('ShouZhiLeiXing', 'query', { where: `szlxid='${alice.expense}'` }),
    ],
    [
      'her categories',
      () => bob.client.call('ShouZhiLeiXing', 'query', { where: `ygid='${alice.hyid}'` }),
    ],
    [
      'her month report',
      () =>
        bob.client.call('shouzhiyuebao', 'query', {
          where: `ygid='${alice.hyid}' AND nianyue='${MONTH}'`,
        }),
    ],
    [
      'her category month report',
      () =>
        bob.client.call('LeiXingYueBao', 'query', {
          where: `ygid='${alice.hyid}' AND nianyue='${MONTH}'`,
        }),
    ],
    [
      'her category year report',
      () =>
        bob.client.call('LeiXingNianBao', 'query', {
          where: `ygid='${alice.hyid}' AND substring(nian,1,4)='2017'`,
        }),
    ],
    [
      'her entries with two owners',
      () =>
        bob.client.call('ShouZhiDengJi', 'query', {
          where: `ygid='${bob.hyid}' AND ygid='${alice.hyid}'`,
        }),
    ],
  ];

  // Two outcomes are acceptable: a query that runs but finds nothing, or a refusal with 400 or
  // 403. Which one applies depends on whether the condition names a foreign owner or just a record
  // id.
  it.each(crossMemberCalls())('never reads %s for another member', async (_, call) => {
    const answer = await call();
    if (answer.status === 200) expect(answer.rows).toEqual([]);
    else expect([400, 403]).toContain(answer.status);
  });

  // Titles complete the sentence "never lets another member do what ...". Between them the cases
  // use Alice's entry, category, member id and profile as the target, sometimes with Bob's own id
  // as the stated owner.
  const crossMemberWrites = (): [string, () => Promise<{ status: number }>][] => [
    [
      'deletes her entry by id',
      () => bob.client.call('ShouZhiDengJi', 'delete', { where: `szid='${aliceEntry}'` }),
    ],
    [
      'deletes her entries by category',
      () => bob.client.call('ShouZhiDengJi', 'delete', { where: `szlxid='${alice.expense}'` }),
    ],
    [
      'deletes her category',
      () => bob.client.call('ShouZhiLeiXing', 'delete', { where: `szlxid='${alice.expense}'` }),
    ],
    [
      'deletes her category by submit',
      () => bob.client.submit('ShouZhiLeiXing', 'deleted', [{ szlxid: alice.expense }]),
    ],
    [
      'changes her entry',
      () =>
        bob.client.submit('ShouZhiDengJi', 'updated', [
          { szid: aliceEntry, JINE: '999', YGID: bob.hyid },
        ]),
    ],
    [
      'moves her entry without naming an owner',
      () => bob.client.submit('ShouZhiDengJi', 'updated', [{ szid: aliceEntry, JINE: '999' }]),
    ],
    [
      'books into her category',
      () =>
        bob.client.submit('ShouZhiDengJi', 'inserted', [
          { FASHENGRIQI: '2017/06/01', JINE: '1', SZLXID: alice.expense, YGID: bob.hyid },
        ]),
    ],
    [
      'books in her name',
      () =>
        bob.client.submit('ShouZhiDengJi', 'inserted', [
          { FASHENGRIQI: '2017/06/01', JINE: '1', SZLXID: bob.expense, YGID: alice.hyid },
        ]),
    ],
    [
      'moves his entry into her category',
      async () => {
        // Bob first books a valid entry of his own, so the foreign category is the one thing wrong
        // with the update.
        const own = await bob.entry(bob.expense, '1', '2017/06/01');
        return bob.client.submit('ShouZhiDengJi', 'updated', [
          { szid: own, SZLXID: alice.expense },
        ]);
      },
    ],
    [
      'changes her category',
      () =>
        bob.client.submit('ShouZhiLeiXing', 'updated', [
          { szlxid: alice.expense, LEIXINGMINGCHENG: 'x' },
        ]),
    ],
    [
      'adds a category in her name',
      () =>
        bob.client.submit('ShouZhiLeiXing', 'inserted', [
          { YGID: alice.hyid, LEIXINGMINGCHENG: 'x', LEIXINGID: '2' },
        ]),
    ],
    [
      'changes her profile',
      () =>
        bob.client.submit('HuiYuanDangAn', 'updated', [
          { HYID: alice.hyid, huiyuanmingcheng: 'x' },
        ]),
    ],
    [
      'changes her password',
      () => bob.client.submit('HuiYuanDangAn', 'updated', [{ HYID: alice.hyid, MiMa: 'taken' }]),
    ],
  ];

  it.each(crossMemberWrites())('never lets another member do what %s', async (_, write) => {
    // Reads Alice's records through her own session, so the comparison covers field values such as
    // the amount and not just the number of records.
    const snapshot = async () => ({
      entry: (await alice.client.call('ShouZhiDengJi', 'query', { where: `szid='${aliceEntry}'` }))
        .rows,
      categories: (
        await alice.client.call('ShouZhiLeiXing', 'query', { where: `ygid='${alice.hyid}'` })
      ).rows,
      member: (await alice.client.call('HuiYuanDangAn', 'query', { where: `HYID='${alice.hyid}'` }))
        .rows,
    });
    const before = await snapshot();
    const answer = await write();
    // A write may answer 200 as long as it does not report success. Any other status is swapped
    // for a plain object that cannot match, so it counts as refused.
    expect(answer.status === 200 ? answer : { status: 'refused' }).not.toMatchObject({
      body: { success: true },
    });
    expect(await snapshot()).toEqual(before);
    // Signing in with the old password proves it was not changed, whatever the member query shows
    // or leaves out.
    expect((await service.client().signIn('13800000001', 'secret-1')).rows).toHaveLength(1);
    // The snapshot looks up one entry by id and would miss an extra one booked in Alice's name, so
    // her whole list is counted as well.
    const aliceEntries = await alice.client.call('ShouZhiDengJi', 'query', {
      where: `ygid='${alice.hyid}'`,
    });
    expect(aliceEntries.rows).toHaveLength(1);
  });

  it('answers calls without a session with 401', async () => {
    // A new client has no session cookie, although Alice and Bob are signed in on the same
    // service.
    const stranger = service.client();
    const answer = await stranger.call('ShouZhiDengJi', 'query', { where: `ygid='${alice.hyid}'` });
    expect(answer.status).toBe(401);
    expect(answer.body.message).toBeTypeOf('string');
  });
});
