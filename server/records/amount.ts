import { AMOUNT_SCALE, readAmount, type AmountRefusal } from '../../protocol/amount.js';

/** Amounts are kept as whole numbers of ten-thousandths, so sums in the database are exact. */
const SCALE_FACTOR = 10n ** BigInt(AMOUNT_SCALE);

export class AmountError extends Error {}

const REFUSAL_MESSAGES: Record<Exclude<AmountRefusal, 'unreadable'>, string> = {
  infinite: 'amount must be a finite number',
  'out-of-range': 'amount is out of range',
  'too-fine': `amount may have at most ${AMOUNT_SCALE} decimal places`,
};

/**
 * Reads an amount by the rule the record screen's check uses and returns it in
 * ten-thousandths. Non-finite values, values beyond the range and finer fractions are refused.
 */
export function parseAmount(text: string): bigint {
  const reading = readAmount(text);
  if (!reading.kept) {
    throw new AmountError(
      reading.refusal === 'unreadable'
        ? `amount ${JSON.stringify(text)} is not a number`
        : REFUSAL_MESSAGES[reading.refusal],
    );
  }
  return BigInt(reading.value.times(SCALE_FACTOR.toString()).toFixed(0));
}

const SCALE = 10 ** AMOUNT_SCALE;

/** Writes ten-thousandths as a plain decimal text: 1234500n gives "123.45", 30000n gives "3". */
export function formatAmount(scaled: bigint): string {
  // A long list writes one per row: in the range of exact numbers, numbers do it without the
  // bigint steps, and for far less garbage.
  const exact = Number(scaled);
  if (Number.isSafeInteger(exact)) return formatExact(exact);
  const negative = scaled < 0n;
  const magnitude = negative ? -scaled : scaled;
  const whole = magnitude / SCALE_FACTOR;
  const fraction = (magnitude % SCALE_FACTOR)
    .toString()
    .padStart(AMOUNT_SCALE, '0')
    .replace(/0+$/, '');
  return `${negative ? '-' : ''}${whole.toString()}${fraction ? `.${fraction}` : ''}`;
}

/** formatAmount for ten-thousandths that are an exact number. */
function formatExact(scaled: number): string {
  const magnitude = Math.abs(scaled);
  let fraction = magnitude % SCALE;
  const whole = (magnitude - fraction) / SCALE;
  const sign = scaled < 0 ? '-' : '';
  if (fraction === 0) return `${sign}${whole}`;
  let digits = AMOUNT_SCALE;
  while (fraction % 10 === 0) {
    fraction /= 10;
    digits -= 1;
  }
  return `${sign}${whole}.${String(fraction).padStart(digits, '0')}`;
}

/** Database drivers hand integers back as bigint, number or text; this reads any of them. */
export function toBigInt(value: unknown): bigint {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value);
  if (typeof value === 'string' && /^-?\d+$/.test(value)) return BigInt(value);
  if (value === null || value === undefined) return 0n;
  throw new Error(`not a whole number: ${String(value)}`);
}
