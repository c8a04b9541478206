import Big from 'big.js';
import {
  AMOUNT_MAGNITUDE_LIMIT,
  AMOUNT_SCALE,
  readAmountText,
  type AmountText,
} from '../../protocol/amount.js';

/**
 * The amount check of the record and entry edit screens. A typed amount is still sent exactly as
 * typed; the check only decides whether it may be sent.
 */

/** The message of an amount that may not be sent. */
export const INVALID_AMOUNT = '输入的金额不合法！';

/** What is wrong with an amount text: it is no amount at all, or one the service does not keep. */
export type AmountProblem = 'unreadable' | 'beyond-limits';

const LIMIT = new Big(AMOUNT_MAGNITUDE_LIMIT);
const SCALE = new Big(10).pow(AMOUNT_SCALE);
/** An exponent this long puts any amount beyond the range or finer than the scale. */
const LONG_EXPONENT = /e[+-]?\d{4,}$/i;

/** The exact value of a finite amount, or undefined when its exponent alone puts it out of reach. */
function exactValue(amount: Exclude<AmountText, { form: 'infinite' }>): Big | undefined {
  if (amount.form === 'zero') return new Big(0);
  if (amount.form === 'hexadecimal') return new Big(BigInt(amount.text).toString());
  if (LONG_EXPONENT.test(amount.text)) return undefined;
  return new Big(amount.text.replace(/^\+/, '').replace(/\.$/, '').replace(/\.(e)/i, '$1'));
}

/**
 * The problem of a typed amount, or undefined when it may be sent. An infinite amount
 * ("Infinity", "1e999") is beyond the limits: stored, it would wreck every total that adds it up.
 */
export function amountProblem(text: string): AmountProblem | undefined {
  const amount = readAmountText(text);
  if (amount === undefined) return 'unreadable';
  const value = amount.form === 'infinite' ? undefined : exactValue(amount);
  if (value === undefined || value.abs().gte(LIMIT)) return 'beyond-limits';
  const scaled = value.times(SCALE);
  return scaled.round(0, Big.roundDown).eq(scaled) ? undefined : 'beyond-limits';
}
