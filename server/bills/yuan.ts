/** A sum as the apps write it: "12.34", "¥12.3", "￥1,234.56"; at most two decimals. */
const YUAN = /^[¥￥]?\s*(\d{1,3}(?:,\d{3})+|\d+)(?:\.(\d{1,2}))?$/;

/** A sum of yuan as ten-thousandths, or undefined when the text is not one. */
export function parseYuan(text: string): bigint | undefined {
  const match = YUAN.exec(text);
  if (!match) return undefined;
  const whole = (match[1] ?? '0').replace(/,/g, '');
  const cents = (match[2] ?? '').padEnd(2, '0');
  return BigInt(whole) * 10_000n + BigInt(cents) * 100n;
}
