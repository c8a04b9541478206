import { memberById } from '../../store/members.js';
import type { Member } from '../../store/members.js';
import { actingMember } from '../context.js';
import type { CallDependencies, CallRequest } from '../context.js';
import { forbidden, notFound, notSignedIn } from '../errors.js';

/**
 * The signed-in member changing their own sign-in (password or number): the call must name the
 * session's member. The open demo account, which anyone may act for, keeps its own.
 */
export async function ownMember(
  deps: CallDependencies,
  request: CallRequest,
  hyid: string,
  keeps: 'password' | 'number',
): Promise<Member> {
  if (request.member === undefined) throw notSignedIn();
  const owner = actingMember(deps, request, hyid);
  if (owner !== request.member) throw forbidden(`the open demo account keeps its ${keeps}`);
  const member = await memberById(deps.storage.db, owner);
  if (!member) throw notFound('no such member');
  return member;
}
