/*
 * Provokes two failures, one in the database and one at an SMS gateway run by the test, and
 * compares what the client is told with what the log records. The logger gathers lines with their
 * facts, which the tests then search by message. Both tests run once for each dialect.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { DIALECTS, startTestService } from '../test/harness.js';
import type { TestService } from '../test/harness.js';

type Line = { level: string; message: string } & Record<string, unknown>;

/** A failure inside the service: the client learns only that it failed, the log learns where. */
describe.each(DIALECTS)('failures inside the service on %s', (dialect) => {
  let service: TestService | undefined;
  let lines: Line[] = [];
  const logger = {
    // The facts are spread beside the message, so a test reads `reason` and `stack` straight from
    // the line.
    info: (message: string, facts?: object) =>
      void lines.push({ level: 'info', message, ...facts }),
    error: (message: string, facts?: object) =>
      void lines.push({ level: 'error', message, ...facts }),
  };

  afterEach(async () => {
    // A test that fails before its service has started leaves nothing to stop.
    await service?.stop();
    service = undefined;
    lines = [];
  });

  it('answers a failed call with a bare 500 and logs its stack', async () => {
    service = await startTestService(dialect, {}, logger);
    // A table gone from under the service makes the version check fail in the database.
    await sql`drop table app_versions`.execute(service.storage.db);
    const reply = await service.client().call('APPVersion', 'query', { where: "appid='kovrin'" });
    expect(reply.status).toBe(500);
    // `toEqual` compares the whole body, so a reason or stack leaking to the client would fail
    // here.
    expect(reply.body).toEqual({ message: 'internal error' });
    const failed = lines.find((line) => line.message === 'request failed');
    expect(failed?.level).toBe('error');
    expect(failed?.reason).toMatch(/app_versions/);
    // Matches a line break followed by an indented `at`, so a bare message without stack frames
    // does not pass.
    expect(failed?.stack).toMatch(/\n\s+at /);
  });

  it("answers 502 with the app's msg when the SMS gateway refuses the message", async () => {
    const gateway = createServer((_request, response) => response.writeHead(503).end());
    // Port 0 lets the system pick a free port, which is known only once the gateway listens.
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = gateway.address() as AddressInfo;
      service = await startTestService(
        dialect,
        { smsGatewayUrl: `http://127.0.0.1:${port}/sms` },
        logger,
      );
      const reply = await service.client().sendCode('13700000009', 'register');
      expect(reply.status).toBe(502);
      const refusal = 'the message could not be delivered';
      expect(reply.body).toEqual({ message: refusal, msg: refusal });
      const failed = lines.find((line) => line.message === 'SMS delivery failed');
      // The gateway's own status reaches the log, while the client gets 502 and the general text.
      expect(failed?.reason).toBe('SMS gateway answered 503');
    } finally {
      // Runs even when an expectation fails, so no gateway is left listening.
      await new Promise((resolve) => gateway.close(resolve));
    }
  });
});
