import { describe, expect, it } from 'vitest';
import type { HttpOutcome } from '../platform/contract.js';
import { DEFAULT_SETTINGS } from '../shell/settings.js';
import { answeringHttp, recordedFiles } from '../test-support/answering-http.js';
import { Service } from './index.js';

function setup() {
  const http = answeringHttp();
  const service = new Service({
    http,
    files: recordedFiles(),
    digest: { md5: () => '0'.repeat(32) },
    settings: DEFAULT_SETTINGS,
  });
  return { http, service };
}

/**
 * Lacks the `remark` that `add` needs, so each test supplies its own.
 */
const entry = { memberId: 'm1', categoryId: 'c1', date: '2018/02/03', amount: '5' };

describe('form fields', () => {
  it('are sent URL-encoded as UTF-8, so separators inside values stay values', async () => {
    const { http, service } = setup();
    await service.members.signIn('138 0013&x=1', '密码+%');
    // Form encoding writes a space as + and a typed + as %2B. The & and = inside the phone number
    // become %26 and %3D, so the body still splits into three fields.
    expect(http.last.body).toBe(
      'funcid=HuiYuanDangAn&action=query&where=ShouJi%3D%27138+0013%26x%3D1%27+AND+MiMa%3D%27%E5%AF%86%E7%A0%81%2B%25%27',
    );
  });

  it('append paths to the configured base address', async () => {
    const http = answeringHttp();
    const settings = { ...DEFAULT_SETTINGS, serviceBaseAddress: 'http://10.0.0.2:9000/kovrin/' };
    await new Service({
      http,
      files: recordedFiles(),
      digest: { md5: () => '' },
      settings,
    }).members.byId('m1');
    expect(http.last.url).toBe('http://10.0.0.2:9000/kovrin/Ajax/GetJsonData.ashx?');
  });
});

describe('record arrays', () => {
  it.each([
    ['double quotes', 'say "hi"'],
    ['backslashes', 'C:\\temp\\'],
    ['line breaks and tabs', 'one\ntwo\r\nthree\tfour'],
    ['Chinese text', '午饭，和同事'],
    ['single quotes', "it's"],
    ['control characters', '\u0001\u001f'],
  ])('carry a remark with %s exactly as typed', async (_name, remark) => {
    const { http, service } = setup();
    await service.entries.add({ ...entry, remark });
    // The default pair lets a request without fields fail on the name check below instead of
    // throwing while it is unpacked.
    const [[name, text] = ['', '']] = http.last.fields;
    expect(name).toBe('inserted');
    expect(JSON.parse(text)).toEqual([expect.objectContaining({ BEIZHU: remark })]);
  });

  it('escape by the JSON rules', async () => {
    const { http, service } = setup();
    await service.entries.add({ ...entry, remark: 'a"b\\c\nd' });
    // Pins the raw text, which the parse-back test above cannot see. Each backslash is doubled in
    // this literal: the line break is sent as a backslash and the letter n.
    expect(http.last.fields[0]?.[1]).toContain('"BEIZHU":"a\\"b\\\\c\\nd"');
  });

  it('write a category name with quotes into the payload unchanged', async () => {
    // Inside a payload a single quote stays single, unlike in a where condition, where it is
    // doubled.
    const { http, service } = setup();
    await service.categories.add({
      memberId: 'm1',
      tint: 'rgb(1, 2, 3)',
      icon: 'icon-feiji',
      state: '1',
      name: `O'Neil "老"`,
      sortNumber: '',
      kind: '1',
      code: 'x',
      remark: '',
    });
    expect(JSON.parse(http.last.fields[0]?.[1] ?? '')).toEqual([
      expect.objectContaining({ LEIXINGMINGCHENG: `O'Neil "老"` }),
    ]);
  });
});

describe('reply reading', () => {
  // Status 200 throughout, so it is the text alone that makes an answer unreadable.
  const reply = (text: string): HttpOutcome => ({ kind: 'reply', status: 200, text });

  // The first two are not JSON at all; the others parse but lack the shape that a row reader
  // needs.
  it.each([
    ['an HTML error page', '<html><body>Server Error in Application</body></html>'],
    ['an empty body', ''],
    ['JSON without rows', '{"total":0}'],
    ['rows that are not an array', '{"rows":"none"}'],
    ['a row that is not a record', '{"rows":[["x"]]}'],
    ['a row with a nested value', '{"rows":[{"hyid":{"id":1}}]}'],
    ['a JSON text that is not an object', '"ok"'],
  ])('treats %s as unreadable where rows are read', async (_name, text) => {
    const { http, service } = setup();
    http.queue(reply(text));
    expect(await service.members.signIn('138', 'pw')).toEqual({ kind: 'unreadable', text });
  });

  // Shorter than the list for rows, since a save accepts any valid JSON.
  it.each([
    ['an HTML error page', '<!DOCTYPE html><html></html>'],
    ['an empty body', ''],
  ])('treats %s as unreadable for a save', async (_name, text) => {
    const { http, service } = setup();
    http.queue(reply(text));
    expect(await service.entries.add({ ...entry, remark: '' })).toEqual({
      kind: 'unreadable',
      text,
    });
  });

  // No match must stay distinct from a broken answer: a wrong password gives a reply with zero
  // rows, not an unreadable outcome.
  it('keeps empty rows as the no-record case', async () => {
    const { http, service } = setup();
    http.queue('{"total":0,"rows":[]}');
    expect(await service.members.signIn('138', 'pw')).toEqual({
      kind: 'reply',
      reply: { rows: [], total: 0 },
    });
  });

  it('reads record values as texts and keeps nulls', async () => {
    const { http, service } = setup();
    // The phone arrives as a number and is read as text, the total arrives as text and is read as
    // the number 1, and null is not turned into an empty text.
    http.queue('{"total":"1","rows":[{"hyid":"m1","shouji":13800138000,"touxiang":null}]}');
    expect(await service.members.signIn('138', 'pw')).toEqual({
      kind: 'reply',
      reply: { rows: [{ hyid: 'm1', shouji: '13800138000', touxiang: null }], total: 1 },
    });
  });

  it('counts any JSON as a readable save and takes data and message', async () => {
    const { http, service } = setup();
    // The first answer goes to `removeMany`, the second to `add`. The number 1 in `data` is read
    // as the text '1'.
    http.queue('{"data":1,"message":"删除成功"}').queue('[]');
    expect(await service.categories.removeMany(['c1'])).toEqual({
      kind: 'reply',
      reply: { data: '1', message: '删除成功' },
    });
    expect(await service.entries.add({ ...entry, remark: '' })).toEqual({
      kind: 'reply',
      reply: { data: undefined, message: undefined },
    });
  });

  // Only true and the text "true" count as success; the number 1 and a missing member do not.
  it.each([
    ['{"success":true}', true],
    ['{"success":"true"}', true],
    ['{"success":false}', false],
    ['{"success":1}', false],
    ['{}', false],
  ])('reads success from %s as %s', async (text, success) => {
    const { http, service } = setup();
    http.queue(text);
    const outcome = await service.entries.remove('e1');
    expect(outcome.kind === 'reply' && outcome.reply.success).toBe(success);
  });

  it('reads the SMS reply msg', async () => {
    const { http, service } = setup();
    http.queue('{"msg":"ok"}');
    expect(await service.sms.send('138', 'text')).toEqual({ kind: 'reply', reply: { msg: 'ok' } });
  });
});

describe('failures', () => {
  // For the error status the outcome keeps the number 500 but drops the page text; only `sendSms`
  // asks `post` to read the text of a refusal.
  it.each<[string, HttpOutcome, unknown]>([
    [
      'no connection',
      { kind: 'failure', reason: 'no-connection' },
      { kind: 'failure', reason: 'no-connection' },
    ],
    [
      'the time-out',
      { kind: 'failure', reason: 'timeout' },
      { kind: 'failure', reason: 'timeout' },
    ],
    [
      'an HTTP error status',
      { kind: 'failure', reason: 'http-status', status: 500, text: '<html>error</html>' },
      { kind: 'failure', reason: 'http-status', status: 500 },
    ],
  ])(
    '%s is a failure outcome, for queries, saves and the version check alike',
    async (_name, outcome, expected) => {
      const { http, service } = setup();
      // One copy for each of the three calls below, which take different client methods
      // (`querylist`, `delete`, `plainQuery`) that all end in `post`.
      http.queue(outcome).queue(outcome).queue(outcome);
      expect(await service.entries.latestOfMonth('m1', '2017年06月')).toEqual(expected);
      expect(await service.categories.remove('c1')).toEqual(expected);
      expect(await service.versions.latest('kovrin', 'ios')).toEqual(expected);
    },
  );
});
