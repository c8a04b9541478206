import { memberByPhone as memberWithPhone } from '../store/members.js';
import type { Db } from '../store/storage.js';

/** The member with this phone number; throws when there is none. */
export async function memberByPhone(db: Db, shouji: string): Promise<string> {
  const member = await memberWithPhone(db, shouji);
  if (!member) throw new Error(`no member has the number ${shouji}`);
  return member.hyid;
}

/** "2017-06" as entries file their month: "2017年06月". */
export function monthOf(text: string): string {
  const match = /^(\d{4})-(\d{2})$/.exec(text);
  if (!match || Number(match[2]) < 1 || Number(match[2]) > 12) {
    throw new Error(`month ${JSON.stringify(text)} must be YYYY-MM`);
  }
  return `${match[1]}年${match[2]}月`;
}
