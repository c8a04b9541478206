/**
 * The record screen's amount check. A typed amount passes when the whole text, white space at
 * both ends ignored, converts to a number: a decimal with optional sign, fraction and exponent,
 * a hexadecimal integer with the prefix 0x, or the words Infinity and -Infinity; white space
 * alone converts to zero. The amount is still sent exactly as typed.
 *
 * A text that converts to an infinite number ("Infinity", "-Infinity", "1e999") is refused even
 * so: the service would store it and every total that adds it up would be wrecked.
 */

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;
const HEXADECIMAL = /^0x[0-9a-f]+$/i;
const INFINITY = /^[+-]?Infinity$/;

/** The number the amount text converts to, or undefined when it does not convert as a whole. */
function convert(text: string): number | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  if (DECIMAL.test(trimmed)) return Number(trimmed);
  if (HEXADECIMAL.test(trimmed)) return parseInt(trimmed.slice(2), 16);
  if (INFINITY.test(trimmed)) return trimmed.startsWith('-') ? -Infinity : Infinity;
  return undefined;
}

/** Whether the typed amount is one the record screen may send. */
export function isAcceptableAmount(text: string): boolean {
  const value = convert(text);
  return value !== undefined && Number.isFinite(value);
}
