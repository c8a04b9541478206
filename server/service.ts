import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { Server as HttpsServer } from 'node:https';
import { join } from 'node:path';
import { createSecureContext } from 'node:tls';
import { loadDeviceKey } from './access/devices.js';
import { startBackupSchedule } from './backups/schedule.js';
import { liveSessionCount, sweepExpired } from './calls/sessions.js';
import type { Clock } from './clock.js';
import { openStorage, sqliteFileIn } from './db/database.js';
import type { Storage } from './db/database.js';
import { createApp } from './http/app.js';
import { guardConnections } from './http/connection-guard.js';
import type { Logger } from './log.js';
import { ServiceMetrics } from './metrics/service-metrics.js';
import type { ReadPool } from './readers/read-pool.js';
import { reasonOf } from './reason.js';
import type { Settings } from './settings.js';
import { httpGateway, outboxGateway } from './sms/gateway.js';
import type { SmsGateway } from './sms/gateway.js';
import { writesWaiting } from './store/storage.js';

export function gatewayFor(settings: Settings, clock: Clock): SmsGateway {
  return settings.smsGatewayUrl
    ? httpGateway(settings.smsGatewayUrl, settings.smsGatewayToken)
    : outboxGateway(join(settings.dataDir, 'sms-outbox.jsonl'), clock);
}

export interface RunningService {
  server: Server | HttpsServer;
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

/** A setting's file, or an error naming the setting. */
function settingFile(name: string, path: string): Buffer {
  try {
    return readFileSync(path);
  } catch (error) {
    throw new Error(`${name} names ${path}, which cannot be read: ${reasonOf(error)}`, {
      cause: error,
    });
  }
}

/** The certificate and key the settings name, checked to belong together; none when unset. */
export function tlsFiles(settings: Settings): { cert: Buffer; key: Buffer } | undefined {
  if (settings.tlsCert === '') return undefined;
  const files = {
    cert: settingFile('KOVRIN_TLS_CERT', settings.tlsCert),
    key: settingFile('KOVRIN_TLS_KEY', settings.tlsKey),
  };
  try {
    createSecureContext(files);
  } catch (error) {
    throw new Error(
      `KOVRIN_TLS_CERT and KOVRIN_TLS_KEY are not a PEM certificate and its key: ${reasonOf(error)}`,
      { cause: error },
    );
  }
  return files;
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
    writeQueueLength: () => writesWaiting(storage),
    sessionsLive: () => liveSessionCount(deps),
    ...(storage.poolState ? { databasePool: storage.poolState } : {}),
  });
  const handle = createApp({ ...deps, deviceKey, readers, metrics });
  const options = {
    headersTimeout: settings.headersTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.idleTimeoutMs,
    // The time-outs above are enforced on this beat; Node's default of 30 s would stretch them.
    connectionsCheckingInterval: Math.min(1_000, settings.headersTimeoutMs),
  };
  const listener = (request: IncomingMessage, response: ServerResponse) => {
    void handle(request, response);
  };
  const server = tls
    ? // A handshake gets no longer than the request's headers would.
      createHttpsServer(
        { ...options, ...tls, handshakeTimeout: settings.headersTimeoutMs },
        listener,
      )
    : createServer(options, listener);
  // A connection silent this long in the middle of a request or reply is closed too.
  server.setTimeout(settings.requestTimeoutMs);
  server.maxConnections = settings.maxConnections;
  // Behind a trusted proxy every connection comes from the proxy: it bounds its clients itself.
  guardConnections(server, {
    maxPerAddress: settings.trustProxy ? 0 : settings.maxConnectionsPerAddress,
    firstByteTimeoutMs: settings.firstByteTimeoutMs,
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
      void Promise.resolve(backups?.stop()).then(() => reject(error));
    };
    server.once('error', notListening);
    server.listen(settings.port, settings.host, () => {
      server.off('error', notListening);
      resolve({
        server,
        scheme: tls ? 'https' : 'http',
        metrics,
        stop: async () => {
          clearInterval(sweeper);
          await backups?.stop();
          await new Promise<void>((done) => {
            server.close(() => done());
            server.closeIdleConnections();
          });
          await readers?.close();
          await reads?.close();
          await storage.close();
        },
      });
    });
  });
}
