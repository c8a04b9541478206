import { sql } from 'kysely';
import type { RawBuilder } from 'kysely';
import type { Comparison, Operand } from '../where/condition.js';

/** A column a where text may compare: where it is stored, and the forms it may take. */
export interface Filter {
  /** Qualified column, e.g. "e.nianyue". */
  column: string;
  forms: readonly Operand[];
  /** Column compared by the first-four-characters form (the stored year). */
  yearColumn?: string;
}

/** The columns a record kind can be filtered by, under the names the where text uses. */
export type Filters = Readonly<Record<string, Filter>>;

/** The filters of the category joined as `c`: its kind and its name. */
export const CATEGORY_KIND_AND_NAME: Filters = {
  leixing: { column: 'c.leixing', forms: ['column'] },
  leixingid: { column: 'c.leixingid', forms: ['column'] },
  leixingmingcheng: { column: 'c.leixingmingcheng', forms: ['column', 'nullAsEmpty'] },
};

/** How a list is ordered: one of the kind's sort keys and a direction. */
export interface Ordering {
  key: string;
  direction: 'asc' | 'desc';
}

export interface Paging {
  limit: number;
  offset: number;
}

/**
 * One comparison as a parameterised SQL fragment. Stored columns are never null, so the
 * null-as-empty form compares the column itself; the year form compares the stored year.
 */
export function comparisonSql(comparison: Comparison, filters: Filters): RawBuilder<boolean> {
  const filter = filters[comparison.column];
  // The call layer checked every column against the same filters.
  if (!filter) throw new Error(`column ${comparison.column} is not a filter here`);
  const column =
    comparison.operand === 'firstFour' && filter.yearColumn ? filter.yearColumn : filter.column;
  const operator = sql.raw(comparison.operator === 'eq' ? '=' : '<>');
  return sql<boolean>`${sql.ref(column)} ${operator} ${comparison.value}`;
}

/** The SQL column of a sort key; a key the kind does not know is a fault of the caller. */
export function sortColumn(sorts: Readonly<Record<string, string>>, ordering: Ordering): string {
  const column = sorts[ordering.key];
  if (column === undefined) throw new Error(`${ordering.key} is not a sort key here`);
  return column;
}

/** The values of a filter, as the slots of `slottedFilter` name them. */
export type FilterValues = Readonly<Record<`v${number}`, string>>;

/** A filter without its values: what its compiled query's shape depends on. */
export function filterShape(filter: readonly Comparison[]): string {
  return filter.map((c) => `${c.column} ${c.operator} ${c.operand}`).join(',');
}

/** The filter's values, one slot each. */
export function filterValues(filter: readonly Comparison[]): FilterValues {
  return Object.fromEntries(filter.map((comparison, index) => [`v${index}`, comparison.value]));
}

/** The filter with each value replaced by its slot, for building a prepared shape. */
export function slottedFilter(filter: readonly Comparison[], slots: FilterValues): Comparison[] {
  return filter.map((comparison, index) => ({
    ...comparison,
    value: slots[`v${index}`] ?? '',
  }));
}

/** What a list's compiled query depends on besides its columns: filter, order and paging. */
export function listShape(
  filter: readonly Comparison[],
  ordering: Ordering | undefined,
  paged: boolean,
): string {
  const order = ordering ? `${ordering.key} ${ordering.direction}` : '';
  return `${filterShape(filter)}|${order}|${paged ? 'paged' : ''}`;
}

/** The values of a list's owner, filter and page, as its prepared shape names them. */
export type ListValues = FilterValues & { owner: string; limit: number; offset: number };

export function listValues(
  owner: string,
  filter: readonly Comparison[],
  paging: Paging | undefined,
): ListValues {
  return { ...filterValues(filter), owner, limit: paging?.limit ?? 0, offset: paging?.offset ?? 0 };
}
