/*
 * Runs tables of inputs through `Amount` and `sumAmounts` and compares the text, sign or share
 * that comes out. Literals that must be readable go through the `amount` helper, while the refusal
 * tables call `Amount.parse` directly because undefined is the result they look for. Expected sums
 * are compared as text, so a binary rounding error would show.
 */
import { describe, expect, it } from 'vitest';
import { Amount, sumAmounts } from './money.js';

/**
 * Throws on an unreadable literal, so a mistyped table row fails with its own text instead of a
 * later error on undefined.
 */
const amount = (text: string): Amount => {
  const parsed = Amount.parse(text);
  if (parsed === undefined) throw new Error(`not an amount: ${text}`);
  return parsed;
};

describe('amounts', () => {
  it.each([
    [['0.1', '0.2'], '0.3'],
    [['300', '-120.50', '-80'], '99.5'],
    [['0.07', '0.01', '0.02'], '0.1'],
    [['-35.5'], '-35.5'],
    [[], '0'],
    [['1e2', '+3', ' 12.5 ', '.5'], '116'],
    [[1.1, 2.2], '3.3'],
  ])('add %j exactly to %s', (values, text) => {
    // The empty list gives 0 because the total starts at `Amount.zero`; the mixed forms add up as
    // 100 + 3 + 12.5 + 0.5 = 116.
    expect(sumAmounts(values).toText()).toBe(text);
  });

  it.each([
    ['300.00', '300'],
    ['-120.50', '-120.5'],
    ['1e21', '1000000000000000000000'],
    ['0.0000001', '0.0000001'],
    ['-0', '0'],
  ])('show %s as the plain number %s', (text, shown) => {
    expect(amount(text).toText()).toBe(shown);
  });

  it.each([
    ['0', 2, '0.00'],
    ['-200', 2, '-200.00'],
    ['12.345', 2, '12.35'],
    ['-12.345', 2, '-12.35'],
    ['-0.001', 2, '0.00'],
  ])('show %s with %i decimals, half up, as %s', (text, decimals, shown) => {
    // -0.001 first rounds to "-0.00", and `toFixedText` then drops the sign.
    expect(amount(text).toFixedText(decimals)).toBe(shown);
  });

  it.each(['', '   ', 'abc', '12元', '1,000', '1 000', '0x10', 'Infinity', '--1'])(
    'do not read %j as an amount',
    (text) => {
      expect(Amount.parse(text)).toBeUndefined();
    },
  );

  it.each([null, undefined, Number.NaN, Number.POSITIVE_INFINITY, {}])(
    'do not read %s',
    (value) => {
      expect(Amount.parse(value)).toBeUndefined();
    },
  );

  it('count a value that is not an amount as zero in a sum', () => {
    expect(sumAmounts(['5', null, 'x', undefined, '2.5']).toText()).toBe('7.5');
  });

  it('negate, take magnitudes and compare', () => {
    expect(amount('-58').negated().toText()).toBe('58');
    expect(amount('-200').abs().toText()).toBe('200');
    expect(amount('0').negated().toText()).toBe('0');
    expect(amount('0.3').compare(sumAmounts(['0.1', '0.2']))).toBe(0);
    expect(amount('-1').compare(Amount.zero)).toBe(-1);
    expect(amount('-0.01').isNegative()).toBe(true);
    expect(amount('0.00').isZero()).toBe(true);
  });

  it.each([
    ['300', '400', 0.75],
    ['100', '300', 1 / 3],
  ])('give %s as a share of %s: %d', (part, whole, share) => {
    expect(amount(part).shareOf(amount(whole))).toBeCloseTo(share, 12);
  });

  it('give no share of a zero whole', () => {
    // big.js throws on a division by zero, so `shareOf` has to test the whole before dividing.
    expect(amount('1').shareOf(Amount.zero)).toBeNaN();
  });
});
