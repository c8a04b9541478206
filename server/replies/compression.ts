import type { Transform } from 'node:stream';
import {
  brotliCompressSync,
  constants,
  createBrotliCompress,
  createGzip,
  gzipSync,
} from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** Replies smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_FROM_BYTES = 1024;

/**
 * Replies from this size on are compressed with the fastest settings: on a list of a thousand
 * entries (300 KB) brotli quality 1 takes a third of the time of quality 5 for a reply of 11 KB
 * instead of 6 KB, and gzip level 1 a third of level 6's; the bytes saved are worth less than
 * the milliseconds.
 */
const LARGE_BYTES = 64 * 1024;

/**
 * The encoding to send a reply in, from the client's Accept-Encoding: brotli before gzip, none
 * when the client accepts neither (or refuses both with q=0).
 */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  const weights = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [rawName = '', ...parameters] = part.toLowerCase().split(';');
    const name = rawName.trim();
    if (name === '') continue;
    const q = parameters.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weightOf('br');
  const gz = weightOf('gzip');
  if (br <= 0 && gz <= 0) return undefined;
  return br >= gz ? 'br' : 'gzip';
}

/** A reply body as it goes on the wire. */
export interface EncodedReply {
  bytes: Uint8Array;
  encoding: Encoding | undefined;
}

/**
 * A reply's JSON as it goes on the wire: compressed when it is large enough and the client
 * accepts an encoding. Compression runs here, not on a thread: a reply sent whole is at most a
 * few hundred kilobytes, which takes well under a millisecond at the settings for its size,
 * less than handing it to a thread and back costs.
 */
export function encodeJson(
  json: string | Buffer,
  acceptEncoding: string | undefined,
): EncodedReply {
  const body = typeof json === 'string' ? Buffer.from(json) : json;
  const encoding = body.length >= COMPRESS_FROM_BYTES ? chooseEncoding(acceptEncoding) : undefined;
  return { bytes: encoding ? compress(body, encoding) : body, encoding };
}

/** Brotli at a middle quality for a small reply: the top ones take far longer for a few per cent. */
function compress(body: Buffer, encoding: Encoding): Buffer {
  const large = body.length >= LARGE_BYTES;
  if (encoding === 'br') {
    return brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: large ? 1 : 5,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
  }
  return gzipSync(body, { level: large ? 1 : 6 });
}

/**
 * The compressor of a reply streamed in pieces of `pieceBytes`, at the fastest settings: on a
 * year's list of a large member (12 MB) brotli quality 1 takes a fifth of the time of quality 5
 * for a reply about half again as large, and gzip level 1 a third of level 6's. It compresses
 * on a thread far faster than the rows' JSON is written, and takes four pieces before it asks
 * the writer to wait: the writer then hardly ever waits for the thread to take a piece.
 */
export function streamCompressor(encoding: Encoding, pieceBytes: number): Transform {
  const sizes = { chunkSize: pieceBytes, writableHighWaterMark: 4 * pieceBytes };
  if (encoding === 'br') {
    return createBrotliCompress({ ...sizes, params: { [constants.BROTLI_PARAM_QUALITY]: 1 } });
  }
  return createGzip({ ...sizes, level: 1 });
}
