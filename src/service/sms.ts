import type { Digest } from '../platform/contract.js';
import type { SmsSignatureRule } from '../../protocol/sms.js';
import { encodeForm, type ServiceClient } from './client.js';
import type { ServiceOutcome } from './outcome.js';
import { readText } from './reply.js';

export interface SmsReply {
  /** "ok" when the service accepted the SMS. */
  readonly msg: string | undefined;
}

function smsReader(body: unknown): SmsReply {
  return { msg: readText(body, 'msg') };
}

/** The `signature` of an SMS request: MD5 of the shared key followed by the mobile number. */
export function smsSignature(digest: Digest, rule: SmsSignatureRule, mobile: string): string {
  return digest.md5(`${rule.key}${mobile}`);
}

export class SmsCalls {
  constructor(
    private readonly client: ServiceClient,
    private readonly digest: Digest,
    private readonly rule: SmsSignatureRule,
  ) {}

  /** Asks the service to deliver the message to the mobile number as typed. */
  send(mobile: string, message: string): Promise<ServiceOutcome<SmsReply>> {
    const signature = smsSignature(this.digest, this.rule, mobile);
    const body = encodeForm([
      ['mobile', mobile],
      ['message', message],
      ['signature', signature],
    ]);
    return this.client.sendSms(body, smsReader);
  }
}
