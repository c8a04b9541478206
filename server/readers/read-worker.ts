import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { runReadCall } from '../calls/catalogue.js';
import { CallError } from '../calls/errors.js';
import { FormFields } from '../calls/form-fields.js';
import { systemClock } from '../clock.js';
import { openStorage } from '../db/database.js';
import type { Storage } from '../db/database.js';
import { closeIfSilent } from '../http/connection-guard.js';
import { forwardToWriter } from '../http/forward.js';
import { connectionServer, tlsFiles } from '../http/listening.js';
import { createReaderApp } from '../http/reader-app.js';
import { consoleLogger } from '../log.js';
import { reasonOf, stackOf } from '../reason.js';
import { writeReply } from '../replies/reply-writer.js';
import type { ReplySink } from '../replies/reply-writer.js';
import { PIECES_IN_FLIGHT } from './read-pool.js';
import type {
  ConnectionNotice,
  PieceNotice,
  ReadJob,
  ReadOutcome,
  ReaderNotice,
  ReaderStart,
} from './read-pool.js';

/**
 * A reader process: the first message names the database and the settings; every later one is
 * a read-only call, run on this process's own connection (read-only on SQLite), one at a time,
 * or a notice about the pieces of the large reply being sent.
 */
let reader: { storage: Storage; start: ReaderStart } | undefined;

const send = (outcome: ReadOutcome | ReaderNotice) => process.send?.(outcome);

/** How often the counts of the calls answered here go to the service. */
const COUNTS_EVERY_MS = 1_000;

/** Turns at the unpaged lists, asked of the service, which keeps them for every process. */
const turnsGranted = new Map<number, () => void>();
let nextTurn = 0;
const listTurns = {
  take: () =>
    new Promise<() => void>((granted) => {
      nextTurn += 1;
      const turn = nextTurn;
      turnsGranted.set(turn, () => granted(() => send({ turnLeft: turn })));
      send({ turn });
    }),
};

/** The calls answered here since the last counts were sent. */
let counts: [string, number, number][] = [];
const counter = {
  countCall(call: string, status: number, seconds: number) {
    if (counts.length === 0) setTimeout(sendCounts, COUNTS_EVERY_MS).unref();
    counts.push([call, status, seconds]);
  },
};
function sendCounts(): void {
  if (counts.length > 0) send({ counts });
  counts = [];
}

/** The server of the connections the service hands this reader, made with the first of them. */
let connections: { server: Server; open: Set<Socket>; closing: boolean } | undefined;

function serveConnection(id: number, socket: Socket): void {
  if (!reader) return;
  if (!connections) {
    const { settings, writerSocket } = reader.start;
    const app = createReaderApp({
      storage: reader.storage,
      settings,
      clock: systemClock,
      logger: consoleLogger,
      forward: forwardToWriter(writerSocket),
      listTurns,
      counter,
    });
    const held: { server: Server; open: Set<Socket>; closing: boolean } = {
      server: connectionServer(settings, tlsFiles(settings), (request, response) => {
        if (held.closing) response.setHeader('connection', 'close');
        return app(request, response);
      }),
      open: new Set(),
      closing: false,
    };
    connections = held;
  }
  const held = connections;
  send({ took: id });
  held.open.add(socket);
  socket.once('close', () => {
    held.open.delete(socket);
    send({ closed: id });
    if (held.closing && held.open.size === 0) stopNow();
  });
  closeIfSilent(socket, reader.start.settings.firstByteTimeoutMs);
  held.server.emit('connection', socket);
  socket.resume();
}

function stopNow(): void {
  sendCounts();
  process.exit(0);
}

/** Stops once the requests under way on this reader's connections are answered. */
function stopWhenServed(): void {
  if (!connections || connections.open.size === 0) {
    stopNow();
    return;
  }
  connections.closing = true;
  connections.server.closeIdleConnections();
}

/** The channel to the service as a reply's sink: a few pieces ahead of the service's socket. */
class ChannelSink implements ReplySink {
  private credits = PIECES_IN_FLIGHT;
  private wake: (() => void) | undefined;
  private cancelled = false;

  whole(reply: Parameters<ReplySink['whole']>[0]): void {
    send({ reply });
  }

  begin(encoding: Parameters<ReplySink['begin']>[0]): void {
    send({ begin: true, encoding });
  }

  async piece(bytes: Uint8Array): Promise<void> {
    while (this.credits === 0 && !this.cancelled) {
      await new Promise<void>((resolve) => (this.wake = resolve));
    }
    if (this.cancelled) throw new Error('the client is gone');
    this.credits -= 1;
    send({ piece: bytes });
  }

  end(): void {
    send({ end: true });
  }

  notice(notice: PieceNotice): void {
    if ('more' in notice) this.credits += 1;
    else this.cancelled = true;
    this.wake?.();
    this.wake = undefined;
  }
}

let current: ChannelSink | undefined;

async function answer(job: ReadJob): Promise<ReadOutcome | undefined> {
  if (!reader) return { failure: 'the reader was not started' };
  const sink = new ChannelSink();
  current = sink;
  try {
    const reply = await runReadCall(
      { storage: reader.storage, settings: reader.start.settings },
      // The token stays with the service's process; a read needs only the session's member.
      { fields: new FormFields(new URLSearchParams(job.query), job.body), member: job.member },
    );
    await writeReply(reply, job.acceptEncoding, sink);
    return undefined;
  } catch (error) {
    if (error instanceof CallError) {
      const { kind, message, field, extra } = error;
      return { refusal: { kind, message, field, extra } };
    }
    return { failure: reasonOf(error), stack: stackOf(error) };
  } finally {
    current = undefined;
  }
}

process.on('message', (message: ReaderStart | ReadJob | PieceNotice | ConnectionNotice, handle) => {
  if ('connection' in message) {
    serveConnection(message.connection, handle as Socket);
    return;
  }
  if ('turnGranted' in message) {
    turnsGranted.get(message.turnGranted)?.();
    turnsGranted.delete(message.turnGranted);
    return;
  }
  if (!reader) {
    const start = message as ReaderStart;
    // On PostgreSQL a streamed list holds a connection for its cursor and may read a
    // category's look on a second; a reader with connections of its own may run as many
    // streams as the service allows at once, beside its other reads.
    const storage = openStorage({
      databaseUrl: start.settings.databaseUrl,
      sqliteFile: start.sqliteFile,
      poolSize: start.settings.databaseUrl ? 2 * start.settings.listStreams + 2 : 1,
      readOnly: true,
    });
    reader = { storage, start };
    send({ ready: true });
    return;
  }
  if ('more' in message || 'cancel' in message) {
    current?.notice(message);
    return;
  }
  void answer(message as ReadJob).then((outcome) => outcome && send(outcome));
});
// A reader whose service is gone stops too.
process.on('disconnect', () => process.exit(0));
process.on('SIGTERM', stopWhenServed);
