import cluster from 'node:cluster';
import { systemClock } from './clock.js';
import { migrateToLatest } from './db/migrations.js';
import { consoleLogger } from './log.js';
import { gatewayFor, startService, storageFor } from './service.js';
import { loadSettings } from './settings.js';

/**
 * Starts the data service. The primary process migrates the database and forks one worker per
 * core; the workers share the port. SQLite in WAL mode lets them all read at once while writers
 * take turns; PostgreSQL serves them through small pools.
 */
async function main(): Promise<void> {
  const settings = loadSettings();
  const logger = consoleLogger;

  if (cluster.isPrimary) {
    const storage = storageFor(settings);
    await migrateToLatest(storage.db);
    await storage.close();
    if (settings.workers <= 1) {
      await runWorker();
      return;
    }
    let stopping = false;
    for (let i = 0; i < settings.workers; i += 1) cluster.fork();
    cluster.on('exit', (worker, code, signal) => {
      if (stopping) return;
      logger.error('worker ended; starting another', {
        pid: worker.process.pid ?? 0,
        code,
        signal: signal ?? '',
      });
      cluster.fork();
    });
    let listening = 0;
    cluster.on('listening', () => {
      listening += 1;
      if (listening === settings.workers) {
        logger.info('service listening', {
          address: `http://${settings.host}:${settings.port}/`,
          workers: settings.workers,
          database: settings.databaseUrl ? 'postgres' : 'sqlite',
        });
      }
    });
    const stop = (signal: string) => {
      if (stopping) return;
      stopping = true;
      logger.info('stopping', { signal });
      for (const worker of Object.values(cluster.workers ?? {})) worker?.send('stop');
    };
    process.on('SIGINT', () => stop('SIGINT'));
    process.on('SIGTERM', () => stop('SIGTERM'));
    return;
  }
  await runWorker();

  async function runWorker(): Promise<void> {
    const storage = storageFor(settings);
    const service = await startService(
      settings,
      storage,
      systemClock,
      logger,
      gatewayFor(settings, systemClock),
    );
    if (cluster.isPrimary) {
      logger.info('service listening', {
        address: `http://${settings.host}:${settings.port}/`,
        workers: 1,
        database: storage.dialect,
      });
    }
    let stopping = false;
    const stop = () => {
      if (stopping) return;
      stopping = true;
      void service.stop().then(() => process.exit(0));
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
    process.on('message', (message) => {
      if (message === 'stop') stop();
    });
    // A worker whose primary is gone stops too, instead of serving on alone.
    process.on('disconnect', stop);
  }
}

main().catch((error: unknown) => {
  consoleLogger.error('service failed to start', {
    reason: error instanceof Error ? error.message : String(error),
  });
  process.exit(1);
});
