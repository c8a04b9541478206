/*
 * Checks over raw sockets how the service limits connections: time-outs for slow, idle or silent
 * clients, a cap on the total and a cap per address. Raw sockets let a test stop halfway through a
 * request, which an HTTP client would not do. Each test starts a service with its own settings,
 * and `afterEach` stops it. The first group also captures the log, to tell an aborted request from
 * a failure.
 */
import { get } from 'node:http';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PATHS } from '../../protocol/wire.js';
import { DIALECTS, startTestService } from '../test/harness.js';
import type { TestService } from '../test/harness.js';

interface Line {
  level: 'info' | 'error';
  message: string;
}

/** A raw connection to the service that remembers what came back and when it closed. */
function open(
  service: TestService,
  from = '127.0.0.1',
): Promise<{ socket: Socket; reply: () => string; closed: Promise<void> }> {
  const { port } = new URL(service.baseUrl);
  const socket = connect({ port: Number(port), host: '127.0.0.1', localAddress: from });
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
  // A socket error without a listener would be thrown in the test process. Resets are expected
  // here, and 'close' still follows them.
  socket.on('error', () => undefined);
  // Listening starts before the connection is up, so a close right after the accept is not missed.
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  // Resolves once the connection is up, which says nothing about admission: one past a cap also
  // connects first and is closed afterwards.
  return new Promise((resolve) =>
    socket.once('connect', () => resolve({ socket, reply: () => received, closed })),
  );
}

/**
 * The caller picks the declared length, so a body can fall short of it: after `callHead(100)` and
 * `where=`, the service still waits for 94 bytes.
 */
const callHead = (length: number) =>
  `POST /${PATHS.ajaxData}?funcid=APPVersion&action=query HTTP/1.1\r\nHost: x\r\n` +
  `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n\r\n`;

describe.each(DIALECTS)('connections on %s', (dialect) => {
  let service: TestService;
  let lines: Line[];

  async function start(overrides: Parameters<typeof startTestService>[1]): Promise<void> {
    lines = [];
    service = await startTestService(dialect, overrides, {
      // Only the message is kept and any facts are dropped, so the tests can compare whole lines.
      info: (message) => void lines.push({ level: 'info', message }),
      error: (message) => void lines.push({ level: 'error', message }),
    });
  }
  afterEach(() => service.stop());

  it('cuts off a request body that trickles past the request time-out', async () => {
    await start({ headersTimeoutMs: 500, requestTimeoutMs: 500 });
    const { socket, closed } = await open(service);
    socket.write(`${callHead(100)}where=`);
    await closed;
    // The client can see the close before the service has logged it, hence the polling.
    await vi.waitFor(() =>
      expect(lines).toContainEqual({ level: 'info', message: 'request aborted' }),
    );
    expect(lines.filter((line) => line.level === 'error')).toEqual([]);
  });

  it('cuts off headers that never end', async () => {
    await start({ headersTimeoutMs: 500, requestTimeoutMs: 500 });
    const { socket, closed } = await open(service);
    socket.write(`POST /${PATHS.ajaxData} HTTP/1.1\r\nHost: x\r\n`);
    await closed;
    // Node calls the request handler only once the headers are complete, so no abort is logged
    // here, unlike for a cut-off body.
    expect(lines).toEqual([]);
  });

  it('closes a kept-alive connection that stays idle', async () => {
    await start({ idleTimeoutMs: 200 });
    const { socket, reply, closed } = await open(service);
    // HTTP/1.1 without `Connection: close` keeps the connection open after the reply, so the close
    // awaited next comes from the idle time-out.
    socket.write('GET /health HTTP/1.1\r\nHost: x\r\n\r\n');
    await closed;
    expect(reply()).toMatch(/^HTTP\/1\.1 200/);
  });

  it('closes connections past the cap and serves the ones within it', async () => {
    await start({ maxConnections: 2 });
    const first = await open(service);
    const second = await open(service);
    // The connections are opened one after another, so that it is the third that exceeds the cap
    // of 2.
    const third = await open(service);
    await third.closed;
    // A refused connection is dropped without any HTTP answer.
    expect(third.reply()).toBe('');
    second.socket.write('GET /health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    await second.closed;
    expect(second.reply()).toMatch(/^HTTP\/1\.1 200/);
    first.socket.destroy();
  });

  it('logs a client that gives up halfway through its body at info level', async () => {
    await start({});
    const { socket } = await open(service);
    socket.write(`${callHead(100)}where=appid`);
    await vi.waitFor(() => expect(socket.bytesWritten).toBeGreaterThan(0));
    socket.destroy();
    await vi.waitFor(() =>
      expect(lines).toContainEqual({ level: 'info', message: 'request aborted' }),
    );
    expect(lines.filter((line) => line.level === 'error')).toEqual([]);
  });
});

/** `GET /health` from another loopback address than the one the flood comes from. */
function healthFrom(service: TestService, localAddress: string): Promise<number> {
  const { port } = new URL(service.baseUrl);
  return new Promise((resolve, reject) => {
    // `agent: false` gives each check a fresh connection, so none is reused from an earlier one.
    // `localAddress` makes it count for another address than the flood.
    const request = get(
      { host: '127.0.0.1', port: Number(port), path: '/health', localAddress, agent: false },
      (response) => {
        // An unread response would never reach 'end', and the promise would stay pending.
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('error', reject);
  });
}

describe('one client among many', () => {
  let service: TestService;
  afterEach(() => service.stop());

  it('keeps serving another client while one opens two thousand silent connections', async () => {
    service = await startTestService('sqlite');
    const flood: Awaited<ReturnType<typeof open>>[] = [];
    // Twenty batches of 100 make the two thousand. Health is asked after each batch, so the other
    // client is tested while the flood grows, not just at its end.
    for (let batch = 0; batch < 20; batch += 1) {
      flood.push(...(await Promise.all(Array.from({ length: 100 }, () => open(service)))));
      expect(await healthFrom(service, '127.0.0.2')).toBe(200);
    }
    let stillOpen = flood.length;
    // Connections that closed during the flood count too, since their promises have already
    // resolved.
    for (const connection of flood) void connection.closed.then(() => (stillOpen -= 1));
    await vi.waitFor(() => expect(stillOpen).toBeLessThanOrEqual(64));
    expect(await healthFrom(service, '127.0.0.2')).toBe(200);
    for (const connection of flood) connection.socket.destroy();
  });

  it('closes a connection that sends nothing', async () => {
    service = await startTestService('sqlite', { firstByteTimeoutMs: 200 });
    const silent = await open(service);
    await silent.closed;
    expect(silent.reply()).toBe('');
  });

  // With a cap of 1 per address, one of three connections is served. With `trustProxy` the cap
  // does not apply, and all three are.
  it.each([
    ['counts connections per address', false, 1],
    ['leaves the counting to a trusted proxy', true, 3],
  ])('%s', async (_, trustProxy, served) => {
    service = await startTestService('sqlite', { maxConnectionsPerAddress: 1, trustProxy });
    // All three are opened before any of them sends, so they overlap and the cap has something to
    // count.
    const connections = [await open(service), await open(service), await open(service)];
    const replies = await Promise.all(
      connections.map(async ({ socket, reply, closed }) => {
        // `Connection: close` ends the served connections as well, so `closed` resolves for served
        // and refused ones alike.
        socket.write('GET /health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
        await closed;
        return reply();
      }),
    );
    expect(replies.filter((text) => text.startsWith('HTTP/1.1 200'))).toHaveLength(served);
  });
});
