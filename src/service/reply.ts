import type { ServiceOutcome } from './outcome.js';

/**
 * Reading reply texts. Every value of a record is kept as text (a number the service sends as
 * a JSON number becomes its decimal text); a null stays null, because several screens treat a
 * null field differently from an empty one.
 */

export type FieldValue = string | null;

/** A reply record: the named fields, in lower case, each possibly absent. */
export type ReplyRecord<F extends string> = { readonly [K in F]?: FieldValue };

export type JsonObject = Readonly<Record<string, unknown>>;

/** Parses the text as JSON; undefined when it does not parse (HTML page, empty body, …). */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A field value as text, or undefined for a value no record field can hold. */
function fieldValue(value: unknown): FieldValue | undefined {
  if (value === null || typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

function readRecord<F extends string>(value: unknown): ReplyRecord<F> | undefined {
  if (!isJsonObject(value)) return undefined;
  const record: Record<string, FieldValue> = {};
  for (const [name, raw] of Object.entries(value)) {
    const text = fieldValue(raw);
    if (text === undefined) return undefined;
    record[name] = text;
  }
  return record as ReplyRecord<F>;
}

/** The `rows` member as records; undefined when it is missing or holds something else. */
export function readRows<F extends string>(body: unknown): ReplyRecord<F>[] | undefined {
  if (!isJsonObject(body) || !Array.isArray(body.rows)) return undefined;
  const rows: ReplyRecord<F>[] = [];
  for (const row of body.rows as unknown[]) {
    const record = readRecord<F>(row);
    if (record === undefined) return undefined;
    rows.push(record);
  }
  return rows;
}

/** A member read as text: JSON strings as they are, numbers and booleans as their text. */
export function readText(body: unknown, member: string): string | undefined {
  if (!isJsonObject(body)) return undefined;
  const value = fieldValue(body[member]);
  return value ?? undefined;
}

/** `total` as a number; a numeric text counts too. */
export function readTotal(body: unknown): number | undefined {
  if (!isJsonObject(body)) return undefined;
  const total = body.total;
  if (typeof total === 'number') return total;
  if (typeof total === 'string' && total.trim() !== '' && Number.isFinite(Number(total))) {
    return Number(total);
  }
  return undefined;
}

/** `success` holds only when it is true (or the text "true"). */
export function readSuccess(body: unknown): boolean {
  if (!isJsonObject(body)) return false;
  return body.success === true || body.success === 'true';
}

/**
 * Turns a reply text into the caller's outcome: `read` gets the parsed JSON and returns what the
 * caller reads, or undefined when that is missing; both cases of failure are 'unreadable'.
 */
export function readReply<T>(
  text: string,
  read: (body: unknown) => T | undefined,
): ServiceOutcome<T> {
  const body = parseJson(text);
  const reply = body === undefined ? undefined : read(body);
  return reply === undefined ? { kind: 'unreadable', text } : { kind: 'reply', reply };
}
