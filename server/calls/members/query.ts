import { MEMBER_FIELDS } from '../../../protocol/records.js';
import { memberById, memberByPhone } from '../../store/members.js';
import { actingMember } from '../context.js';
import type {
  CallDependencies,
  CallRequest,
  ReadDependencies,
  ReadRequest,
  Reply,
} from '../context.js';
import { badInput } from '../errors.js';
import type { FormFields } from '../form-fields.js';
import { countOpenCall } from '../limits.js';
import { equalValues, readCondition, readFieldList } from '../query-shape.js';
import type { ConditionRules } from '../query-shape.js';
import { memberReply } from './profile.js';
import { signIn } from './sign-in.js';

const RULES: ConditionRules = {
  hyid: { forms: ['column'] },
  shouji: { forms: ['column'] },
  mima: { forms: ['column'] },
};

/** Whether the fields ask for a member's own record by id: the one member query that only reads. */
export function isOwnRecordQuery(fields: FormFields): boolean {
  try {
    const comparisons = readCondition(fields, RULES, 'HuiYuanDangAn');
    return (
      comparisons.length === 1 &&
      comparisons[0]?.column === 'hyid' &&
      comparisons[0].operator === 'eq'
    );
  } catch {
    // A condition that cannot be read is refused where every member query is answered.
    return false;
  }
}

/** A member's own record, by id: the session's member's only (or the guest's). */
export async function queryOwnRecord(deps: ReadDependencies, request: ReadRequest): Promise<Reply> {
  const comparisons = readCondition(request.fields, RULES, 'HuiYuanDangAn');
  const [hyid] = equalValues(comparisons, 'hyid');
  const owner = actingMember(deps, request, hyid);
  const member = await memberById(deps.storage.db, owner);
  const rows = member ? [memberReply(member, readFieldList(request.fields, MEMBER_FIELDS))] : [];
  return { rows, total: rows.length };
}

/**
 * The three member queries: sign-in by phone and password (starts a session), the number check
 * by phone alone (tells only whether the number is taken) and the own record by id.
 */
export async function queryMembers(deps: CallDependencies, request: CallRequest): Promise<Reply> {
  const comparisons = readCondition(request.fields, RULES, 'HuiYuanDangAn');
  if (comparisons.some((c) => c.operator !== 'eq')) {
    throw badInput('where', 'where: member fields are compared for equality only');
  }
  const names = readFieldList(request.fields, MEMBER_FIELDS);
  const columns = new Set(comparisons.map((c) => c.column));
  if (columns.size !== comparisons.length) {
    throw badInput('where', 'where: a member field is given twice');
  }
  const [shouji] = equalValues(comparisons, 'shouji');
  const [mima] = equalValues(comparisons, 'mima');
  const [hyid] = equalValues(comparisons, 'hyid');

  if (columns.size === 2 && shouji !== undefined && mima !== undefined) {
    return signIn(deps, request, shouji, mima, names);
  }
  const { db } = deps.storage;
  if (columns.size === 1 && shouji !== undefined) {
    await countOpenCall(deps, request);
    const member = await memberByPhone(db, shouji);
    return member ? { rows: [{ shouji: member.shouji }], total: 1 } : { rows: [], total: 0 };
  }
  if (columns.size === 1 && hyid !== undefined) return queryOwnRecord(deps, request);
  throw badInput(
    'where',
    'where: a member is found by ShouJi and MiMa, by ShouJi alone, or by HYID',
  );
}
