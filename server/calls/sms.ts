import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import { SMS_CODE_LENGTH } from '../../protocol/sms.js';
import { reasonOf } from '../reason.js';
import { codeMessage, readCodeMessage } from '../sms/messages.js';
import { rememberCode } from '../store/codes.js';
import { countHit } from '../store/limits.js';
import type { CallDependencies, CallRequest, Reply } from './context.js';
import { badInput, forbidden, notDelivered, tooMany } from './errors.js';
import type { CallError } from './errors.js';
import { LIMITS } from './limits.js';

/** `msg` is what the app reads; anything but "ok" counts as refused. */
const refusal = (error: CallError): CallError => error.with({ msg: error.message });

/** The signature agreed with the app: lowercase hex MD5 of the SMS key followed by the number. */
export function smsSignature(key: string, mobile: string): string {
  return createHash('md5').update(`${key}${mobile}`, 'utf8').digest('hex');
}

function signatureFits(expected: string, given: string): boolean {
  const a = Buffer.from(expected);
  const b = Buffer.from(given.toLowerCase());
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Six digits from the cryptographic source, leading zeros kept. */
function drawCode(): string {
  return String(randomInt(0, 10 ** SMS_CODE_LENGTH)).padStart(SMS_CODE_LENGTH, '0');
}

/**
 * Delivers one of the app's code messages to a number and remembers a hash of its code. The
 * service draws the code itself and writes it where the caller's digits stood: a code the caller
 * chose would prove only that the caller knows what it asked to send. The message and code are
 * never logged.
 */
export async function sendSms(deps: CallDependencies, request: CallRequest): Promise<Reply> {
  const { storage, clock, settings } = deps;
  const { fields } = request;
  const mobile = fields.get('mobile') ?? '';
  const message = fields.get('message') ?? '';
  const signature = fields.get('signature') ?? '';
  if (!/^\+?\d{5,20}$/.test(mobile)) {
    throw refusal(badInput('mobile', 'mobile must be a phone number'));
  }
  if (!signatureFits(smsSignature(settings.smsKey, mobile), signature)) {
    throw refusal(forbidden('signature does not match', 'signature'));
  }
  const parsed = readCodeMessage(message, settings.supportPhone);
  if (!parsed) throw refusal(badInput('message', 'message is not one of the code messages'));
  const limits = [
    [`sms:number:short:${mobile}`, LIMITS.smsPerNumberShort],
    [`sms:number:long:${mobile}`, LIMITS.smsPerNumberLong],
    [`sms:address:${request.address}`, LIMITS.smsPerAddress],
  ] as const;
  for (const [bucket, limit] of limits) {
    if ((await countHit(storage.db, clock, bucket, limit)) > limit.max) {
      throw refusal(tooMany('too many messages; try again later'));
    }
  }
  const code = drawCode();
  try {
    await deps.gateway.deliver(mobile, codeMessage(parsed.purpose, code, parsed.supportPhone));
  } catch (error) {
    deps.logger.error('SMS delivery failed', { reason: reasonOf(error) });
    throw refusal(notDelivered('the message could not be delivered'));
  }
  await rememberCode(storage.db, clock, mobile, parsed.purpose, code);
  deps.logger.info('SMS delivered', { purpose: parsed.purpose });
  return { msg: 'ok' };
}
