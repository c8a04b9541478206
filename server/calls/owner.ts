import type { Comparison } from '../where/condition.js';
import { actingMember } from './context.js';
import type { ReadDependencies, ReadRequest } from './context.js';
import { badInput } from './errors.js';
import { equalValues } from './query-shape.js';

/**
 * The member a condition's records belong to. The condition must either name the member
 * (`ownerColumn` = id) or pick records by one of `idColumns`; the caller then also filters by
 * the member returned, so records of other members are never reached. An owner compared with
 * "<>" is refused.
 */
export function conditionOwner(
  deps: ReadDependencies,
  request: ReadRequest,
  comparisons: Comparison[],
  ownerColumn: string,
  idColumns: readonly string[],
): string {
  if (
    comparisons.some(
      (c) => c.column === ownerColumn && (c.operator !== 'eq' || c.operand !== 'column'),
    )
  ) {
    throw badInput('where', `where: ${ownerColumn} may only be compared for equality`);
  }
  const named = [...new Set(equalValues(comparisons, ownerColumn))];
  if (named.length > 1) {
    throw badInput('where', `where: ${ownerColumn} is given two different values`);
  }
  const [member] = named;
  if (member !== undefined) return actingMember(deps, request, member);
  if (!idColumns.some((column) => equalValues(comparisons, column).length > 0)) {
    throw badInput(
      'where',
      `where: the condition must name the member (${ownerColumn}) or a record id`,
    );
  }
  return actingMember(deps, request);
}
