import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import type { Server, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadDeviceKey } from './access/devices.js';
import { startBackupSchedule } from './backups/schedule.js';
import { liveSessionCount, sweepExpired } from './calls/sessions.js';
import type { Clock } from './clock.js';
import { openStorage, sqliteFileIn } from './db/database.js';
import type { Storage } from './db/database.js';
import { createApp } from './http/app.js';
import type { WriterApp } from './http/app.js';
import { ConnectionGuard, closeIfSilent } from './http/connection-guard.js';
import { connectionServer, tlsFiles } from './http/listening.js';
import { Turns } from './http/turns.js';
import type { Logger } from './log.js';
import { ServiceMetrics } from './metrics/service-metrics.js';
import type { ReadPool } from './readers/read-pool.js';
import { reasonOf } from './reason.js';
import type { Settings } from './settings.js';
import { httpGateway, outboxGateway } from './sms/gateway.js';
import type { SmsGateway } from './sms/gateway.js';
import { writesWaiting } from './store/storage.js';

/**
 * Connections the writer serves itself before readers take the next ones: a quiet service, or
 * a page loading its files, needs no other process.
 */
const CONNECTIONS_SERVED_HERE = 2;

export function gatewayFor(settings: Settings, clock: Clock): SmsGateway {
  return settings.smsGatewayUrl
    ? httpGateway(settings.smsGatewayUrl, settings.smsGatewayToken)
    : outboxGateway(join(settings.dataDir, 'sms-outbox.jsonl'), clock);
}

export interface RunningService {
  /** The listener that accepts every connection. */
  server: Server;
  /** "https" when the service has a certificate, else "http". */
  scheme: 'http' | 'https';
  /** The numbers of /metrics; the backups report each good backup here. */
  metrics: ServiceMetrics;
  /** Stops taking requests, lets the running ones finish, then closes the database. */
  stop(): Promise<void>;
}

/** The key device tokens are signed with: the setting, or the one kept in the data folder. */
export function deviceKeyFor(settings: Settings): Buffer {
  return loadDeviceKey(settings.deviceKey, join(settings.dataDir, 'device-key'));
}

/** The writer's socket for the requests readers pass on, and its end. */
async function listenForReaders(
  app: WriterApp,
): Promise<{ path: string; close: () => Promise<void> }> {
  const folder = mkdtempSync(join(tmpdir(), 'kovrin-writer-'));
  const path = join(folder, 'writer.sock');
  // Readers keep their connections to it: it never closes one for being idle.
  const server = createServer({ keepAliveTimeout: 0 }, (request, response) => {
    void app.handleForwarded(request, response);
  });
  await new Promise<void>((listening, failed) => {
    server.once('error', failed);
    server.listen(path, () => {
      server.off('error', failed);
      listening();
    });
  });
  return {
    path,
    close: async () => {
      await new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      });
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/**
 * The service over the storage, on HTTPS when the settings name a certificate; reads may go to
 * reader processes, of which one is ready before the service listens.
 */
export async function startService(
  settings: Settings,
  storage: Storage,
  clock: Clock,
  logger: Logger,
  gateway: SmsGateway,
  readers?: ReadPool,
): Promise<RunningService> {
  const deviceKey = deviceKeyFor(settings);
  const tls = tlsFiles(settings);
  const metrics = new ServiceMetrics(clock);
  // On SQLite a read connection of its own answers the session lookups while the writer is busy.
  const reads =
    storage.dialect === 'sqlite'
      ? openStorage({
          databaseUrl: '',
          sqliteFile: sqliteFileIn(settings.dataDir),
          poolSize: 1,
          readOnly: true,
        })
      : undefined;
  const deps = { storage, clock, settings, logger, gateway, counters: metrics, reads };
  metrics.watch({
    readersRunning: () => readers?.running ?? 0,
    readerConnections: () => readers?.connectionsHeld ?? 0,
    writeQueueLength: () => writesWaiting(storage),
    sessionsLive: () => liveSessionCount(deps),
    ...(storage.poolState ? { databasePool: storage.poolState } : {}),
  });
  // An unpaged list may be a member's every entry: a few are written at once, one per process,
  // the rest wait.
  const listTurns = new Turns<object>(settings.listStreams, 1);
  const app = createApp({ ...deps, deviceKey, readers, metrics, listTurns });
  let stopping = false;
  const server = connectionServer(settings, tls, (request, response) => {
    // A stopping service finishes the requests under way and keeps no connection open after.
    if (stopping) response.setHeader('connection', 'close');
    return app.handle(request, response);
  });
  // Readers that hold connections pass what they do not answer to the writer on a socket of
  // its own, in a folder only the service's user may open.
  const writerSocket = readers ? await listenForReaders(app) : undefined;
  const listener = createNetServer({ pauseOnConnect: true });
  // Behind a trusted proxy every connection comes from the proxy: it bounds its clients itself.
  const guard = new ConnectionGuard({
    maxConnections: settings.maxConnections,
    maxPerAddress: settings.trustProxy ? 0 : settings.maxConnectionsPerAddress,
  });
  const servedHere = new Set<Socket>();
  // What waits for the last connection served here to close.
  let drained: (() => void) | undefined;
  const serveHere = (socket: Socket, release: () => void) => {
    servedHere.add(socket);
    socket.once('close', () => {
      servedHere.delete(socket);
      release();
      if (servedHere.size === 0) drained?.();
    });
    closeIfSilent(socket, settings.firstByteTimeoutMs);
    server.emit('connection', socket);
    socket.resume();
  };
  readers?.attach({
    writerSocket: writerSocket?.path ?? '',
    counter: metrics,
    listTurns,
    serveHere,
  });
  // The first few connections are served here; past those, readers take them, so that under
  // load the HTTP work spreads over the readers while a quiet service stays one process.
  listener.on('connection', (socket: Socket) => {
    const release = guard.admit(socket);
    if (!release) return;
    if (!readers || servedHere.size < CONNECTIONS_SERVED_HERE) {
      serveHere(socket, release);
      return;
    }
    void readers.takeConnection(socket, release).then((taken) => {
      if (!taken) serveHere(socket, release);
    });
  });
  // Automatic backups, when a folder is set for them; a folder that cannot be read stops the start.
  const backups = settings.backupDir
    ? startBackupSchedule(settings, clock, logger, (madeMs) => metrics.backupMade(madeMs))
    : undefined;
  const sweeper = setInterval(() => {
    void sweepExpired(deps).catch((error: unknown) =>
      logger.error('sweep failed', { reason: reasonOf(error) }),
    );
  }, 15 * 60_000);
  sweeper.unref();
  try {
    await readers?.prime();
  } catch (error) {
    clearInterval(sweeper);
    throw error;
  }
  return new Promise((resolve, reject) => {
    const notListening = (error: Error) => {
      clearInterval(sweeper);
      void Promise.resolve(backups?.stop())
        .then(() => writerSocket?.close())
        .then(() => reject(error));
    };
    listener.once('error', notListening);
    listener.listen(settings.port, settings.host, () => {
      listener.off('error', notListening);
      resolve({
        server: listener,
        scheme: tls ? 'https' : 'http',
        metrics,
        stop: async () => {
          clearInterval(sweeper);
          await backups?.stop();
          stopping = true;
          // No connection is taken any more; idle ones are closed at once, the others after the
          // reply under way, here and in the readers. The readers pass requests on to the
          // writer until they end, so its socket closes last.
          listener.close();
          server.closeIdleConnections();
          await readers?.close();
          if (servedHere.size > 0) await new Promise<void>((done) => (drained = done));
          await writerSocket?.close();
          await reads?.close();
          await storage.close();
        },
      });
    });
  });
}
