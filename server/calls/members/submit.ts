import { DETAIL_FIELDS } from '../../store/members.js';
import type { DetailField } from '../../store/members.js';
import type { CallDependencies, CallRequest, Reply } from '../context.js';
import { badInput, forbidden } from '../errors.js';
import { readRecordArray, required, single } from '../record-array.js';
import { changePassword } from './password.js';
import { changePhone } from './phone.js';
import { changeProfile } from './profile.js';
import { register, resetPassword } from './registration.js';

/**
 * A member submit: an insert registers; an update changes the password (a reset when it carries
 * an SMS code), the number, or profile details, one kind of change at a time.
 */
export async function submitMembers(deps: CallDependencies, request: CallRequest): Promise<Reply> {
  const array = readRecordArray(request.fields, {
    inserted: ['shouji', 'mima', ...DETAIL_FIELDS],
    updated: ['hyid', 'shouji', 'mima', ...DETAIL_FIELDS],
    deleted: [],
  });
  if (array.kind === 'deleted') throw forbidden('members are not deleted through this call');
  const record = single(array);
  if (array.kind === 'inserted') return register(deps, request, record);
  const hyid = record.get('hyid') ?? '';
  const changes = [...record.keys()].filter((name) => name !== 'hyid');
  if (changes.length === 0) throw badInput('updated', 'updated names no field to change');
  if (changes.includes('mima')) {
    if (changes.length !== 1) {
      throw badInput('updated', 'a password change carries HYID and MiMa only');
    }
    const mima = required(record, 'mima', 'a password change');
    const { smsCode } = request.proofs;
    return smsCode !== undefined && smsCode !== ''
      ? resetPassword(deps, request, hyid, mima)
      : changePassword(deps, request, hyid, mima);
  }
  if (changes.includes('shouji')) {
    if (changes.length !== 1)
      throw badInput('updated', 'a phone change carries HYID and ShouJi only');
    return changePhone(deps, request, hyid, required(record, 'shouji', 'a phone change'));
  }
  // Every name left is a detail: the record array allowed no others.
  const details: Partial<Record<DetailField, string>> = {};
  for (const name of changes) details[name as DetailField] = record.get(name) ?? '';
  return changeProfile(deps, request, hyid, details);
}
