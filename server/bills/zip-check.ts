import { refuseFile } from './bill-error.js';
import { BILL_REFUSALS } from './refusals.js';

/** The most a bill workbook may hold unpacked: a WeChat Pay bill of 100,000 rows is far less. */
const MAX_UNPACKED_BYTES = 200 * 1024 * 1024;
const MAX_ZIP_ENTRIES = 1_000;

const END_OF_DIRECTORY = 0x06054b50;
const DIRECTORY_ENTRY = 0x02014b50;

/**
 * Checks a workbook's zip directory before it is unpacked: a small file that claims to unpack to
 * gigabytes (or hides its sizes) is refused rather than handed to the spreadsheet reader.
 */
export function checkZipDirectory(bytes: Uint8Array): void {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let end = -1;
  for (let at = bytes.length - 22; at >= Math.max(0, bytes.length - 22 - 65_535); at -= 1) {
    if (view.getUint32(at, true) === END_OF_DIRECTORY) {
      end = at;
      break;
    }
  }
  if (end < 0) refuseFile(BILL_REFUSALS.notXlsx);
  const entries = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  if (entries > MAX_ZIP_ENTRIES) refuseFile(BILL_REFUSALS.tooManyParts);
  let unpacked = 0;
  for (let index = 0; index < entries; index += 1) {
    if (at + 46 > bytes.length || view.getUint32(at, true) !== DIRECTORY_ENTRY) {
      refuseFile(BILL_REFUSALS.notXlsx);
    }
    const size = view.getUint32(at + 24, true);
    // 0xFFFFFFFF means the size is in a ZIP64 record: no bill workbook needs one.
    if (size === 0xffffffff) refuseFile(BILL_REFUSALS.workbookTooLarge);
    unpacked += size;
    at +=
      46 +
      view.getUint16(at + 28, true) +
      view.getUint16(at + 30, true) +
      view.getUint16(at + 32, true);
  }
  if (unpacked > MAX_UNPACKED_BYTES) refuseFile(BILL_REFUSALS.workbookTooLarge);
}
