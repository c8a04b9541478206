import Big from 'big.js';

/**
 * The amount grammar both sides read, and the amounts the service keeps. An amount travels as the text a member typed; with white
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

/** Why an amount text is not one the service keeps. */
export type AmountRefusal = 'unreadable' | 'infinite' | 'out-of-range' | 'too-fine';

export type AmountReading =
  | { readonly kept: true; readonly value: Big }
  | { readonly kept: false; readonly refusal: AmountRefusal };

const LIMIT = new Big(AMOUNT_MAGNITUDE_LIMIT);
const SCALE = new Big(10).pow(AMOUNT_SCALE);
/** An exponent this long puts any amount beyond the range or finer than the scale. */
const LONG_EXPONENT = /e[+-]?\d{4,}$/i;

/**
 * The exact value of an amount text, when the service keeps it: a finite amount of the grammar,
 * below the magnitude limit and exact to the scale.
 */
export function readAmount(text: string): AmountReading {
  const refused = (refusal: AmountRefusal) => ({ kept: false, refusal }) as const;
  const amount = readAmountText(text);
  if (amount === undefined) return refused('unreadable');
  if (amount.form === 'infinite') return refused('infinite');
  if (amount.form === 'decimal' && LONG_EXPONENT.test(amount.text)) return refused('out-of-range');
  const value = exactValue(amount);
  if (value.abs().gte(LIMIT)) return refused('out-of-range');
  const scaled = value.times(SCALE);
  if (!scaled.round(0, Big.roundDown).eq(scaled)) return refused('too-fine');
  return { kept: true, value };
}

function exactValue(amount: Exclude<AmountText, { form: 'infinite' }>): Big {
  if (amount.form === 'zero') return new Big(0);
  if (amount.form === 'hexadecimal') return new Big(BigInt(amount.text).toString());
  // Big reads the decimal grammar but for a leading plus and a point with no digits after it.
  return new Big(amount.text.replace(/^\+/, '').replace(/\.$/, '').replace(/\.(e)/i, '$1'));
}
