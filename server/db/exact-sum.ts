import { sql } from 'kysely';
import type { RawBuilder } from 'kysely';
import { toBigInt } from '../records/amount.js';

/**
 * SQLite's sum() of integers fails past 64 bits, which a thousand of the largest amounts reach.
 * Summing the amount's high and low parts apart keeps each sum far inside 64 bits on both
 * databases; `joinParts` puts them together exactly. Division and remainder both truncate
 * toward zero in both dialects, so high * SPLIT + low is the amount for negative ones too.
 */
const SPLIT = 100_000_000n;

export function highPart(amount: RawBuilder<unknown>): RawBuilder<bigint> {
  return sql<bigint>`${amount} / ${sql.lit(Number(SPLIT))}`;
}

export function lowPart(amount: RawBuilder<unknown>): RawBuilder<bigint> {
  return sql<bigint>`${amount} % ${sql.lit(Number(SPLIT))}`;
}

export function joinParts(high: unknown, low: unknown): bigint {
  return toBigInt(high) * SPLIT + toBigInt(low);
}

/** The parts `joinParts` puts together again, for totals kept in two columns. */
export function splitParts(amount: bigint): { high: bigint; low: bigint } {
  return { high: amount / SPLIT, low: amount % SPLIT };
}
