import { EXPENSE } from '../../protocol/kinds.js';
import { formatAmount, toBigInt } from '../records/amount.js';
import { CATEGORY_LOOK_FIELDS } from '../store/entries.js';
import type { CategoryLook, EntryStream } from '../store/entries.js';
import type { JsonOut, RowBatch, StreamedList } from './context.js';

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

/**
 * What changes from entry to entry: a column, by its position among the stream's, or the
 * signed amount, worked out from the entry's amount and its category's kind.
 */
type Value = number | 'amount';

/**
 * A part of a row's JSON: text the same for every entry of a category (the keys, the
 * category's look, a field the list has no value for), or a value.
 */
type Part = { json: (look: CategoryLook | undefined) => string } | { value: Value };

const quoted = (value: unknown) => JSON.stringify(value === undefined ? '' : String(value));

/** The parts of a row with the fields asked for, in the order asked. */
function rowParts(names: readonly string[], at: (column: string) => number): Part[] {
  if (names.length === 0) return [{ json: () => '{}' }];
  const parts: Part[] = [];
  names.forEach((name, index) => {
    const key = `${index === 0 ? '{' : ','}${JSON.stringify(name)}:`;
    parts.push({ json: () => key });
    const column = TEXT_COLUMN[name];
    if (name === 'shouzhijine') parts.push({ value: 'amount' });
    else if (column !== undefined) parts.push({ value: at(column) });
    else if ((CATEGORY_LOOK_FIELDS as readonly string[]).includes(name)) {
      const field = name as keyof CategoryLook;
      parts.push({ json: (look) => (look ? quoted(look[field]) : '""') });
    } else parts.push({ json: () => '""' });
  });
  parts.push({ json: () => '}' });
  return parts;
}

/**
 * A row as its category writes it: the bytes between one changing value and the next (one more
 * than there are values), and whether the amount shows as spent.
 */
interface CategoryRows {
  between: Buffer[];
  expense: boolean;
}

/**
 * Writes each row of a streamed entry list as the JSON of its reply record: the fields asked
 * for, in the order asked, each a text, exactly as `JSON.stringify` writes the record a page of
 * the same list holds. Everything in a row but the entry's own values is written once per
 * category, as bytes; a row then costs its values and little more.
 */
export function entryListJson(stream: EntryStream, names: readonly string[]): StreamedList {
  const at = (column: string) => stream.columns.indexOf(column);
  const category = at('szlxid');
  const amount = at('amount');
  const parts = rowParts(names, at);
  const values = parts.flatMap((part) => ('value' in part ? [part.value] : []));
  /** The categories' rows, by szlxid, once a row of theirs is written. */
  const byCategory = new Map<string, CategoryRows>();

  function categoryRows(look: CategoryLook | undefined): CategoryRows {
    const between: Buffer[] = [];
    let text = '';
    for (const part of parts) {
      if ('json' in part) {
        text += part.json(look);
      } else {
        between.push(Buffer.from(text));
        text = '';
      }
    }
    between.push(Buffer.from(text));
    return { between, expense: look?.leixingid === EXPENSE };
  }

  function writeRow(row: readonly unknown[], rows: CategoryRows, out: JsonOut): void {
    const { between } = rows;
    for (let index = 0; index < values.length; index += 1) {
      out.raw(between[index] as Buffer);
      const position = values[index] as Value;
      if (position === 'amount') {
        const value = toBigInt(row[amount]);
        out.string(formatAmount(rows.expense ? -value : value));
      } else {
        const value = row[position];
        out.string(value === undefined ? '' : String(value));
      }
    }
    out.raw(between[values.length] as Buffer);
  }

  async function* batches(): AsyncGenerator<RowBatch> {
    for await (const { rows, looks } of stream.batches) {
      yield {
        length: rows.length,
        write(index, out) {
          const row = rows[index] ?? [];
          const szlxid = String(row[category]);
          let known = byCategory.get(szlxid);
          if (!known) {
            const look = looks.get(szlxid);
            known = categoryRows(look);
            // A category without a look is written as one, and asked for again in the next batch.
            if (look) byCategory.set(szlxid, known);
          }
          writeRow(row, known, out);
        },
      };
    }
  }
  return { batches: batches() };
}
