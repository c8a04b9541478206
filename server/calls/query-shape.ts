import type { Ordering, Paging } from '../store/conditions.js';
import { ConditionError, parseCondition } from '../where/condition.js';
import type { Comparison, Operand } from '../where/condition.js';
import { badInput } from './errors.js';
import type { FormFields } from './form-fields.js';

/** The columns a call's where text may compare, and the forms each may take. */
export type ConditionRules = Readonly<Record<string, { forms: readonly Operand[] }>>;

/**
 * Reads the `where` parameter and checks every column and form against the rules; a call over
 * stored records passes the filters its records offer.
 */
export function readCondition(
  fields: FormFields,
  filters: ConditionRules,
  what: string,
): Comparison[] {
  const text = fields.get('where');
  if (text === undefined) throw badInput('where', `${what} needs a where condition`);
  let comparisons: Comparison[];
  try {
    comparisons = parseCondition(text);
  } catch (error) {
    if (error instanceof ConditionError) throw badInput('where', `where: ${error.message}`);
    throw error;
  }
  for (const comparison of comparisons) {
    const filter = filters[comparison.column];
    if (!filter) {
      throw badInput('where', `where: column ${comparison.column} is not allowed for ${what}`);
    }
    if (!filter.forms.includes(comparison.operand)) {
      throw badInput(
        'where',
        `where: column ${comparison.column} cannot be compared that way for ${what}`,
      );
    }
  }
  return comparisons;
}

/** The values a condition requires a column to equal. */
export function equalValues(comparisons: Comparison[], column: string): string[] {
  return comparisons
    .filter((c) => c.column === column && c.operator === 'eq' && c.operand === 'column')
    .map((c) => c.value);
}

/** The `field` list: allowed reply fields in the order asked, or all of them when absent. */
export function readFieldList(fields: FormFields, allowed: readonly string[]): readonly string[] {
  const text = fields.get('field');
  if (text === undefined || text.trim() === '') return allowed;
  const names = text.split(',').map((name) => name.trim().toLowerCase());
  for (const name of names) {
    if (!allowed.includes(name)) {
      throw badInput('field', `field: ${name || '(empty)'} is not a field here`);
    }
  }
  return [...new Set(names)];
}

/** The `sort` and `order` parameters, checked against the keys the records sort by. */
export function readOrdering(
  fields: FormFields,
  sortKeys: readonly string[],
): Ordering | undefined {
  const sort = fields.get('sort')?.trim().toLowerCase();
  const order = fields.get('order')?.trim().toLowerCase();
  if (order !== undefined && order !== '' && order !== 'asc' && order !== 'desc') {
    throw badInput('order', 'order must be asc or desc');
  }
  if (sort === undefined || sort === '') return undefined;
  if (!sortKeys.includes(sort)) throw badInput('sort', `sort: ${sort} cannot be sorted by here`);
  return { key: sort, direction: order === 'desc' ? 'desc' : 'asc' };
}

const MAX_PAGE_SIZE = 1000;

/** The `rows` and `page` parameters; no paging when `rows` is absent. */
export function readPaging(fields: FormFields): Paging | undefined {
  const rows = fields.get('rows');
  const page = fields.get('page');
  if (rows === undefined) {
    if (page !== undefined) throw badInput('page', 'page needs rows');
    return undefined;
  }
  const whole = (name: string, text: string): number => {
    if (!/^\d{1,7}$/.test(text.trim()) || Number(text) < 1) {
      throw badInput(name, `${name} must be a whole number from 1`);
    }
    return Number(text);
  };
  const limit = whole('rows', rows);
  if (limit > MAX_PAGE_SIZE) throw badInput('rows', `rows may be at most ${MAX_PAGE_SIZE}`);
  const pageNumber = page === undefined ? 1 : whole('page', page);
  return { limit, offset: (pageNumber - 1) * limit };
}

/** Keeps the asked fields of a full reply record, in the asked order. */
export function pick(
  record: Record<string, string | undefined>,
  names: readonly string[],
): Record<string, string> {
  const picked: Record<string, string> = {};
  for (const name of names) picked[name] = record[name] ?? '';
  return picked;
}
