import { PROFILE_VALUE_MAX_LENGTH } from '../../../protocol/records.js';
import { actingMember } from '../context.js';
import type { CallDependencies, CallRequest, Reply } from '../context.js';
import { badInput } from '../errors.js';
import { DETAIL_FIELDS, updateDetails } from '../../store/members.js';
import type { DetailField, Member } from '../../store/members.js';
import { writeTransaction } from '../../store/storage.js';

/** The member's record as the reply fields asked for; the password hash is never among them. */
export function memberReply(member: Member, names: readonly string[]): Record<string, string> {
  const reply: Record<string, string> = { hyid: member.hyid, shouji: member.shouji };
  for (const name of DETAIL_FIELDS) reply[name] = member[name];
  reply.createdate = member.createdate;
  return Object.fromEntries(names.map((name) => [name, reply[name] ?? '']));
}

/** Control characters, and the Unicode line and paragraph separators. */
const CONTROL_CHARACTER = /[\p{Cc}\u2028\u2029]/u;

/** Each detail is one line of text of bounded length; anything else is refused. */
export function checkDetails(details: Partial<Record<DetailField, string>>): void {
  for (const [name, value] of Object.entries(details)) {
    if ([...value].length > PROFILE_VALUE_MAX_LENGTH) {
      throw badInput(name, `${name} is longer than ${PROFILE_VALUE_MAX_LENGTH} characters`);
    }
    if (CONTROL_CHARACTER.test(value)) throw badInput(name, `${name} holds a control character`);
  }
}

/** Changes the details of the member the call acts for. */
export async function changeProfile(
  deps: CallDependencies,
  request: CallRequest,
  hyid: string,
  details: Partial<Record<DetailField, string>>,
): Promise<Reply> {
  const owner = actingMember(deps, request, hyid);
  checkDetails(details);
  await writeTransaction(deps.storage, (trx) => updateDetails(trx, owner, details), owner);
  return { data: owner, success: true, message: '保存成功' };
}
