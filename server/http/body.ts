/*
 * Turns a request's query string and body into one set of named text fields. The body is first
 * buffered under a byte limit, then decoded by its content type, and both sources end up in a
 * FormFields, whose constructor checks each pair. A failed check throws, so a FormFields that
 * exists has passed them. Refusals leave as RequestError with status 400, 413 or 415.
 */
import type { IncomingMessage } from 'node:http';
import { RECORD_ARRAY_FIELDS } from '../../protocol/wire.js';
import { hasControlCharacter } from '../records/text.js';
import { RequestError, badRequest } from './errors.js';

/** Fields whose values are checked where their parts are read, so the refusal names the part. */
const CHECKED_INSIDE: readonly string[] = ['where', ...RECORD_ARRAY_FIELDS];

/** Form fields of a request: the address's query part first, then the body's fields. */
export class FormFields {
  private readonly values = new Map<string, string>();
  /**
   * Keeps query and body apart, with identical repeats, which the merged map cannot show.
   */
  private readonly given: { query: [string, string][]; body: [string, string][] } = {
    query: [],
    body: [],
  };

  constructor(query: URLSearchParams, body: Iterable<[string, string]>) {
    for (const [name, value] of query) {
      this.set(name, value);
      this.given.query.push([name, value]);
    }
    for (const [name, value] of body) {
      this.set(name, value);
      this.given.body.push([name, value]);
    }
  }

  /** The fields as given, to hand a call to a reader process. */
  parts(): { query: [string, string][]; body: [string, string][] } {
    return this.given;
  }

  /**
   * A repeat is accepted when the values agree: a=1 in the query and a=1 in the body give one
   * field, while a=1 and a=2 are refused.
   */
  private set(name: string, value: string): void {
    // The name is checked before the messages below quote it, and this message leaves it out.
    if (hasControlCharacter(name)) throw badRequest('a parameter name holds a control character');
    if (!CHECKED_INSIDE.includes(name) && hasControlCharacter(value)) {
      throw badRequest(`parameter ${name} holds a control character`);
    }
    if (this.values.has(name) && this.values.get(name) !== value) {
      throw badRequest(`parameter ${name} is given twice with different values`);
    }
    this.values.set(name, value);
  }

  get(name: string): string | undefined {
    return this.values.get(name);
  }

  has(name: string): boolean {
    return this.values.has(name);
  }

  names(): string[] {
    return [...this.values.keys()];
  }
}

async function readLimited(request: IncomingMessage, limit: number): Promise<Buffer> {
  // A request without the header, such as a chunked one, counts as 0 here and is held to the limit
  // by the loop below.
  const declared = Number(request.headers['content-length'] ?? '0');
  if (declared > limit) throw new RequestError(413, `request body is larger than ${limit} bytes`);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    const buffer = chunk as Buffer;
    size += buffer.length;
    // Counts the bytes that really arrive. Exactly `limit` bytes pass, and the chunk that goes
    // over is dropped before it is stored.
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
  // Comes before the content type is looked at, so a request without a body is not refused with
  // 415.
  if (body.length === 0) return new FormFields(query, []);
  if (type.startsWith('multipart/form-data')) {
    let form: FormData;
    try {
      // The header goes in with its original case, not as the lowercased `type`, because the
      // multipart boundary is case-sensitive.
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
      // With `fatal`, malformed bytes throw instead of turning into replacement characters.
      text = new TextDecoder('utf-8', { fatal: true }).decode(body);
    } catch {
      throw badRequest('body is not UTF-8 text');
    }
    return new FormFields(query, new URLSearchParams(text));
  }
  throw new RequestError(415, 'send the fields URL-encoded or as multipart/form-data');
}
