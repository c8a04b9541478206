/*
 * Checks readAmountText against accepted texts with their parsed form and against refused ones.
 * Trimming works at the ends only, so "12 3" is refused; the 0x prefix and the exponent ignore
 * case but Infinity does not.
 */
import { describe, expect, it } from 'vitest';
import { readAmountText } from './amount.js';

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

  it.each(['12,5', '1e', '-0x10', 'infinity', '１２', '12 3', 'NaN'])('refuses %j', (text) => {
    expect(readAmountText(text)).toBeUndefined();
  });
});
