import Big from 'big.js';
import { AMOUNT_MAGNITUDE_LIMIT, AMOUNT_SCALE, readAmountText } from '../../protocol/amount.js';

/** Amounts are kept as whole numbers of ten-thousandths, so sums in the database are exact. */
const SCALE_FACTOR = 10n ** BigInt(AMOUNT_SCALE);
const MAX_MAGNITUDE = new Big(AMOUNT_MAGNITUDE_LIMIT);

export class AmountError extends Error {}

/**
 * Reads an amount by the grammar the record screen's check uses and returns it in
 * ten-thousandths. Non-finite values, values beyond the range and finer fractions are refused.
 */
export function parseAmount(text: string): bigint {
  const amount = readAmountText(text);
  if (amount === undefined) throw new AmountError(`amount ${JSON.stringify(text)} is not a number`);
  if (amount.form === 'zero') return 0n;
  if (amount.form === 'infinite') throw new AmountError('amount must be a finite number');
  let value: Big;
  if (amount.form === 'hexadecimal') {
    value = new Big(BigInt(amount.text).toString());
  } else {
    if (/[eE][+-]?\d{4,}$/.test(amount.text)) throw new AmountError('amount is out of range');
    value = new Big(
      amount.text
        .replace(/^\+/, '')
        .replace(/\.$/, '')
        .replace(/\.([eE])/, '$1'),
    );
  }
  if (value.abs().gte(MAX_MAGNITUDE)) throw new AmountError('amount is out of range');
  const scaled = value.times(SCALE_FACTOR.toString());
  if (!scaled.round(0, Big.roundDown).eq(scaled)) {
    throw new AmountError(`amount may have at most ${AMOUNT_SCALE} decimal places`);
  }
  return BigInt(scaled.toFixed(0));
}

/** Writes ten-thousandths as a plain decimal text: 1234500n gives "123.45", 30000n gives "3". */
export function formatAmount(scaled: bigint): string {
  const negative = scaled < 0n;
  const magnitude = negative ? -scaled : scaled;
  const whole = magnitude / SCALE_FACTOR;
  const fraction = (magnitude % SCALE_FACTOR)
    .toString()
    .padStart(AMOUNT_SCALE, '0')
    .replace(/0+$/, '');
  return `${negative ? '-' : ''}${whole.toString()}${fraction ? `.${fraction}` : ''}`;
}

/** Database drivers hand integers back as bigint, number or text; this reads any of them. */
export function toBigInt(value: unknown): bigint {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value);
  if (typeof value === 'string' && /^-?\d+$/.test(value)) return BigInt(value);
  if (value === null || value === undefined) return 0n;
  throw new Error(`not a whole number: ${String(value)}`);
}
