/*
 * Runs a real service on each dialect and checks it from outside over HTTP: what /health answers
 * before, during and after a database outage, what /metrics counts, and whom it turns away.
 * Requests go out through `get`, and `sample` picks single figures out of a scrape. `start` leaves
 * the service in a variable shared with `afterEach`, which stops it even when a test fails
 * halfway.
 */
import { request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { runOnServer } from '../test/postgres-template.js';
import { DIALECTS, startTestService } from '../test/harness.js';
import type { TestService } from '../test/harness.js';
import type { Settings } from '../settings.js';

/** A GET from a chosen local address (any of 127.0.0.0/8 reaches the service). */
function get(
  url: string,
  options: { from?: string; headers?: Record<string, string> } = {},
): Promise<{ status: number; type: string; text: string }> {
  return new Promise((resolve, reject) => {
    // The service sees the address bound here as the socket's remote address, so one machine can
    // play both a listed and an unlisted client.
    const sent = request(
      url,
      { localAddress: options.from ?? '127.0.0.1', headers: options.headers ?? {} },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            type: response.headers['content-type'] ?? '',
            text,
          }),
        );
      },
    );
    sent.on('error', reject);
    sent.end();
  });
}

/** The value of one sample in a scrape, by its name with labels as written. */
function sample(scrape: string, series: string): string | undefined {
  // The space after the series keeps a name from matching a longer one that begins with it. For
  // `kovrin_sessions_live 1` the series has 20 characters, so the slice from 21 gives `1`. Labels
  // must stand in the order the scrape writes them.
  const line = scrape.split('\n').find((candidate) => candidate.startsWith(`${series} `));
  return line?.slice(series.length + 1);
}

/** Makes the service's database stop answering, and brings it back. */
const OUTAGES = {
  // The file's connection closes under the service; nothing brings it back.
  sqlite: {
    stop: (service: TestService) => service.storage.close(),
    resume: undefined,
  },
  // The server refuses the database's connections and ends the open ones, as at a restart.
  postgres: {
    stop: async (service: TestService) => {
      const database = new URL(service.settings.databaseUrl).pathname.slice(1);
      const server = process.env.KOVRIN_TEST_DATABASE_URL ?? '';
      // New connections are refused before the open ones are ended; the other way round, the
      // service could reconnect in between. Postgres does not let a session do this to the
      // database it is connected to, so the statement goes through the server's own URL.
      await runOnServer(server, `alter database ${database} with allow_connections false`);
      await runOnServer(
        server,
        `select pg_terminate_backend(pid) from pg_stat_activity where datname = '${database}'`,
      );
    },
    resume: async (service: TestService) => {
      const database = new URL(service.settings.databaseUrl).pathname.slice(1);
      const server = process.env.KOVRIN_TEST_DATABASE_URL ?? '';
      // This only lifts the refusal. The ended connections stay ended, so a 200 afterwards shows
      // that the service opened a new one by itself.
      await runOnServer(server, `alter database ${database} with allow_connections true`);
    },
  },
};

describe.each(DIALECTS)('health and metrics on %s', (dialect) => {
  let service: TestService | undefined;
  afterEach(async () => {
    await service?.stop();
    // Cleared so that a later test whose start fails does not stop this service a second time.
    service = undefined;
  });

  async function start(overrides: Partial<Settings> = {}): Promise<TestService> {
    service = await startTestService(dialect, overrides);
    return service;
  }

  it('answers /health with 200 while the database answers, 503 once it stops, and says no more', async () => {
    const running = await start();
    await running.member('13500000011', 'secret-1');
    const up = await get(`${running.baseUrl}/health`);
    // The text is compared whole, so any further detail in the body would fail the test.
    expect(up).toMatchObject({ status: 200, text: '{"status":"ok"}' });

    const outage = OUTAGES[dialect];
    await outage.stop(running);
    const down = await get(`${running.baseUrl}/health`);
    expect(down).toMatchObject({ status: 503, text: '{"status":"unavailable"}' });

    // SQLite has no `resume`, so its run ends at the 503.
    if (outage.resume) {
      await outage.resume(running);
      expect((await get(`${running.baseUrl}/health`)).status).toBe(200);
    }
  });

  it('counts calls by call and status, their time, sign-in refusals, live sessions and the backup age', async () => {
    const running = await start({ metrics: true });
    await running.member('13500000012', 'secret-1');
    const client = running.client();
    // A refused sign-in is an ordinary query that finds no rows, not an error status; it still
    // counts as a call with status 200.
    expect((await client.signIn('13500000012', 'wrong')).rows).toHaveLength(0);
    expect((await running.client().signIn('13500000099', 'secret-1')).rows).toHaveLength(0);
    expect((await client.signIn('13500000012', 'secret-1')).rows).toHaveLength(1);
    // A funcid the catalogue does not know is counted under one name, not under its own.
    expect((await client.call('NoSuchThing', 'query')).status).toBe(400);
    // Set 90,000 ms before the service clock's present, which the scrape has to give in seconds,
    // as 90.
    running.metrics.backupMade(running.clock.now() - 90_000);

    const scrape = await get(`${running.baseUrl}/metrics`);
    expect(scrape.status).toBe(200);
    expect(scrape.type).toMatch(/^text\/plain; version=0\.0\.4/);
    const { text } = scrape;
    // Two refused sign-ins and the accepted one make three.
    expect(sample(text, 'kovrin_calls_total{call="HuiYuanDangAn.query",status="200"}')).toBe('3');
    expect(sample(text, 'kovrin_calls_total{call="unknown",status="400"}')).toBe('1');
    expect(text).not.toContain('NoSuchThing');
    expect(sample(text, 'kovrin_call_duration_seconds_count{call="HuiYuanDangAn.query"}')).toBe(
      '3',
    );
    // Histogram buckets are cumulative: `+Inf` holds every observation and so equals the count
    // above.
    expect(
      sample(text, 'kovrin_call_duration_seconds_bucket{le="+Inf",call="HuiYuanDangAn.query"}'),
    ).toBe('3');
    expect(sample(text, 'kovrin_sign_in_refusals_total{reason="wrong_password"}')).toBe('1');
    expect(sample(text, 'kovrin_sign_in_refusals_total{reason="unknown_number"}')).toBe('1');
    expect(sample(text, 'kovrin_sessions_live')).toBe('1');
    expect(sample(text, 'kovrin_backup_age_seconds')).toBe('90');
    expect(sample(text, 'kovrin_write_queue_length')).toBe('0');
    expect(sample(text, 'kovrin_readers_running')).toBe('0');
    // The pool's size may vary, so Postgres gets only a lower bound; on SQLite the series must be
    // absent, not zero.
    const pool = sample(text, 'kovrin_database_connections{state="total"}');
    if (dialect === 'postgres') expect(Number(pool)).toBeGreaterThanOrEqual(1);
    else expect(pool).toBeUndefined();
  });

  it.each([
    ['while the setting is off', { metrics: false }, {}, 404],
    [
      'to an address the list leaves out',
      { metrics: true, metricsAllow: ['127.0.0.1'] },
      { from: '127.0.0.2' },
      403,
    ],
    [
      'to a client behind the trusted proxy outside the list',
      { metrics: true, trustProxy: true },
      { headers: { 'x-forwarded-for': '192.168.1.9' } },
      403,
    ],
  ])('refuses /metrics %s', async (_, overrides: Partial<Settings>, from, status) => {
    const running = await start(overrides);
    const refused = await get(`${running.baseUrl}/metrics`, from);
    expect(refused.status).toBe(status);
    expect(refused.text).not.toContain('kovrin_');
  });
});
