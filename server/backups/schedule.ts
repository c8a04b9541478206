import type { Clock } from '../clock.js';
import type { Logger } from '../log.js';
import { reasonOf } from '../reason.js';
import type { Settings } from '../settings.js';
import { sqliteFileIn, storageFor } from '../store/storage.js';
import { listBackups, makeBackup, pruneBackups, removePartials } from './folder.js';
import type { BackupFile } from './folder.js';

/**
 * One backup of the service's database into the folder, then the oldest beyond the keep count
 * removed. On PostgreSQL the copy reads through a connection of its own, so the service's pool
 * stays free for its requests however long the copy takes.
 */
export async function backupInto(
  folder: string,
  settings: Settings,
  madeMs: number,
): Promise<{ made: BackupFile; removed: string[] }> {
  let made: BackupFile;
  if (settings.databaseUrl) {
    const postgres = storageFor({ ...settings, databasePoolSize: 1 });
    try {
      made = await makeBackup({ postgres }, folder, madeMs);
    } finally {
      await postgres.close();
    }
  } else {
    made = await makeBackup({ sqliteFile: sqliteFileIn(settings.dataDir) }, folder, madeMs);
  }
  return { made, removed: pruneBackups(folder, settings.backupKeep) };
}

export interface BackupSchedule {
  /** Stops the schedule; resolves once a backup under way has ended. */
  stop(): Promise<void>;
}

/**
 * Makes a backup every `backupEveryMs`, counted from the newest one in the folder, so a service
 * started after a backup fell due makes one at once. A failed backup is logged, removes nothing,
 * and is tried again at the next turn. `onMade` hears the time of the newest good backup: the one
 * found at the start, then each one made.
 */
export function startBackupSchedule(
  settings: Settings,
  clock: Clock,
  logger: Logger,
  onMade: (madeMs: number) => void = () => undefined,
): BackupSchedule {
  const folder = settings.backupDir;
  const every = settings.backupEveryMs;
  let wait: { cancel(): void } | undefined;
  let running: Promise<void> | undefined;
  let stopped = false;

  const backUp = async () => {
    const started = clock.now();
    try {
      const { made, removed } = await backupInto(folder, settings, started);
      logger.info('backup made', { file: made.path, bytes: made.bytes });
      onMade(started);
      for (const name of removed) logger.info('old backup removed', { file: name });
    } catch (error) {
      logger.error('backup failed', { folder, reason: reasonOf(error) });
    }
  };

  const waitUntil = (due: number) => {
    if (stopped) return;
    const left = due - clock.now();
    if (left > 0) {
      wait = clock.after(left, () => waitUntil(due));
      return;
    }
    running = backUp().finally(() => {
      running = undefined;
      waitUntil(clock.now() + every);
    });
  };

  for (const name of removePartials(folder)) {
    logger.info('partial backup removed', { file: name });
  }
  const newest = listBackups(folder).at(-1);
  if (newest) onMade(newest.madeMs);
  const now = clock.now();
  waitUntil(newest ? Math.min(newest.madeMs + every, now + every) : now);

  return {
    stop: async () => {
      stopped = true;
      wait?.cancel();
      await running;
    },
  };
}
