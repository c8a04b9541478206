import { EXPENSE } from '../../protocol/kinds.js';
import { formatAmount, toBigInt } from '../records/amount.js';
import { CATEGORY_LOOK_FIELDS } from '../store/entries.js';
import type { CategoryLook, EntryStream } from '../store/entries.js';
import type { StreamedList } from './context.js';

/** The entry column behind each reply field that is the entry's own text. */
const TEXT_COLUMN: Readonly<Record<string, string>> = {
  szid: 'szid',
  szlxid: 'szlxid',
  ygid: 'ygid',
  jine: 'jine',
  fashengriqi: 'fashengriqi',
  beizhu: 'beizhu',
  zhid: 'zhid',
  auditstateid: 'auditstateid',
  jingbanren: 'jingbanren',
  createdate: 'createdate',
  nianyue: 'nianyue',
};

/** One field of a row's JSON: its value as JSON, from the entry's values and its category. */
type FieldWriter = (values: readonly unknown[], look: CategoryLook | undefined) => string;

const quoted = (value: unknown) => JSON.stringify(value === undefined ? '' : String(value));

/**
 * Writes each row of a streamed entry list as the JSON of its reply record: the fields asked
 * for, in the order asked, each a text, exactly as `JSON.stringify` writes the record a page
 * of the same list holds. A category's fields are written once per category, not per entry.
 */
export function entryListJson(stream: EntryStream, names: readonly string[]): StreamedList {
  const at = (column: string) => stream.columns.indexOf(column);
  const category = at('szlxid');
  const amount = at('amount');
  /** Each category's look fields as JSON, by szlxid. */
  const lookJson = new Map<string, Map<string, string>>();
  const lookField = (name: string): FieldWriter => {
    return (values) => {
      const szlxid = String(values[category]);
      return lookJson.get(szlxid)?.get(name) ?? '""';
    };
  };
  const writers = names.map((name, index): FieldWriter => {
    const key = `${index === 0 ? '{' : ','}${JSON.stringify(name)}:`;
    if (name === 'shouzhijine') {
      return (values, look) => {
        const value = toBigInt(values[amount]);
        return `${key}"${formatAmount(look?.leixingid === EXPENSE ? -value : value)}"`;
      };
    }
    const column = TEXT_COLUMN[name];
    if (column !== undefined) {
      const position = at(column);
      return (values) => key + quoted(values[position]);
    }
    if ((CATEGORY_LOOK_FIELDS as readonly string[]).includes(name)) {
      const field = lookField(name);
      return (values, look) => key + field(values, look);
    }
    return () => `${key}""`;
  });
  async function* batches(): AsyncGenerator<string[]> {
    for await (const { rows, looks } of stream.batches) {
      for (const [szlxid, look] of looks) {
        if (lookJson.has(szlxid)) continue;
        const fields = new Map<string, string>();
        for (const name of CATEGORY_LOOK_FIELDS) fields.set(name, quoted(look[name]));
        lookJson.set(szlxid, fields);
      }
      const texts: string[] = [];
      for (const values of rows) {
        const look = looks.get(String(values[category]));
        let text = '';
        for (const write of writers) text += write(values, look);
        texts.push(names.length === 0 ? '{}' : `${text}}`);
      }
      yield texts;
    }
  }
  return { batches: batches() };
}
