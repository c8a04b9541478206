/*
 * Checks the exact text that each condition builder yields, first for plain values and then for
 * values holding single quotes. The conditions are built inside the tables and the shared test
 * bodies only compare strings, so a change in spacing, letter case or order of the parts fails a
 * row.
 */
import { describe, expect, it } from 'vitest';
import {
  allOf,
  allOfLowerCase,
  equals,
  equalsNullAsEmpty,
  isPresent,
  quoted,
  yearEquals,
} from './where.js';

describe('where conditions', () => {
  it.each([
    ['equality', equals('ygid', 'm1'), "ygid='m1'"],
    ['name present', isPresent('leixingmingcheng'), "isnull(leixingmingcheng,'')<>''"],
    [
      'null-as-empty equality',
      equalsNullAsEmpty('leixingmingcheng', '餐饮'),
      "isnull(leixingmingcheng,'')='餐饮'",
    ],
    ['four-character year', yearEquals('nian', '2018'), "substring(nian,1,4)='2018'"],
    [
      'conjunction',
      allOf(equals('ygid', 'm1'), equals('zhuangtaiid', '1'), equals('leixing', '支出')),
      "ygid='m1' AND zhuangtaiid='1' AND leixing='支出'",
    ],
    [
      "the version check's lower-case and",
      allOfLowerCase(equals('appid', 'kovrin'), equals('apptype', 'ios')),
      "appid='kovrin' and apptype='ios'",
    ],
  ])('%s', (_name, condition, text) => {
    expect(condition).toBe(text);
  });

  // The literal adds one quote at each end after doubling, so the password of two quotes becomes
  // four inside and six in all.
  it.each([
    ['a phone number', equals('ShouJi', "138'0013"), "ShouJi='138''0013'"],
    ['a password', equals('MiMa', "it's'"), "MiMa='it''s'''"],
    ['a password of quotes only', equals('MiMa', "''"), "MiMa=''''''"],
    [
      'a category name',
      equalsNullAsEmpty('leixingmingcheng', "O'Neil"),
      "isnull(leixingmingcheng,'')='O''Neil'",
    ],
    ['a year', yearEquals('nianyue', "2'18"), "substring(nianyue,1,4)='2''18'"],
  ])('doubles every single quote in %s', (_name, condition, text) => {
    expect(condition).toBe(text);
  });

  it('keeps an injected condition inside the quoted value', () => {
    // The typed text holds four single quotes, so the result has eight between the outer pair, ten
    // in all.
    const text = quoted("x' OR '1'='1");
    expect(text).toBe("'x'' OR ''1''=''1'");
    // Undoubling the inside gives back exactly the typed text: the quotes never close early.
    expect(text.slice(1, -1).replaceAll("''", "'")).toBe("x' OR '1'='1");
  });
});
