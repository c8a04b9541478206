/*
 * Pins down what parseCondition accepts and what it refuses, using two tables of where texts.
 * Accepted texts are compared as column, operand, operator and value tuples, in reading order.
 * Refused texts must throw ConditionError with a message that points at the part that did not fit.
 */
import { describe, expect, it } from 'vitest';
import { ConditionError, parseCondition } from './condition.js';

describe('parseCondition', () => {
  it.each([
    [
      "ygid='a' AND nianyue='2017年06月'",
      [
        ['ygid', 'column', 'eq', 'a'],
        ['nianyue', 'column', 'eq', '2017年06月'],
      ],
    ],
    [
      "appid='x' and apptype='ios'",
      [
        ['appid', 'column', 'eq', 'x'],
        ['apptype', 'column', 'eq', 'ios'],
      ],
    ],
    [
      "  ShouJi = 'O''Neil'\tAnD\nMiMa='p''' ",
      [
        ['shouji', 'column', 'eq', "O'Neil"],
        ['mima', 'column', 'eq', "p'"],
      ],
    ],
    ["isnull(leixingmingcheng,'')<>''", [['leixingmingcheng', 'nullAsEmpty', 'ne', '']]],
    [
      "ISNULL ( leixingmingcheng , '' ) = '餐饮'",
      [['leixingmingcheng', 'nullAsEmpty', 'eq', '餐饮']],
    ],
    ["Substring(nian,1,4)='2018'", [['nian', 'firstFour', 'eq', '2018']]],
    ["szid=''", [['szid', 'column', 'eq', '']]],
  ])('reads %j', (text, expected) => {
    expect(parseCondition(text).map((c) => [c.column, c.operand, c.operator, c.value])).toEqual(
      expected,
    );
  });

  // Each pattern names the stage expected to refuse the text: a stray `;` stops the tokenizer,
  // while `OR` is a valid word token and fails only where the parser wants AND.
  it.each([
    ["ygid='a' OR 1=1", /expected AND/],
    ["ygid='a'; drop table x", /unexpected character/],
    ["ygid='a", /unterminated/],
    ['ygid=a', /quoted text/],
    ["ygid='a' AND", /column name/],
    ["ygid>'a'", /unexpected character/],
    ["substring(nian,2,4)='2018'", /expected 1/],
    ["isnull(x,'-')<>''", /replace null by ''/],
    ["upper(ygid)='A'", /unknown function/],
    ["(ygid='a')", /unexpected|column name/],
    ["ygid='a' -- c", /unexpected character/],
    ['', /empty/],
  ])('refuses %j', (text, message) => {
    // One check covers the error class and the other its message, so the text is parsed twice.
    expect(() => parseCondition(text)).toThrow(ConditionError);
    expect(() => parseCondition(text)).toThrow(message);
  });
});
