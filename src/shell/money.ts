import Big from 'big.js';
import { readAmountText } from '../../protocol/amount.js';

/**
 * Exact decimal amounts. Amounts travel as text and are added up here, never in binary floating
 * point, so 0.1 + 0.2 shows as 0.3.
 */

export class Amount {
  static readonly zero = new Amount(new Big(0));

  private constructor(private readonly value: Big) {}

  /**
   * Reads an amount the service sends: a decimal text (surrounding white space ignored, "300.00",
   * "-120.5", "+3", ".5", "1e2") or a JSON number. Undefined for anything else, also for null, an
   * empty text and non-finite numbers.
   */
  static parse(value: unknown): Amount | undefined {
    if (typeof value === 'number') {
      return Number.isFinite(value) ? new Amount(new Big(value)) : undefined;
    }
    if (typeof value !== 'string') return undefined;
    const amount = readAmountText(value);
    if (amount?.form !== 'decimal') return undefined;
    const { text } = amount;
    return new Amount(new Big(text.startsWith('+') ? text.slice(1) : text));
  }

  /** Like `parse`, with zero for a value that is not an amount. */
  static orZero(value: unknown): Amount {
    return Amount.parse(value) ?? Amount.zero;
  }

  plus(other: Amount): Amount {
    return new Amount(this.value.plus(other.value));
  }

  minus(other: Amount): Amount {
    return new Amount(this.value.minus(other.value));
  }

  negated(): Amount {
    return new Amount(this.value.times(-1));
  }

  abs(): Amount {
    return new Amount(this.value.abs());
  }

  /** -1, 0 or 1 as this amount is below, equal to or above the other. */
  compare(other: Amount): -1 | 0 | 1 {
    return this.value.cmp(other.value);
  }

  isNegative(): boolean {
    return this.value.lt(0);
  }

  isZero(): boolean {
    return this.value.eq(0);
  }

  /** This amount's share of the whole, as a number for drawing; NaN when the whole is zero. */
  shareOf(whole: Amount): number {
    if (whole.isZero()) return Number.NaN;
    return Number(this.value.div(whole.value).toFixed(15));
  }

  /** A plain number text without trailing zeros or an exponent: "0.3", "120.5", "-35.5", "800". */
  toText(): string {
    return this.value.toFixed();
  }

  /** A text with exactly this many decimals, rounded half up (away from zero): "0.00", "12.35". */
  toFixedText(decimals: number): string {
    const text = this.value.toFixed(decimals, Big.roundHalfUp);
    // A negative amount that rounds to zero shows as zero, not "-0.00".
    return /^-[0.]*$/.test(text) ? text.slice(1) : text;
  }

  toNumber(): number {
    return this.value.toNumber();
  }
}

/** The exact sum of the amounts; values that are not amounts count as zero. */
export function sumAmounts(values: Iterable<unknown>): Amount {
  let total = Amount.zero;
  for (const value of values) total = total.plus(Amount.orZero(value));
  return total;
}
