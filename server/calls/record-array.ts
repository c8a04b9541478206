/*
 * Turns the one record field of a submit from JSON text into maps of lower-case names to checked
 * text values. The reader does all the shape checks and keeps the field's name as `kind`, so a
 * caller can branch on it before narrowing the array to its single record and asking for mandatory
 * values. Each refusal is a bad-input error tied to the field, or to the member inside it, that
 * caused it.
 */
import { RECORD_ARRAY_FIELDS } from '../../protocol/wire.js';
import type { RecordArrayField } from '../../protocol/wire.js';
import { MAX_TEXT_LENGTH, hasControlCharacter } from '../records/text.js';
import { badInput } from './errors.js';
import type { FormFields } from './form-fields.js';

/** One record of a record array, with member names folded to lower case. */
export type RecordFields = Map<string, string>;

export interface RecordArray {
  kind: RecordArrayField;
  records: RecordFields[];
}

const MAX_RECORDS = 500;

/** The one record array of a submit, each record's members checked against the allowed names. */
export function readRecordArray(
  fields: FormFields,
  allowed: Record<RecordArrayField, readonly string[]>,
): RecordArray {
  // Presence alone counts, not content: an empty `updated` sent beside a filled `inserted` makes
  // two and is refused.
  const present = RECORD_ARRAY_FIELDS.filter((name) => fields.has(name));
  if (present.length !== 1 || present[0] === undefined) {
    throw badInput(
      RECORD_ARRAY_FIELDS.join('|'),
      'a submit carries exactly one of inserted, updated and deleted',
    );
  }
  const kind = present[0];
  let parsed: unknown;
  try {
    // An empty field reaches the parser as '' and fails there, so it is refused as not JSON.
    parsed = JSON.parse(fields.get(kind) ?? '');
  } catch {
    throw badInput(kind, `${kind} is not JSON`);
  }
  if (!Array.isArray(parsed) || parsed.length === 0) {
    throw badInput(kind, `${kind} must be a non-empty JSON array of records`);
  }
  if (parsed.length > MAX_RECORDS)
    throw badInput(kind, `${kind} holds more than ${MAX_RECORDS} records`);
  const names = allowed[kind];
  const records = parsed.map((item: unknown, index) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) {
      throw badInput(kind, `${kind}[${index}] must be a JSON object`);
    }
    const record: RecordFields = new Map();
    for (const [name, value] of Object.entries(item)) {
      const refused = (what: string) =>
        badInput(`${kind}[${index}].${name}`, `${kind}[${index}]: ${name} ${what}`);
      // The allowed lists must be written in lower case to match. Folding first also lets the next
      // checks catch `HYID` and `hyid` in one object as the same member.
      const folded = name.toLowerCase();
      if (!names.includes(folded)) throw refused('is not a field here');
      if (record.has(folded)) throw refused('is given twice');
      if (typeof value !== 'string') throw refused('must be text');
      if (value.length > MAX_TEXT_LENGTH) throw refused('is too long');
      if (hasControlCharacter(value)) throw refused('holds a control character');
      record.set(folded, value);
    }
    return record;
  });
  return { kind, records };
}

/** The one record of an insert or update. */
export function single(array: RecordArray): RecordFields {
  const [record] = array.records;
  if (!record || array.records.length !== 1) {
    throw badInput(array.kind, `${array.kind} must hold exactly one record`);
  }
  return record;
}

export function required(record: RecordFields, name: string, what: string): string {
  const value = record.get(name);
  // Missing and blank values are refused alike, but an accepted value is returned untrimmed.
  if (value === undefined || value.trim() === '') throw badInput(name, `${what} needs ${name}`);
  return value;
}
