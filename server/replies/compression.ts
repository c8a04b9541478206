import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** Replies smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_FROM_BYTES = 1024;

const compressBrotli = promisify(brotliCompress);
const compressGzip = promisify(gzip);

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
 * A reply's JSON text as it goes on the wire: compressed when it is large enough and the
 * client accepts an encoding.
 */
export async function encodeText(
  json: string,
  acceptEncoding: string | undefined,
): Promise<EncodedReply> {
  const text = Buffer.from(json);
  const encoding = text.length >= COMPRESS_FROM_BYTES ? chooseEncoding(acceptEncoding) : undefined;
  return { bytes: encoding ? await compress(text, encoding) : text, encoding };
}

/**
 * Compresses a reply body. Brotli runs at a middle quality: the top ones take seconds on a
 * year's list of a large member for a few per cent less.
 */
function compress(body: Buffer, encoding: Encoding): Promise<Buffer> {
  if (encoding === 'br') {
    return compressBrotli(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 5,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
  }
  return compressGzip(body, { level: 6 });
}
