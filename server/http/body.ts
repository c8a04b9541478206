/*
 * Collects a request body under a byte limit and turns it into form fields beside those of the
 * query. The size is held against the limit both as declared and as received, before any parsing
 * starts. The content type then picks the parser, and a body that is too large, unreadable or of
 * another type ends in a RequestError.
 */
import type { IncomingMessage } from 'node:http';
import { FormFields } from '../calls/form-fields.js';
import { RequestError, badRequest } from './errors.js';

/** A request's body of at most `limit` bytes. */
export async function readBody(request: IncomingMessage, limit: number): Promise<Buffer> {
  // A missing header counts as 0, so a chunked body passes this check and is left to the count
  // below.
  const declared = Number(request.headers['content-length'] ?? '0');
  if (declared > limit) throw new RequestError(413, `request body is larger than ${limit} bytes`);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    const buffer = chunk as Buffer;
    size += buffer.length;
    // With a limit of 10, chunks of 6 and 5 bytes fail here at 11, before the second is kept.
    if (size > limit) throw new RequestError(413, `request body is larger than ${limit} bytes`);
    chunks.push(buffer);
  }
  return Buffer.concat(chunks);
}

/** Reads a URL-encoded or multipart form body of at most `limit` bytes. */
export async function readForm(
  request: IncomingMessage,
  query: URLSearchParams,
  limit: number,
): Promise<FormFields> {
  return formFrom(await readBody(request, limit), request.headers['content-type'], query);
}

/** The fields of a URL-encoded or multipart form body, beside those of the address. */
export async function formFrom(
  body: Buffer,
  contentType: string | undefined,
  query: URLSearchParams,
): Promise<FormFields> {
  const type = (contentType ?? '').toLowerCase();
  // An empty body is accepted whatever its content type, so the 415 below needs at least one byte.
  if (body.length === 0) return new FormFields(query, []);
  if (type.startsWith('multipart/form-data')) {
    let form: FormData;
    try {
      // The header goes in as it was sent, not lowercased: the multipart boundary in it is
      // case-sensitive.
      form = await new Response(Uint8Array.from(body), {
        headers: { 'content-type': contentType ?? '' },
      }).formData();
    } catch {
      throw badRequest('multipart body could not be read');
    }
    const fields: [string, string][] = [];
    for (const [name, value] of form) {
      if (typeof value !== 'string') throw badRequest(`field ${name} must be text, not a file`);
      fields.push([name, value]);
    }
    return new FormFields(query, fields);
  }
  if (
    type === '' ||
    type.startsWith('application/x-www-form-urlencoded') ||
    type.startsWith('text/plain')
  ) {
    let text: string;
    try {
      // Without `fatal`, malformed bytes would silently become replacement characters instead of
      // throwing.
      text = new TextDecoder('utf-8', { fatal: true }).decode(body);
    } catch {
      throw badRequest('body is not UTF-8 text');
    }
    return new FormFields(query, new URLSearchParams(text));
  }
  throw new RequestError(415, 'send the fields URL-encoded or as multipart/form-data');
}
