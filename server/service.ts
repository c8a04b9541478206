import { createServer } from 'node:http';
import type { Server } from 'node:http';
import { join } from 'node:path';
import { loadDeviceKey } from './access/devices.js';
import { sweepExpired } from './calls/sessions.js';
import type { Clock } from './clock.js';
import { openStorage, sqliteFileIn } from './db/database.js';
import type { Storage } from './db/database.js';
import { createApp } from './http/app.js';
import { guardConnections } from './http/connection-guard.js';
import type { Logger } from './log.js';
import type { ReadPool } from './readers/read-pool.js';
import { reasonOf } from './reason.js';
import type { Settings } from './settings.js';
import { httpGateway, outboxGateway } from './sms/gateway.js';
import type { SmsGateway } from './sms/gateway.js';

export function gatewayFor(settings: Settings, clock: Clock): SmsGateway {
  return settings.smsGatewayUrl
    ? httpGateway(settings.smsGatewayUrl, settings.smsGatewayToken)
    : outboxGateway(join(settings.dataDir, 'sms-outbox.jsonl'), clock);
}

export interface RunningService {
  server: Server;
  /** Stops taking requests, lets the running ones finish, then closes the database. */
  stop(): Promise<void>;
}

/** The key device tokens are signed with: the setting, or the one kept in the data folder. */
export function deviceKeyFor(settings: Settings): Buffer {
  return loadDeviceKey(settings.deviceKey, join(settings.dataDir, 'device-key'));
}

/** The HTTP server of the service over the storage; reads may go to reader processes. */
export function startService(
  settings: Settings,
  storage: Storage,
  clock: Clock,
  logger: Logger,
  gateway: SmsGateway,
  readers?: ReadPool,
): Promise<RunningService> {
  const deviceKey = deviceKeyFor(settings);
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
  const deps = { storage, clock, settings, logger, gateway, reads };
  const handle = createApp({ ...deps, deviceKey, readers });
  const server = createServer(
    {
      headersTimeout: settings.headersTimeoutMs,
      requestTimeout: settings.requestTimeoutMs,
      keepAliveTimeout: settings.idleTimeoutMs,
      // The time-outs above are enforced on this beat; Node's default of 30 s would stretch them.
      connectionsCheckingInterval: Math.min(1_000, settings.headersTimeoutMs),
    },
    (request, response) => {
      void handle(request, response);
    },
  );
  // A connection silent this long in the middle of a request or reply is closed too.
  server.setTimeout(settings.requestTimeoutMs);
  server.maxConnections = settings.maxConnections;
  // Behind a trusted proxy every connection comes from the proxy: it bounds its clients itself.
  guardConnections(server, {
    maxPerAddress: settings.trustProxy ? 0 : settings.maxConnectionsPerAddress,
    firstByteTimeoutMs: settings.firstByteTimeoutMs,
  });
  const sweeper = setInterval(() => {
    void sweepExpired(deps).catch((error: unknown) =>
      logger.error('sweep failed', { reason: reasonOf(error) }),
    );
  }, 15 * 60_000);
  sweeper.unref();
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => {
      server.off('error', reject);
      resolve({
        server,
        stop: async () => {
          clearInterval(sweeper);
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
