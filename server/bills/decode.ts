import { TextDecoder } from 'node:util';
import { refuseLine } from './bill-error.js';
import { BILL_REFUSALS } from './refusals.js';
import { nextTurn } from './turns.js';

/** The text of a bill file and the encoding it was read in. */
export interface DecodedText {
  text: string;
  encoding: 'utf-8' | 'gb18030';
}

const UTF8_BOM = [0xef, 0xbb, 0xbf];

function decoder(encoding: DecodedText['encoding']): TextDecoder {
  return new TextDecoder(encoding, { fatal: true });
}

/** The first line whose bytes are not valid in the encoding, counting from 1. */
function firstBadLine(bytes: Uint8Array, encoding: DecodedText['encoding']): number {
  const strict = decoder(encoding);
  let line = 1;
  let start = 0;
  for (let index = 0; index <= bytes.length; index += 1) {
    if (index === bytes.length || bytes[index] === 0x0a) {
      try {
        strict.decode(bytes.subarray(start, index));
      } catch {
        return line;
      }
      line += 1;
      start = index + 1;
    }
  }
  return line - 1;
}

/** Bytes decoded per turn of the event loop. */
const BYTES_PER_TURN = 256 * 1024;

/** The whole text in the encoding, a slice per turn; throws where the bytes are not valid. */
async function decodeAll(bytes: Uint8Array, encoding: DecodedText['encoding']): Promise<string> {
  const strict = decoder(encoding);
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += BYTES_PER_TURN) {
    const end = Math.min(bytes.length, start + BYTES_PER_TURN);
    parts.push(strict.decode(bytes.subarray(start, end), { stream: end < bytes.length }));
    if (end < bytes.length) await nextTurn();
  }
  return parts.join('');
}

/**
 * Reads a text file as UTF-8 (with or without a byte-order mark) or, failing that, as GB18030,
 * the superset of the GBK that Alipay writes. Bytes that are valid in neither are refused with
 * the line they stand on, never turned into replacement characters.
 */
export async function decodeText(bytes: Uint8Array): Promise<DecodedText> {
  const hasBom = UTF8_BOM.every((byte, index) => bytes[index] === byte);
  const body = hasBom ? bytes.subarray(3) : bytes;
  try {
    return { text: await decodeAll(body, 'utf-8'), encoding: 'utf-8' };
  } catch {
    // Not UTF-8: GBK text almost never passes the UTF-8 check, so try it next.
  }
  if (!hasBom) {
    try {
      return { text: await decodeAll(body, 'gb18030'), encoding: 'gb18030' };
    } catch {
      // Valid in neither: name the line where GB18030 fails.
    }
  }
  const encoding = hasBom ? 'utf-8' : 'gb18030';
  refuseLine(firstBadLine(body, encoding), BILL_REFUSALS.notText);
}
