/**
 * Where conditions as the data service reads them: comparisons written in the Transact-SQL style
 * the service expects, every value placed between single quotes with its own quotes doubled.
 * Screens never write these texts; the call catalogue builds them from typed arguments.
 */

/** Column names exactly as the where conditions spell them. */
export type WhereColumn =
  | 'HYID'
  | 'ShouJi'
  | 'MiMa'
  | 'ygid'
  | 'nianyue'
  | 'nian'
  | 'szid'
  | 'szlxid'
  | 'zhuangtaiid'
  | 'leixing'
  | 'leixingmingcheng'
  | 'appid'
  | 'apptype';

declare const whereBrand: unique symbol;

/** One comparison, or several joined; only this module makes them. */
export type WhereCondition = string & { readonly [whereBrand]: true };

function condition(text: string): WhereCondition {
  return text as WhereCondition;
}

/** The value as a quoted literal: each single quote inside it is doubled. */
export function quoted(value: string): string {
  return `'${value.replaceAll("'", "''")}'`;
}

/** `col='value'` */
export function equals(column: WhereColumn, value: string): WhereCondition {
  return condition(`${column}=${quoted(value)}`);
}

/** The column's value, a null counted as empty, is not empty: `isnull(col,'')<>''`. */
export function isPresent(column: WhereColumn): WhereCondition {
  return condition(`isnull(${column},'')<>''`);
}

/** The column's value, a null counted as empty, equals the value: `isnull(col,'')='value'`. */
export function equalsNullAsEmpty(column: WhereColumn, value: string): WhereCondition {
  return condition(`isnull(${column},'')=${quoted(value)}`);
}

/** The first four characters of the column equal the year: `substring(col,1,4)='2018'`. */
export function yearEquals(column: WhereColumn, year: string): WhereCondition {
  return condition(`substring(${column},1,4)=${quoted(year)}`);
}

/** Every comparison must hold: joined by " AND ". */
export function allOf(first: WhereCondition, ...rest: WhereCondition[]): WhereCondition {
  return condition([first, ...rest].join(' AND '));
}

/** The version check's own spelling of a conjunction: joined by a lower-case " and ". */
export function allOfLowerCase(first: WhereCondition, ...rest: WhereCondition[]): WhereCondition {
  return condition([first, ...rest].join(' and '));
}
