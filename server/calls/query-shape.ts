import { sql } from 'kysely';
import type { RawBuilder } from 'kysely';
import type { FormFields } from '../http/body.js';
import { badRequest } from '../http/errors.js';
import { ConditionError, parseCondition } from '../where/condition.js';
import type { Comparison, Operand } from '../where/condition.js';

/** How one column of a where text maps to the database, and which forms it may take. */
export interface ColumnRule {
  /** Qualified column, e.g. "e.nianyue". */
  column: string;
  forms: readonly Operand[];
  /** Column compared by the first-four-characters form (the stored year). */
  yearColumn?: string;
}

export type ColumnRules = Readonly<Record<string, ColumnRule>>;

/** Reads the `where` parameter and checks every column and form against the call's rules. */
export function readCondition(fields: FormFields, rules: ColumnRules, what: string): Comparison[] {
  const text = fields.get('where');
  if (text === undefined) throw badRequest(`${what} needs a where condition`);
  let comparisons: Comparison[];
  try {
    comparisons = parseCondition(text);
  } catch (error) {
    if (error instanceof ConditionError) throw badRequest(`where: ${error.message}`);
    throw error;
  }
  for (const comparison of comparisons) {
    const rule = rules[comparison.column];
    if (!rule) throw badRequest(`where: column ${comparison.column} is not allowed for ${what}`);
    if (!rule.forms.includes(comparison.operand)) {
      throw badRequest(
        `where: column ${comparison.column} cannot be compared that way for ${what}`,
      );
    }
  }
  return comparisons;
}

/**
 * One comparison as a parameterised SQL fragment. Stored columns are never null, so the
 * null-as-empty form compares the column itself; the year form compares the stored year.
 */
export function comparisonSql(comparison: Comparison, rules: ColumnRules): RawBuilder<boolean> {
  const rule = rules[comparison.column];
  if (!rule) throw badRequest(`where: column ${comparison.column} is not allowed`);
  const column =
    comparison.operand === 'firstFour' && rule.yearColumn ? rule.yearColumn : rule.column;
  const operator = sql.raw(comparison.operator === 'eq' ? '=' : '<>');
  return sql<boolean>`${sql.ref(column)} ${operator} ${comparison.value}`;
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
    if (!allowed.includes(name))
      throw badRequest(`field: ${name || '(empty)'} is not a field here`);
  }
  return [...new Set(names)];
}

export interface Ordering {
  column: string;
  direction: 'asc' | 'desc';
}

/** The `sort` and `order` parameters, checked against the sortable columns. */
export function readOrdering(
  fields: FormFields,
  sortable: Readonly<Record<string, string>>,
): Ordering | undefined {
  const sort = fields.get('sort')?.trim().toLowerCase();
  const order = fields.get('order')?.trim().toLowerCase();
  if (order !== undefined && order !== '' && order !== 'asc' && order !== 'desc') {
    throw badRequest('order must be asc or desc');
  }
  if (sort === undefined || sort === '') return undefined;
  const column = sortable[sort];
  if (!column) throw badRequest(`sort: ${sort} cannot be sorted by here`);
  return { column, direction: order === 'desc' ? 'desc' : 'asc' };
}

export interface Paging {
  limit: number;
  offset: number;
}

const MAX_PAGE_SIZE = 1000;

/** The `rows` and `page` parameters; no paging when `rows` is absent. */
export function readPaging(fields: FormFields): Paging | undefined {
  const rows = fields.get('rows');
  const page = fields.get('page');
  if (rows === undefined) {
    if (page !== undefined) throw badRequest('page needs rows');
    return undefined;
  }
  const whole = (name: string, text: string): number => {
    if (!/^\d{1,7}$/.test(text.trim()) || Number(text) < 1) {
      throw badRequest(`${name} must be a whole number from 1`);
    }
    return Number(text);
  };
  const limit = whole('rows', rows);
  if (limit > MAX_PAGE_SIZE) throw badRequest(`rows may be at most ${MAX_PAGE_SIZE}`);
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
