import type { IncomingMessage, ServerResponse } from 'node:http';
import busboy from 'busboy';
import { BILL_FILE_MAX_BYTES } from '../../protocol/wire.js';
import { BILL_REFUSALS } from '../calls/bills.js';
import { RequestError, badRequest } from './errors.js';

/** Room for the multipart framing around the file itself. */
const FRAMING_BYTES = 64 * 1024;

const tooLarge = () => new RequestError(413, BILL_REFUSALS.tooLarge);

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/**
 * Whether a request comes from the service's own pages. Browsers say where a request comes from
 * in `Sec-Fetch-Site`, and older ones in `Origin` on every cross-site POST; a request with
 * neither came from no browser page, so no other site can have made it on a member's cookie.
 */
export function isSameOrigin(request: IncomingMessage, ownHost: string | undefined): boolean {
  const site = headerText(request.headers['sec-fetch-site']);
  if (site !== undefined) {
    return site === 'same-origin' || (site === 'none' && request.method === 'GET');
  }
  const origin = headerText(request.headers.origin);
  if (origin === undefined) return true;
  try {
    return new URL(origin).host === ownHost;
  } catch {
    return false;
  }
}

/**
 * The one file of a multipart body, in the field `file`, read with busboy; larger than an
 * import takes is refused with 413 as soon as the limit is passed.
 */
export function readBillUpload(request: IncomingMessage): Promise<Uint8Array> {
  const declared = Number(request.headers['content-length'] ?? '0');
  if (declared > BILL_FILE_MAX_BYTES + FRAMING_BYTES) return Promise.reject(tooLarge());
  return new Promise((resolve, reject) => {
    let parser: busboy.Busboy;
    try {
      parser = busboy({
        headers: request.headers,
        limits: { files: 1, fileSize: BILL_FILE_MAX_BYTES, fields: 8, parts: 9 },
      });
    } catch {
      reject(new RequestError(415, BILL_REFUSALS.notMultipart));
      return;
    }
    const chunks: Buffer[] = [];
    let found = false;
    let overLimit = false;
    parser.on('file', (name, stream) => {
      if (name !== 'file' || found) {
        stream.resume();
        return;
      }
      found = true;
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('limit', () => {
        overLimit = true;
      });
    });
    parser.on('error', () => reject(badRequest(BILL_REFUSALS.unreadableUpload)));
    parser.on('close', () => {
      if (overLimit) reject(tooLarge());
      else if (!found) reject(badRequest(BILL_REFUSALS.noFileField));
      else resolve(Buffer.concat(chunks));
    });
    request.on('error', reject);
    request.pipe(parser);
  });
}

/** Sends a file to be saved under its name. */
export function sendDownload(
  response: ServerResponse,
  file: { fileName: string; contentType: string; text: string },
): void {
  const bytes = Buffer.from(file.text, 'utf8');
  response.writeHead(200, {
    'content-type': file.contentType,
    'content-length': bytes.length,
    'content-disposition': `attachment; filename="${file.fileName}"`,
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
  });
  response.end(bytes);
}
