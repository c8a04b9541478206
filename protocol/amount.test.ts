/*
 * Checks the amount grammar and the limits on kept amounts through tables of texts. The first half
 * holds readAmountText to the form and the trimmed text, the second holds readAmount to the exact
 * value or the reason for refusal.
 */
import { describe, expect, it } from 'vitest';
import { readAmount, readAmountText } from './amount.js';

describe('readAmountText', () => {
  it.each([
    [' 12.50 ', { form: 'decimal', text: '12.50' }],
    ['-.5e2', { form: 'decimal', text: '-.5e2' }],
    ['3.', { form: 'decimal', text: '3.' }],
    ['0X1f', { form: 'hexadecimal', text: '0X1f' }],
    ['  ', { form: 'zero' }],
    ['-Infinity', { form: 'infinite', negative: true }],
  ])('reads %j', (text, expected) => {
    expect(readAmountText(text)).toEqual(expected);
  });

  // The hexadecimal form takes no sign, and \d matches ASCII digits only, so full-width digits
  // fail.
  it.each(['12,5', '1e', '-0x10', 'infinity', '１２', '12 3', 'NaN'])('refuses %j', (text) => {
    expect(readAmountText(text)).toBeUndefined();
  });
});

describe('readAmount', () => {
  it.each([
    ['999999999999.9999', '999999999999.9999'],
    ['-999999999999.9999', '-999999999999.9999'],
    ['0.0001', '0.0001'],
    ['+.5', '0.5'],
    ['5.', '5'],
    ['1.5e-3', '0.0015'],
    ['0xE8D4A50FFF', '999999999999'],
    ['   ', '0'],
  ])('keeps %j as exactly %s', (text, value) => {
    const reading = readAmount(text);
    expect(reading.kept && reading.value.toFixed()).toBe(value);
  });

  // 1e-1000 is refused for its four-digit exponent before any value is built; 1.5e-4 scales to
  // 1.5, which rounding down changes to 1.
  it.each([
    ['12abc', 'unreadable'],
    ['-Infinity', 'infinite'],
    ['1000000000000', 'out-of-range'],
    ['-1e12', 'out-of-range'],
    ['0xE8D4A51000', 'out-of-range'],
    ['1e999', 'out-of-range'],
    ['1e-1000', 'out-of-range'],
    ['0.00001', 'too-fine'],
    ['1.5e-4', 'too-fine'],
  ])('refuses %j as %s', (text, refusal) => {
    expect(readAmount(text)).toEqual({ kept: false, refusal });
  });
});
