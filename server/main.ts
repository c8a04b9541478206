import { upgradeDatabase } from './backups/upgrade.js';
import { systemClock } from './clock.js';
import { sqliteFileIn, storageFor } from './db/database.js';
import { holdHeapGrowth } from './heap.js';
import { consoleLogger } from './log.js';
import { ReadPool } from './readers/read-pool.js';
import { reasonOf, stackOf } from './reason.js';
import { gatewayFor, startService } from './service.js';
import { loadSettings, SettingsError } from './settings.js';
import { SchemaTooNewError } from './store/migrations.js';

/**
 * Starts the data service as one process that does every write (on SQLite through its one
 * write connection, so a write never waits on another process's lock). The read-only calls go
 * to reader processes, each with its own connection, that start under load and stop when idle.
 */
async function main(): Promise<void> {
  holdHeapGrowth();
  const settings = loadSettings();
  const logger = consoleLogger;
  // The service's one writer leaves checkpoints to a thread, off its commits.
  const storage = storageFor(settings, { checkpointOffThread: true });
  await upgradeDatabase(storage, settings, systemClock, logger);
  const readers =
    settings.readers > 0
      ? new ReadPool({
          sqliteFile: storage.dialect === 'sqlite' ? sqliteFileIn(settings.dataDir) : '',
          settings,
          logger,
          max: settings.readers,
          idleMs: settings.readerIdleMs,
          script: new URL('./readers/read-worker.js', import.meta.url),
        })
      : undefined;
  const service = await startService(
    settings,
    storage,
    systemClock,
    logger,
    gatewayFor(settings, systemClock),
    readers,
  );
  logger.info('service listening', {
    address: `${service.scheme}://${settings.host}:${settings.port}/`,
    database: storage.dialect,
    readers: readers ? settings.readers : 0,
    backups: settings.backupDir || 'off',
  });
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    logger.info('stopping', { signal });
    void service.stop().then(() => process.exit(0));
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  if (error instanceof SettingsError) {
    // A line for each refused setting, naming it and what is wrong with it.
    for (const refused of error.problems) consoleLogger.error('setting not valid', { ...refused });
    consoleLogger.error('service failed to start', { reason: 'the settings are not valid' });
    process.exit(1);
  }
  if (error instanceof SchemaTooNewError) {
    consoleLogger.error('service failed to start', {
      reason: error.message,
      databaseVersion: error.databaseVersion,
      codeVersion: error.codeVersion,
    });
    process.exit(1);
  }
  consoleLogger.error('service failed to start', {
    reason: reasonOf(error),
    stack: stackOf(error) ?? '',
  });
  process.exit(1);
});
