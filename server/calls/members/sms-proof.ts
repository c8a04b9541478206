import type { SmsPurpose } from '../../../protocol/sms.js';
import { checkCode, countWrongTry, numbersWithCode } from '../../store/codes.js';
import { countHit, isExhausted } from '../../store/limits.js';
import type { CallDependencies, CallRequest } from '../context.js';
import { forbidden, tooMany } from '../errors.js';
import { LIMITS } from '../limits.js';

/** An SMS code a change carries as proof that the caller holds a phone number. */
export interface CodeProof {
  purpose: SmsPurpose;
  /** The code as the request's header gave it. */
  code: string | undefined;
  /** The header it came in, for the refusal. */
  header: string;
  /** The number the code must have been sent to; without it, the one whose live code it is. */
  mobile?: string | undefined;
  /** The number to take when two live codes of the purpose are alike. */
  hint?: string | undefined;
  /** A later end of the code's life than its own, where the change's rule keeps it longer. */
  liveUntilMs?: number | undefined;
}

/**
 * Checks the code against the one delivered for the purpose and uses it up; returns the number
 * it proves. Refusals are counted per address, and an address past its limit is refused before
 * any code is looked at.
 */
export async function proveCode(
  deps: CallDependencies,
  request: CallRequest,
  proof: CodeProof,
): Promise<string> {
  const { code, header, purpose } = proof;
  if (code === undefined || code === '') {
    throw forbidden(`this change needs the SMS code in the ${header} header`, header);
  }
  const { db } = deps.storage;
  const bucket = `code:address:${request.address}`;
  if (await isExhausted(db, deps.clock, bucket, LIMITS.codeFailuresPerAddress)) throw tooMany();
  const refused = async (message: string) => {
    await countHit(db, deps.clock, bucket, LIMITS.codeFailuresPerAddress);
    return forbidden(message, header);
  };
  let mobile = proof.mobile;
  if (mobile === undefined) {
    const numbers = await numbersWithCode(db, deps.clock, purpose, code);
    if (numbers.length === 1) mobile = numbers[0];
    else if (proof.hint !== undefined && numbers.includes(proof.hint)) mobile = proof.hint;
    if (mobile === undefined) {
      if (numbers.length === 0) await countWrongTry(db, deps.clock, purpose);
      throw await refused('the SMS code is wrong or has expired');
    }
  }
  if ((await checkCode(db, deps.clock, mobile, purpose, code, proof.liveUntilMs)) !== 'accepted') {
    throw await refused(`the SMS code in the ${header} header is wrong or has expired`);
  }
  return mobile;
}
