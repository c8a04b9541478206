/*
 * Pins down how ScriptedHttp records requests and settles them. A post is recorded at once and its
 * promise stays open until the test replies or fails it, a responder answers it, or its time-out
 * passes on the virtual clock. The first outcome stands. No network or real waiting is involved,
 * so the time-out tests can check exact milliseconds.
 */
import { describe, expect, it } from 'vitest';
import type { HttpOutcome } from '../contract.js';
import { ScriptedHttp } from './scripted-http.js';
import { VirtualClock } from './virtual-clock.js';

/**
 * The transport and the test must share one clock, or advancing it would not reach the request's
 * time-out.
 */
function setup(): { clock: VirtualClock; http: ScriptedHttp } {
  const clock = new VirtualClock();
  return { clock, http: new ScriptedHttp(clock) };
}

describe('ScriptedHttp', () => {
  it('records url, decoded form fields in order, query and headers', () => {
    const { http } = setup();
    // Not awaited, because nobody answers this request and the promise would stay pending. The
    // record can be read straight after the call.
    void http.post({
      url: 'http://svc/Ajax/GetAjaxData.ashx?funcid=ShouZhiDengJi&action=submit',
      body: 'inserted=%5B%7B%22JINE%22%3A%2212.5%22%7D%5D&where=a%3D%27%E6%94%AF%E5%87%BA%27',
      headers: { 'X-Kovrin-Code': '012345' },
      timeoutMs: 30_000,
    });
    const request = http.last;
    // Fields are split before they are decoded, so the encoded equals sign (%3D) stays inside the
    // value: a%3D%27 becomes a='.
    expect(request.fields).toEqual([
      ['inserted', '[{"JINE":"12.5"}]'],
      ['where', "a='支出'"],
    ]);
    expect(request.field('where')).toBe("a='支出'");
    expect(request.field('absent')).toBeUndefined();
    expect(request.query.get('funcid')).toBe('ShouZhiDengJi');
    expect(request.headers).toEqual({ 'X-Kovrin-Code': '012345' });
    expect(request.timeoutMs).toBe(30_000);
  });

  it.each<[string, (http: ScriptedHttp) => void, HttpOutcome]>([
    [
      'reply text',
      (http) => http.replyNext('{"rows":[]}'),
      { kind: 'reply', status: 200, text: '{"rows":[]}' },
    ],
    [
      'an error status',
      (http) => http.replyNext('<html>boom</html>', 500),
      { kind: 'failure', reason: 'http-status', status: 500, text: '<html>boom</html>' },
    ],
    [
      'no connection',
      (http) => http.last.fail('no-connection'),
      { kind: 'failure', reason: 'no-connection' },
    ],
  ])('answers with %s', async (_label, answer, expected) => {
    const { http } = setup();
    const outcome = http.post({ url: 'u', body: '' });
    // The answer has to come between the post and the await; awaiting first would leave the test
    // waiting for a reply it never gives.
    answer(http);
    await expect(outcome).resolves.toEqual(expected);
    expect(http.pending).toEqual([]);
  });

  it('times out on the virtual clock exactly at the time-out, and ignores a late reply', async () => {
    const { clock, http } = setup();
    let outcome: HttpOutcome | undefined;
    void http.post({ url: 'u', body: '', timeoutMs: 30_000 }).then((o) => (outcome = o));

    await clock.advance(29_999);
    expect(outcome).toBeUndefined();
    // 29,999 + 1 reaches 30,000, so the limit itself already counts as timed out.
    await clock.advance(1);
    expect(outcome).toEqual({ kind: 'failure', reason: 'timeout' });

    // A late reply must neither throw nor replace the recorded outcome.
    http.last.reply('too late');
    expect(http.last.outcome).toEqual({ kind: 'failure', reason: 'timeout' });
  });

  it('never times out a request without a time-out, and a reply cancels the time-out timer', async () => {
    const { clock, http } = setup();
    void http.post({ url: 'forever', body: '' });
    void http.post({ url: 'answered', body: '', timeoutMs: 100 });
    http.requests[1]?.reply('ok');
    // Far beyond the second request's 100 ms: its reply must still stand, and the first request
    // must still be waiting.
    await clock.advance(1_000_000);
    expect(http.requests[0]?.pending).toBe(true);
    expect(http.requests[1]?.outcome).toEqual({ kind: 'reply', status: 200, text: 'ok' });
    expect(clock.pendingTimers).toBe(0);
  });

  it('lets a responder answer requests as they are sent', async () => {
    const { http } = setup();
    // Returning undefined declines a request, which then stays pending for the test to answer by
    // hand, as the second post below shows.
    http.respondWith((request) =>
      request.field('funcid') === 'APPVersion'
        ? { kind: 'reply', status: 200, text: '{"total":0,"rows":[]}' }
        : undefined,
    );
    await expect(http.post({ url: 'u', body: 'funcid=APPVersion' })).resolves.toMatchObject({
      kind: 'reply',
    });
    void http.post({ url: 'u', body: 'funcid=HuiYuanDangAn' });
    expect(http.pending).toHaveLength(1);
  });
});
