import type { Clock } from '../clock.js';
import type { Logger } from '../log.js';
import type { Settings } from '../settings.js';
import { knownMigrations, migrateToLatest, pendingMigrations } from '../store/migrations.js';
import { sqliteFileIn } from '../store/storage.js';
import type { Storage } from '../store/storage.js';
import { backupFolderOf, makeBackup, pruneBackups } from './folder.js';

/**
 * Brings the database to this version's schema, the one way the service and the tool open it. A
 * database of a newer version is refused before anything is written (SchemaTooNewError); before
 * a migration runs on data, a backup of it goes to the backup folder, kept like the others, so
 * an upgrade can always be undone. A migration never runs without that backup.
 */
export async function upgradeDatabase(
  storage: Storage,
  settings: Settings,
  clock: Clock,
  logger: Logger,
): Promise<void> {
  const pending = await pendingMigrations(storage.db);
  const [first] = pending;
  if (first === undefined) return;
  if (pending.length < knownMigrations().length) {
    const folder = backupFolderOf(settings);
    const source =
      storage.dialect === 'postgres'
        ? { postgres: storage }
        : { sqliteFile: sqliteFileIn(settings.dataDir) };
    const made = await makeBackup(source, folder, clock.now(), first);
    logger.info('backup made before migrating', { file: made.path, bytes: made.bytes });
    for (const name of pruneBackups(folder, settings.backupKeep)) {
      logger.info('old backup removed', { file: name });
    }
  }
  await migrateToLatest(storage.db);
  logger.info('database migrated', { migrations: pending.join(', ') });
}
