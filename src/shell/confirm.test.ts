/*
 * Runs confirmed with small alert functions, one for each way a dialog can end.
 */
import { describe, expect, it } from 'vitest';
import { DIALOG_DISMISSED, type Dialogs } from '../platform/contract.js';
import { confirmed } from './confirm.js';

const QUESTION = { title: '提示', text: '确定要删除吗？', buttons: ['确认', '取消'] } as const;

describe('confirmed', () => {
  // The resolved number is the pressed button's index. A rejection must come back as false instead
  // of reaching the caller, so a broken dialog cannot confirm a deletion.
  it.each([
    ['the first button', async () => 0, true],
    ['the second button', async () => 1, false],
    ['a dismissal', async () => DIALOG_DISMISSED, false],
    ['a dialog that fails', () => Promise.reject(new Error('no dialog host')), false],
  ])('answers %s with %s', async (_, alert: Dialogs['alert'], expected) => {
    expect(await confirmed({ alert }, QUESTION)).toBe(expected);
  });
});
