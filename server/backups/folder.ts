import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Settings } from '../settings.js';
import { backupPostgres, backupSqlite } from '../store/backup.js';
import type { Storage } from '../store/storage.js';

/**
 * The backup folder: the automatic backups and those made before a migration, each named by the
 * moment it was made (UTC), so the names sort in the order they were made:
 * `kovrin-2027-01-03T02-00-00Z.sqlite`, or `…Z-before-0003-name.jsonl` before a migration.
 */

/** What a backup is copied from: the SQLite file, or a PostgreSQL connection. */
export type BackupSource = { sqliteFile: string } | { postgres: Storage };

export interface BackupFile {
  name: string;
  path: string;
  bytes: number;
  /** When it was made, from its name. */
  madeMs: number;
  /** The first migration that was about to run, for a backup made before an upgrade. */
  beforeMigration?: string;
}

const NAME =
  /^kovrin-(\d{4}-\d{2}-\d{2})T(\d{2})-(\d{2})-(\d{2})Z(?:-before-([0-9A-Za-z-]+))?\.(?:sqlite|jsonl)$/;
/** A copy still being written, or one a stopped process left behind. */
const PARTIAL = /^kovrin-.*\.partial-[0-9a-f]{8}$/;

/** The folder backups go to: the setting, or `backups` in the data folder. */
export function backupFolderOf(settings: Settings): string {
  return settings.backupDir || join(settings.dataDir, 'backups');
}

function nameFor(madeMs: number, extension: string, beforeMigration?: string): string {
  const stamp = new Date(madeMs).toISOString().slice(0, 19).replaceAll(':', '-');
  const before = beforeMigration === undefined ? '' : `-before-${beforeMigration}`;
  return `kovrin-${stamp}Z${before}.${extension}`;
}

function fileOf(folder: string, name: string): BackupFile | undefined {
  const parts = NAME.exec(name);
  if (!parts) return undefined;
  const path = join(folder, name);
  const stats = statSync(path, { throwIfNoEntry: false });
  if (!stats?.isFile()) return undefined;
  const [, date, hour, minute, second, beforeMigration] = parts;
  const madeMs = Date.parse(`${date ?? ''}T${hour ?? ''}:${minute ?? ''}:${second ?? ''}Z`);
  if (Number.isNaN(madeMs)) return undefined;
  return {
    name,
    path,
    bytes: stats.size,
    madeMs,
    ...(beforeMigration === undefined ? {} : { beforeMigration }),
  };
}

function namesIn(folder: string): string[] {
  try {
    return readdirSync(folder);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}

/** The backups in the folder, oldest first; other files there are none of its business. */
export function listBackups(folder: string): BackupFile[] {
  return namesIn(folder)
    .map((name) => fileOf(folder, name))
    .filter((file) => file !== undefined)
    .sort((a, b) => a.madeMs - b.madeMs || a.name.localeCompare(b.name));
}

/** Copies the database into FILE: SQLite's online backup, or the JSON copy of PostgreSQL. */
export function writeBackup(source: BackupSource, file: string): Promise<void> {
  return 'postgres' in source
    ? backupPostgres(source.postgres, file)
    : backupSqlite(source.sqliteFile, file);
}

/** Makes a new backup in the folder (made private if it is new) and tells what it wrote. */
export async function makeBackup(
  source: BackupSource,
  folder: string,
  madeMs: number,
  beforeMigration?: string,
): Promise<BackupFile> {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const name = nameFor(madeMs, 'postgres' in source ? 'jsonl' : 'sqlite', beforeMigration);
  await writeBackup(source, join(folder, name));
  const made = fileOf(folder, name);
  if (!made) throw new Error(`${join(folder, name)} is missing after the backup`);
  return made;
}

/**
 * Removes all but the newest KEEP backups; returns the names removed. Called only after a good
 * backup was made, so the newest good one is always among those kept.
 */
export function pruneBackups(folder: string, keep: number): string[] {
  const older = listBackups(folder).slice(0, -Math.max(keep, 1));
  for (const file of older) rmSync(file.path, { force: true });
  return older.map((file) => file.name);
}

/** Removes the partial copies a stopped process left in the folder; returns their names. */
export function removePartials(folder: string): string[] {
  const partials = namesIn(folder).filter((name) => PARTIAL.test(name));
  for (const name of partials) rmSync(join(folder, name), { force: true });
  return partials;
}
