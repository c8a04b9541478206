/*
 * Checks the amount and date readers and the amount writer against tables of texts, covering both
 * accepted forms and refusals.
 */
import { describe, expect, it } from 'vitest';
import { AmountError, formatAmount, parseAmount } from './amount.js';
import { DateError, parseEntryDate } from './dates.js';

describe('amounts', () => {
  // Scaled by 10,000: 1.5E-2 is 0.015 and gives 150n, and hexadecimal 0x10 is 16 and gives
  // 160000n. Blank text counts as zero.
  it.each([
    ['12.5', 125000n],
    [' 12.5 ', 125000n],
    ['-3', -30000n],
    ['+3', 30000n],
    ['1e2', 1000000n],
    ['1.5E-2', 150n],
    ['0x10', 160000n],
    ['.5', 5000n],
    ['5.', 50000n],
    ['   ', 0n],
    ['', 0n],
    ['0.0001', 1n],
  ])('reads %j', (text, scaled) => {
    expect(parseAmount(text)).toBe(scaled);
  });

  // Unreadable, infinite, too large and too fine texts all end in AmountError; 0.00001 is a tenth
  // of the smallest unit.
  it.each([
    'abc',
    '1,000',
    '¥5',
    '12元',
    '1 2',
    'Infinity',
    '-Infinity',
    '0b101',
    '1e400',
    '1e12',
    '0.00001',
    '--1',
  ])('refuses %j', (text) => {
    expect(() => parseAmount(text)).toThrow(AmountError);
  });

  // 9007199254740991n is the last value written with plain numbers; one more takes the bigint
  // path, and both must write alike.
  it.each([
    [125000n, '12.5'],
    [-30000n, '-3'],
    [1n, '0.0001'],
    [0n, '0'],
    [12345678901234567n, '1234567890123.4567'],
    [-12345678901234567n, '-1234567890123.4567'],
    [-5n, '-0.0005'],
    [10500n, '1.05'],
    [9007199254740991n, '900719925474.0991'],
    [-9007199254740991n, '-900719925474.0991'],
    [9007199254740992n, '900719925474.0992'],
    [8999999999999999n, '899999999999.9999'],
    [9007199254730000n, '900719925473'],
  ])('writes %s as %j', (scaled, text) => {
    expect(formatAmount(scaled)).toBe(text);
  });
});

describe('entry dates', () => {
  it.each([
    ['2017/06/05', '2017/06/05 00:00:00', '2017年06月'],
    ['2017-6-5', '2017/06/05 00:00:00', '2017年06月'],
    ['2017/06/05 13:04', '2017/06/05 13:04:00', '2017年06月'],
    ['2016-02-29 23:59:59', '2016/02/29 23:59:59', '2016年02月'],
  ])('reads %j', (text, stored, month) => {
    expect(parseEntryDate(text)).toEqual({ text: stored, month, year: stored.slice(0, 4) });
  });

  // Mixed separators fail the pattern, while 2017/02/29 and 24:00 match it and are refused by the
  // range checks.
  it.each([
    '2017/06-05',
    '2017.06.05',
    '05/06/2017',
    '2017/02/29',
    '2017/06/05 24:00',
    '2017/06/05T',
    '',
  ])('refuses %j', (text) => {
    expect(() => parseEntryDate(text)).toThrow(DateError);
  });
});
