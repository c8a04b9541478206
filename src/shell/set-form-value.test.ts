/*
 * Feeds one shared set of form elements and reply rows to the three form variants, so differences
 * between the expected lists come from the variants alone. They differ in the element kinds they
 * accept, in how a value field is filled and in whether the date is cut. The table at the end
 * covers the iOS list margin for each combination of the two device flags.
 */
import { describe, expect, it } from 'vitest';
import { isIosAnd } from './is-ios.js';
import type { FormElement } from './set-form-value.js';
import {
  SetFormValueGeRenZiLiao,
  SetFormValueXiaoFeiMingXi,
  SetFormValueZhangBenLeiXing,
} from './set-form-value.js';

/**
 * Besides the fields that get filled, the list holds cases that must yield nothing: `beizhu` is a
 * division without a marker although its row value is "x", one element has an empty id, and the
 * value of `absent` is null.
 */
const elements: FormElement[] = [
  { id: 'leixingmingcheng', kind: 'input' },
  { id: 'fashengriqi', kind: 'input' },
  { id: 'jine', kind: 'division', marker: 'valueField' },
  { id: 'leixingid', kind: 'division', marker: 'radioGroup' },
  { id: 'beizhu', kind: 'division' },
  { id: 'qq', kind: 'listItem', marker: 'valueField' },
  { id: '', kind: 'input' },
  { id: 'absent', kind: 'input' },
];

/**
 * `jine` is a number here, so the expected "12.5" also shows the conversion to text. The second
 * row carries a different `leixingmingcheng`, which would surface if a row other than the first
 * were read.
 */
const rows = [
  {
    leixingmingcheng: '餐饮',
    fashengriqi: '2018-02-03 09:05:07',
    jine: 12.5,
    leixingid: '2',
    beizhu: 'x',
    qq: '12345',
    absent: null,
  },
  { leixingmingcheng: 'second row is never used' },
];

describe('SetFormValue variants', () => {
  it('fills the profile form from the first row, list items included, value fields as text', () => {
    expect(SetFormValueGeRenZiLiao(elements, rows)).toEqual([
      { id: 'leixingmingcheng', value: '餐饮', as: 'value' },
      { id: 'fashengriqi', value: '2018-02-03 09:05:07', as: 'value' },
      { id: 'jine', value: '12.5', as: 'text' },
      { id: 'leixingid', value: '2', as: 'checked' },
      { id: 'qq', value: '12345', as: 'text' },
    ]);
  });

  it('keeps only the date part of fashengriqi on the entry edit form, and skips list items', () => {
    // The date is split at the space, so "2018-02-03 09:05:07" leaves "2018-02-03"; `qq` is
    // missing because this variant does not accept list items.
    expect(SetFormValueXiaoFeiMingXi(elements, rows)).toEqual([
      { id: 'leixingmingcheng', value: '餐饮', as: 'value' },
      { id: 'fashengriqi', value: '2018-02-03', as: 'value' },
      { id: 'jine', value: '12.5', as: 'value' },
      { id: 'leixingid', value: '2', as: 'checked' },
    ]);
  });

  it('fills the category editor form with value fields as values and the date untouched', () => {
    expect(SetFormValueZhangBenLeiXing(elements, rows)).toEqual([
      { id: 'leixingmingcheng', value: '餐饮', as: 'value' },
      { id: 'fashengriqi', value: '2018-02-03 09:05:07', as: 'value' },
      { id: 'jine', value: '12.5', as: 'value' },
      { id: 'leixingid', value: '2', as: 'checked' },
    ]);
  });

  it('fills nothing without a row', () => {
    expect(SetFormValueXiaoFeiMingXi(elements, [])).toEqual([]);
  });
});

describe('isIosAnd', () => {
  it.each([
    [{ isIos: true, isAndroid: false }, 15],
    [{ isIos: false, isAndroid: true }, 0],
    [{ isIos: true, isAndroid: true }, 0],
    [{ isIos: false, isAndroid: false }, 0],
  ])('%j gives %i', (device, allowance) => {
    expect(isIosAnd(device)).toBe(allowance);
  });
});
