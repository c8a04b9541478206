import { fork } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import type { Socket } from 'node:net';
import { createHash } from 'node:crypto';
import type { Hash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { CallError } from '../calls/errors.js';
import type { RefusalKind } from '../calls/errors.js';
import { READER_HEAP_FLAGS } from '../heap.js';
import type { Logger } from '../log.js';
import type { EncodedReply, Encoding } from '../replies/compression.js';
import type { ReplySink } from '../replies/reply-writer.js';
import type { Settings } from '../settings.js';

/** What a reader needs of a call: its form fields, its session's member and the encodings. */
export interface ReadJob {
  query: [string, string][];
  body: [string, string][];
  member: string | undefined;
  acceptEncoding: string | undefined;
}

/**
 * What a reader sends: that it is ready; then for each read the reply ready for the wire, or a
 * large reply's start, its pieces and its end; or a refusal to pass on, or a failure.
 */
export type ReadOutcome =
  | { ready: true }
  | { reply: EncodedReply }
  | { begin: true; encoding: Encoding | undefined }
  | { piece: Uint8Array }
  | { end: true }
  | {
      refusal: {
        kind: RefusalKind;
        message: string;
        field: string | undefined;
        extra: Readonly<Record<string, string>>;
      };
    }
  | { failure: string; stack?: string | undefined };

/**
 * What a reader that holds connections tells the service besides: it has a connection it was
 * handed, or one closed; it asks for a turn at an unpaged list, or ends one; the calls it answered, to count.
 */
export type ReaderNotice =
  | { took: number }
  | { closed: number }
  | { turn: number }
  | { turnLeft: number }
  | { counts: [call: string, status: number, seconds: number][] };

/** What the service sends a reader besides reads: a connection (with its socket), or a turn. */
export type ConnectionNotice = { connection: number } | { turnGranted: number };

/** What the service tells a reader during a large reply: the sink took a piece, or is gone. */
export type PieceNotice = { more: true } | { cancel: true };

/**
 * Pieces of a large reply a reader may send before the service's sink has taken the first of
 * them: enough to keep the socket busy, few enough that a slow client holds little memory.
 */
export const PIECES_IN_FLIGHT = 4;

export interface ReaderStart {
  sqliteFile: string;
  settings: Settings;
  /** The writer's socket for the requests a reader passes on; empty when it takes none. */
  writerSocket: string;
}

/** What the pool needs for readers to hold connections: set once, before any reader starts. */
export interface ConnectionSupport {
  writerSocket: string;
  /** Where the calls readers answer are counted. */
  counter: { countCall(call: string, status: number, seconds: number): void };
  /** The service's turns at the unpaged lists, which readers take too, each for itself. */
  listTurns: { take(holder: object): Promise<() => void> };
  /** Serves a connection whose reader ended before it had it, with the release of its count. */
  serveHere(socket: Socket, release: () => void): void;
}

/** A connection handed to a reader: the service's copy of it until the reader has it. */
interface HandedConnection {
  socket: Socket;
  release: () => void;
  taken: boolean;
}

/**
 * Connections a reader holds before the next one goes to another reader (started for it when
 * the setting allows): enough that few readers carry many clients, few enough to spread them.
 */
export const CONNECTIONS_PER_READER = 8;

interface Pending {
  job: ReadJob;
  sink: ReplySink;
  /** Readers that ended while holding this read. */
  lost: number;
  /** Its reply has started going out in pieces, in this encoding. */
  begun: { encoding: Encoding | undefined } | undefined;
  /** The bytes of the pieces the sink has been given, and their hash. */
  sent: { bytes: number; hash: Hash };
  /**
   * Run again after its reader ended mid-reply: the new run's first bytes are checked against
   * those the sink already has, and only what follows them is passed on.
   */
  resuming: { left: number; hash: Hash; digest: string } | undefined;
  /** Why the sink stopped taking pieces, once it has. */
  sinkFailure: unknown;
  resolve: () => void;
  reject: (error: unknown) => void;
}

/** A read run again whose reply differs from the part already sent: the client is cut off. */
function replyChanged(): Error {
  return new Error('a reader ended mid-reply and the read run again gave another reply');
}

interface Reader {
  process: ChildProcess;
  /** Its connection is open and it takes calls. */
  ready: boolean;
  current: Pending | undefined;
  idleTimer: NodeJS.Timeout | undefined;
  /** The connections handed to it. */
  connections: Map<number, HandedConnection>;
  /** The list turns it holds, each with its end. */
  turns: Map<number, () => void>;
}

/**
 * Readers a read may outlive before it is refused: a read changes nothing, so one whose reader
 * ends is run again on another, but a read that ends every reader it meets must not go round
 * for ever.
 */
export const READER_LOSSES_PER_READ = 5;

export interface ReadPoolOptions {
  sqliteFile: string;
  settings: Settings;
  logger: Logger;
  /** Most readers at once. */
  max: number;
  /** A reader idle this long is stopped, so a quiet service holds no readers at all. */
  idleMs: number;
  /** The compiled reader entry point. */
  script: URL;
}

/**
 * Reader processes, each with its own database connection (read-only on SQLite), so reads and
 * the JSON and compression of their replies use every core while the service's process keeps
 * the writes (on SQLite through its one write connection). Readers start when a call finds
 * every reader busy, up to `max`, and stop when idle. They are processes rather than threads
 * because a process that ends gives all of its memory back, so a quiet service is small again.
 */
export class ReadPool {
  private readonly readers = new Set<Reader>();
  private readonly free: Reader[] = [];
  private readonly waiting: Pending[] = [];
  /** Connections waiting for a reader to be ready. */
  private readonly connectionsWaiting: (() => void)[] = [];
  private support: ConnectionSupport | undefined;
  private nextConnection = 0;
  private closed = false;

  constructor(private readonly options: ReadPoolOptions) {}

  /** Lets readers hold connections of their own. */
  attach(support: ConnectionSupport): void {
    this.support = support;
  }

  /**
   * Hands a connection, not yet read from, to the reader holding the fewest; when each holds
   * its share, to a reader started for it (the connection waits until that one is ready).
   * False when no reader can take it: the service serves it itself. `release` ends its count
   * once the reader says it closed, or the reader ends.
   */
  async takeConnection(socket: Socket, release: () => void): Promise<boolean> {
    if (!this.support?.writerSocket || this.options.max === 0) return false;
    for (;;) {
      if (this.closed) return false;
      const reader = this.leastConnected();
      const full = !reader || reader.connections.size >= CONNECTIONS_PER_READER;
      const starting = this.startingCount();
      const mayStart = this.readers.size < this.options.max;
      if (reader && (!full || !mayStart)) {
        this.hand(reader, socket, release);
        return true;
      }
      if (!mayStart && starting === 0) return false;
      // Enough readers starting for the connections already waiting, and this one.
      if (mayStart && starting * CONNECTIONS_PER_READER <= this.connectionsWaiting.length) {
        this.start();
      }
      await new Promise<void>((wake) => this.connectionsWaiting.push(wake));
      if (socket.destroyed) {
        release();
        return true;
      }
    }
  }

  private startingCount(): number {
    let starting = 0;
    for (const reader of this.readers) if (!reader.ready) starting += 1;
    return starting;
  }

  private leastConnected(): Reader | undefined {
    let least: Reader | undefined;
    for (const reader of this.readers) {
      if (!reader.ready || !reader.process.connected) continue;
      if (!least || reader.connections.size < least.connections.size) least = reader;
    }
    return least;
  }

  private hand(reader: Reader, socket: Socket, release: () => void): void {
    this.nextConnection += 1;
    const id = this.nextConnection;
    reader.connections.set(id, { socket, release, taken: false });
    clearTimeout(reader.idleTimer);
    // The service keeps its copy of the connection until the reader says it has it: a reader
    // that ends before then has read nothing of it, so the service serves it instead.
    reader.process.send(
      { connection: id } satisfies ConnectionNotice,
      socket,
      { keepOpen: true },
      (error) => {
        if (error) this.giveBack(reader, id);
      },
    );
  }

  /** A connection its reader never had, served by the service after all. */
  private giveBack(reader: Reader, id: number): void {
    const handed = reader.connections.get(id);
    if (!handed || handed.taken) return;
    reader.connections.delete(id);
    this.support?.serveHere(handed.socket, handed.release);
  }

  private connectionClosed(reader: Reader, id: number): void {
    reader.connections.get(id)?.release();
    reader.connections.delete(id);
    if (reader.connections.size === 0 && !reader.current) this.release(reader);
  }

  /** What a reader that holds connections asks or tells. */
  private heed(reader: Reader, notice: ReaderNotice): void {
    if ('took' in notice) {
      const handed = reader.connections.get(notice.took);
      if (!handed) return;
      handed.taken = true;
      // The reader's copy keeps the connection open: this one is no longer needed.
      handed.socket.destroy();
    } else if ('closed' in notice) {
      this.connectionClosed(reader, notice.closed);
    } else if ('turn' in notice) {
      void this.support?.listTurns.take(reader).then((leave) => {
        if (!this.readers.has(reader)) {
          leave();
          return;
        }
        reader.turns.set(notice.turn, leave);
        reader.process.send({ turnGranted: notice.turn } satisfies ConnectionNotice);
      });
    } else if ('turnLeft' in notice) {
      reader.turns.get(notice.turnLeft)?.();
      reader.turns.delete(notice.turnLeft);
    } else {
      for (const [call, status, seconds] of notice.counts) {
        this.support?.counter.countCall(call, status, seconds);
      }
    }
  }

  /** Wakes the connections waiting for a reader, to look again. */
  private wakeConnections(): void {
    for (const wake of this.connectionsWaiting.splice(0)) wake();
  }

  /**
   * Runs the call in a reader, which also writes and compresses its JSON, and hands the reply
   * to the sink; when every reader is busy it starts another. Undefined while no reader can
   * take the call and one is still starting (or none may run): the caller answers it itself
   * rather than wait for a process to start, unless `waitForStart` (a long list, which would
   * grow the service's own memory more than a reader's start costs it in time). With every
   * reader busy and no more allowed, the call waits for one. Settles once the reply has gone to
   * the sink whole.
   */
  run(job: ReadJob, sink: ReplySink, waitForStart = false): Promise<void> | undefined {
    if (this.closed || this.options.max === 0) return undefined;
    const reader = this.free.pop();
    if (!reader) {
      // One reader starts at a time for these reads: a burst of them must not start every
      // reader the setting allows, each of which costs its memory for as long as it runs.
      const starting = this.startingCount();
      if (starting === 0 && this.readers.size < this.options.max) this.start();
      if (!waitForStart && this.startingCount() > 0) return undefined;
    }
    return new Promise((resolve, reject) => {
      this.waiting.push({
        job,
        sink,
        lost: 0,
        begun: undefined,
        sent: { bytes: 0, hash: createHash('sha1') },
        resuming: undefined,
        sinkFailure: undefined,
        resolve,
        reject,
      });
      if (reader) this.release(reader);
      this.dispatch();
    });
  }

  /** Client connections the readers hold. */
  get connectionsHeld(): number {
    let held = 0;
    for (const reader of this.readers) held += reader.connections.size;
    return held;
  }

  /** Reader processes running, ready or starting. */
  get running(): number {
    return this.readers.size;
  }

  /**
   * Starts one reader and waits until it takes calls, so the first reads after a start find one
   * ready; rejects when the reader ends before that (it could not open the database).
   */
  prime(): Promise<void> {
    if (this.closed || this.options.max === 0 || this.readers.size > 0) return Promise.resolve();
    const reader = this.start();
    return new Promise((resolve, reject) => {
      const onMessage = (outcome: ReadOutcome) => {
        if (!('ready' in outcome)) return;
        reader.process.off('exit', onExit);
        reader.process.off('message', onMessage);
        resolve();
      };
      const onExit = (code: number | null, signal: string | null) => {
        reader.process.off('message', onMessage);
        reject(
          new Error(
            `the first reader ended before it was ready (${signal ?? `exit ${String(code)}`})`,
          ),
        );
      };
      reader.process.on('message', onMessage);
      reader.process.once('exit', onExit);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const pending of this.waiting.splice(0)) pending.reject(new Error('service stopping'));
    this.wakeConnections();
    await Promise.all([...this.readers].map((reader) => this.stop(reader)));
  }

  private dispatch(): void {
    while (this.waiting.length > 0 && this.free.length > 0) {
      const reader = this.free.pop();
      const pending = this.waiting.shift();
      if (!reader || !pending) return;
      clearTimeout(reader.idleTimer);
      reader.current = pending;
      reader.process.send(pending.job);
    }
  }

  private start(): Reader {
    const child = fork(fileURLToPath(this.options.script), [], {
      execArgv: [...process.execArgv, ...READER_HEAP_FLAGS],
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    // The settings go over the channel, not the environment, since they hold secrets.
    child.send({
      sqliteFile: this.options.sqliteFile,
      settings: this.options.settings,
      writerSocket: this.support?.writerSocket ?? '',
    } satisfies ReaderStart);
    const reader: Reader = {
      process: child,
      ready: false,
      current: undefined,
      idleTimer: undefined,
      connections: new Map(),
      turns: new Map(),
    };
    this.readers.add(reader);
    this.options.logger.info('reader started', { readers: this.readers.size });
    child.on('message', (outcome: ReadOutcome | ReaderNotice) => {
      if ('ready' in outcome) {
        reader.ready = true;
        this.options.logger.info('reader ready', { pid: child.pid ?? 0 });
        this.release(reader);
        this.dispatch();
        this.wakeConnections();
        return;
      }
      if (
        'took' in outcome ||
        'closed' in outcome ||
        'turn' in outcome ||
        'turnLeft' in outcome ||
        'counts' in outcome
      ) {
        this.heed(reader, outcome);
        return;
      }
      const pending = reader.current;
      if (!pending) return;
      if ('begin' in outcome) {
        if (!pending.begun) {
          pending.begun = { encoding: outcome.encoding };
          pending.sink.begin(outcome.encoding);
        } else if (pending.begun.encoding !== outcome.encoding) {
          this.stopReply(reader, pending, replyChanged());
        }
        return;
      }
      if ('piece' in outcome) {
        this.passPiece(reader, pending, outcome.piece);
        return;
      }
      reader.current = undefined;
      // A run again that ends, or answers whole, before it has given back what was sent.
      if (pending.resuming && pending.sinkFailure === undefined) {
        pending.sinkFailure = replyChanged();
      }
      if (pending.sinkFailure !== undefined) {
        // The reader stopped because the sink was gone: that, not the reader's word, is why.
        pending.reject(pending.sinkFailure);
      } else if ('reply' in outcome) {
        pending.sink.whole(outcome.reply);
        pending.resolve();
      } else if ('end' in outcome) {
        pending.sink.end();
        pending.resolve();
      } else if ('refusal' in outcome) {
        const { kind, message, field, extra } = outcome.refusal;
        pending.reject(new CallError(kind, message, field, extra));
      } else {
        // The reader's own stack, so the service's log shows where the read failed.
        const failure = new Error(outcome.failure);
        if (outcome.stack !== undefined) failure.stack = outcome.stack;
        pending.reject(failure);
      }
      this.release(reader);
      this.dispatch();
    });
    // A failed send to a reader that is ending; its exit hands the read on.
    child.on('error', (error) => {
      this.options.logger.info('reader channel failed', { reason: error.message });
    });
    child.on('exit', (code, signal) => {
      const pending = reader.current;
      reader.current = undefined;
      this.forget(reader);
      // The connections it had ended with it; those it never had are served here. Its turns
      // end too.
      for (const [id, handed] of reader.connections) {
        if (handed.taken) handed.release();
        else this.giveBack(reader, id);
      }
      reader.connections.clear();
      for (const leave of reader.turns.values()) leave();
      reader.turns.clear();
      this.wakeConnections();
      if (pending) this.readAgain(pending, code, signal);
      // Reads in line need a reader even when the one that ended held none of them: with every
      // reader gone at once, nothing else would start one.
      const starting = this.startingCount() > 0;
      if (!this.closed && this.waiting.length > 0 && this.free.length === 0 && !starting) {
        if (this.readers.size < this.options.max) this.start();
      }
      this.dispatch();
    });
    return reader;
  }

  /** Tells the reader to stop a reply the sink will not take; its failure ends the read. */
  private stopReply(reader: Reader, pending: Pending, why: unknown): void {
    pending.sinkFailure ??= why;
    if (reader.current === pending && reader.process.connected) {
      reader.process.send({ cancel: true } satisfies PieceNotice);
    }
  }

  /**
   * Hands a piece to the sink; the reader sends more once the sink has taken it. A read run
   * again first gives back the bytes already sent, which are checked and not sent twice.
   */
  private passPiece(reader: Reader, pending: Pending, received: Uint8Array): void {
    if (pending.sinkFailure !== undefined) return;
    let piece = received;
    const { resuming } = pending;
    if (resuming) {
      const known = piece.subarray(0, resuming.left);
      resuming.hash.update(known);
      resuming.left -= known.length;
      piece = piece.subarray(known.length);
      if (resuming.left === 0) {
        pending.resuming = undefined;
        if (resuming.hash.digest('hex') !== resuming.digest) {
          this.stopReply(reader, pending, replyChanged());
          return;
        }
      }
      if (piece.length === 0) {
        reader.process.send({ more: true } satisfies PieceNotice);
        return;
      }
    }
    pending.sent.bytes += piece.length;
    pending.sent.hash.update(piece);
    const stillHeld = () => reader.current === pending && reader.process.connected;
    pending.sink.piece(piece).then(
      () => {
        if (stillHeld()) reader.process.send({ more: true } satisfies PieceNotice);
      },
      (error: unknown) => this.stopReply(reader, pending, error),
    );
  }

  /** Puts the read of a reader that ended first in line, on a new reader if none is left. */
  private readAgain(pending: Pending, code: number | null, signal: string | null): void {
    pending.lost += 1;
    this.options.logger.info('reader ended during a read', {
      ending: signal ?? `exit ${String(code)}`,
      lost: pending.lost,
    });
    if (this.closed) {
      pending.reject(new Error('service stopping'));
      return;
    }
    if (pending.sinkFailure !== undefined) {
      pending.reject(pending.sinkFailure);
      return;
    }
    if (pending.sent.bytes > 0) {
      // Part of the reply has gone: the run again must give back the same bytes first.
      pending.resuming = {
        left: pending.sent.bytes,
        hash: createHash('sha1'),
        digest: pending.sent.hash.copy().digest('hex'),
      };
    }
    if (pending.lost >= READER_LOSSES_PER_READ) {
      pending.reject(new Error(`reader ended during a read, ${pending.lost} times`));
      return;
    }
    this.waiting.unshift(pending);
  }

  private release(reader: Reader): void {
    if (!this.readers.has(reader)) return;
    clearTimeout(reader.idleTimer);
    if (!this.free.includes(reader) && !reader.current) this.free.push(reader);
    // A reader is idle once it has neither a read nor a connection.
    if (reader.current || reader.connections.size > 0) return;
    reader.idleTimer = setTimeout(() => void this.stop(reader), this.options.idleMs);
    reader.idleTimer.unref();
  }

  private forget(reader: Reader): void {
    if (!this.readers.delete(reader)) return;
    clearTimeout(reader.idleTimer);
    const at = this.free.indexOf(reader);
    if (at >= 0) this.free.splice(at, 1);
    this.options.logger.info('reader stopped', { readers: this.readers.size });
  }

  private async stop(reader: Reader): Promise<void> {
    this.forget(reader);
    const { process: child } = reader;
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    // A reader answers the requests under way on its connections first, within the time any
    // request is given; one that takes longer is ended.
    child.kill('SIGTERM');
    const overdue = setTimeout(() => child.kill('SIGKILL'), this.options.settings.requestTimeoutMs);
    await exited;
    clearTimeout(overdue);
  }
}
