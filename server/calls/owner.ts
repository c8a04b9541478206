import type { Comparison } from '../where/condition.js';
import { badRequest } from '../http/errors.js';
import { actingMember, type CallContext } from './context.js';
import { equalValues } from './query-shape.js';

/**
 * The member a condition's records belong to. The condition must either name the member
 * (`ownerColumn` = id) or pick records by one of `idColumns`; the caller then also filters by
 * the member returned, so records of other members are never reached. An owner compared with
 * "<>" is refused.
 */
export function conditionOwner(
  context: CallContext,
  comparisons: Comparison[],
  ownerColumn: string,
  idColumns: readonly string[],
): string {
  if (
    comparisons.some(
      (c) => c.column === ownerColumn && (c.operator !== 'eq' || c.operand !== 'column'),
    )
  ) {
    throw badRequest(`where: ${ownerColumn} may only be compared for equality`);
  }
  const named = [...new Set(equalValues(comparisons, ownerColumn))];
  if (named.length > 1) throw badRequest(`where: ${ownerColumn} is given two different values`);
  const [member] = named;
  if (member !== undefined) return actingMember(context, member);
  if (!idColumns.some((column) => equalValues(comparisons, column).length > 0)) {
    throw badRequest(`where: the condition must name the member (${ownerColumn}) or a record id`);
  }
  return actingMember(context);
}
