import { readAmountText } from '../../protocol/amount.js';

/**
 * The record screen's amount check. A typed amount passes when the whole text converts to a
 * number by the amount grammar both sides read. The amount is still sent exactly as typed.
 *
 * A text that converts to an infinite number ("Infinity", "-Infinity", "1e999") is refused even
 * so: the service would store it and every total that adds it up would be wrecked.
 */

/** The number the amount text converts to, or undefined when it does not convert as a whole. */
function convert(text: string): number | undefined {
  const amount = readAmountText(text);
  switch (amount?.form) {
    case 'zero':
      return 0;
    case 'decimal':
      return Number(amount.text);
    case 'hexadecimal':
      return parseInt(amount.text.slice(2), 16);
    case 'infinite':
      return amount.negative ? -Infinity : Infinity;
    default:
      return undefined;
  }
}

/** Whether the typed amount is one the record screen may send. */
export function isAcceptableAmount(text: string): boolean {
  const value = convert(text);
  return value !== undefined && Number.isFinite(value);
}
