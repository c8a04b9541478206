/**
 * The amount grammar both sides read. An amount travels as the text a member typed; with white
 * space at both ends ignored it is a decimal (optional sign, fraction and exponent), a
 * hexadecimal integer with the prefix 0x, or the words Infinity and -Infinity; white space alone
 * stands for zero.
 */

/** Amounts are exact to ten-thousandths: a finer fraction is refused. */
export const AMOUNT_SCALE = 4;
/** One amount's magnitude stays below this many whole units (1e12). */
export const AMOUNT_MAGNITUDE_LIMIT = '1000000000000';

export type AmountText =
  | { readonly form: 'zero' }
  | { readonly form: 'decimal'; readonly text: string }
  | { readonly form: 'hexadecimal'; readonly text: string }
  | { readonly form: 'infinite'; readonly negative: boolean };

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;
const HEXADECIMAL = /^0x[0-9a-f]+$/i;
const INFINITY = /^[+-]?Infinity$/;

/** Which form of the grammar the text takes (trimmed), or undefined when it takes none. */
export function readAmountText(text: string): AmountText | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return { form: 'zero' };
  if (DECIMAL.test(trimmed)) return { form: 'decimal', text: trimmed };
  if (HEXADECIMAL.test(trimmed)) return { form: 'hexadecimal', text: trimmed };
  if (INFINITY.test(trimmed)) return { form: 'infinite', negative: trimmed.startsWith('-') };
  return undefined;
}
