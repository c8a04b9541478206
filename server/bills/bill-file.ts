import { constants } from 'node:fs';
import { open } from 'node:fs/promises';
import { BILL_FILE_MAX_BYTES } from '../../protocol/wire.js';
import { refuseFile } from './bill-error.js';
import { BILL_REFUSALS } from './refusals.js';

/**
 * The bytes of a bill file on disk: a regular file only (no device, pipe or folder), and no
 * larger than an import takes, checked before it is read and again while reading.
 */
export async function readBillFile(path: string): Promise<Uint8Array> {
  // Opened without waiting, so a named pipe in the file's place cannot hold the tool; what was
  // opened is then checked to be a regular file.
  const handle = await open(path, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    const stat = await handle.stat();
    if (!stat.isFile()) refuseFile(BILL_REFUSALS.notRegularFile);
    if (stat.size > BILL_FILE_MAX_BYTES) {
      refuseFile(BILL_REFUSALS.tooLarge);
    }
    const bytes = Buffer.alloc(BILL_FILE_MAX_BYTES + 1);
    let size = 0;
    for (;;) {
      const { bytesRead } = await handle.read(bytes, size, bytes.length - size, null);
      if (bytesRead === 0) break;
      size += bytesRead;
      if (size > BILL_FILE_MAX_BYTES) {
        refuseFile(BILL_REFUSALS.tooLarge);
      }
    }
    return bytes.subarray(0, size);
  } finally {
    await handle.close();
  }
}
