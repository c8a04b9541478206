import type { IncomingMessage } from 'node:http';
import { FormFields } from '../calls/form-fields.js';
import { RequestError, badRequest } from './errors.js';

async function readLimited(request: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(request.headers['content-length'] ?? '0');
  if (declared > limit) throw new RequestError(413, `request body is larger than ${limit} bytes`);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    const buffer = chunk as Buffer;
    size += buffer.length;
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
  const body = await readLimited(request, limit);
  const type = (request.headers['content-type'] ?? '').toLowerCase();
  if (body.length === 0) return new FormFields(query, []);
  if (type.startsWith('multipart/form-data')) {
    let form: FormData;
    try {
      form = await new Response(Uint8Array.from(body), {
        headers: { 'content-type': request.headers['content-type'] ?? '' },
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
      text = new TextDecoder('utf-8', { fatal: true }).decode(body);
    } catch {
      throw badRequest('body is not UTF-8 text');
    }
    return new FormFields(query, new URLSearchParams(text));
  }
  throw new RequestError(415, 'send the fields URL-encoded or as multipart/form-data');
}
