import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  existsSync,
  openSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';

/**
 * Files that hold members' data (the database, backups, exports) are readable by their owner
 * only, from their first byte: they are created with mode 0600, never widened and then narrowed.
 */
export const PRIVATE_MODE = 0o600;

/** A fresh name beside FILE for a copy being written, so FILE is either absent or whole. */
export function partialName(file: string): string {
  return `${file}.partial-${randomBytes(4).toString('hex')}`;
}

/** Creates FILE empty with mode 0600; refuses when it exists already. */
export function createPrivateFile(file: string): void {
  closeSync(openSync(file, 'wx', PRIVATE_MODE));
}

/** Makes an existing file private; a missing one is left missing. */
export function makePrivate(file: string): void {
  if (existsSync(file)) chmodSync(file, PRIVATE_MODE);
}

/** Writes FILE whole and private: into a 0600 partial beside it, then renamed over it. */
export function writePrivateFile(file: string, data: string | Buffer): void {
  const partial = partialName(file);
  try {
    const handle = openSync(partial, 'wx', PRIVATE_MODE);
    try {
      writeFileSync(handle, data);
    } finally {
      closeSync(handle);
    }
    renameSync(partial, file);
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  }
}
