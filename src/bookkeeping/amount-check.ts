import { readAmount } from '../../protocol/amount.js';

/**
 * The amount check of the record and entry edit screens. A typed amount is still sent exactly as
 * typed; the check only decides whether it may be sent.
 */

/** The message of an amount that may not be sent. */
export const INVALID_AMOUNT = '输入的金额不合法！';

/** What is wrong with an amount text: it is no amount at all, or one the service does not keep. */
export type AmountProblem = 'unreadable' | 'beyond-limits';

/**
 * The problem of a typed amount, or undefined when it may be sent. An infinite amount
 * ("Infinity", "1e999") is beyond the limits: stored, it would wreck every total that adds it up.
 */
export function amountProblem(text: string): AmountProblem | undefined {
  const reading = readAmount(text);
  if (reading.kept) return undefined;
  return reading.refusal === 'unreadable' ? 'unreadable' : 'beyond-limits';
}
