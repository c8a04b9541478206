import {
  SMS_CODE_LENGTH,
  SMS_MESSAGE_HEAD as HEAD,
  SMS_PURPOSE_TEXTS as PURPOSE_TEXTS,
  type SmsPurpose,
} from '../../protocol/sms.js';

/** What a delivered code proves: a new registration, a password reset or a phone change. */
export type CodePurpose = SmsPurpose;

/** A code message's text; the service words what it delivers with it. */
export { smsMessage as codeMessage } from '../../protocol/sms.js';

const ANY_SUPPORT_NUMBER = /^[0-9+\- ]{0,20}$/;

export interface CodeMessage {
  purpose: CodePurpose;
  /** The support number the text ends with. */
  supportPhone: string;
}

/**
 * Reads a message text as one of the app's code messages. Only these are delivered, so the
 * endpoint cannot be used to send other texts. With `supportPhone` set, the text must end with it.
 * The six digits the caller wrote only hold the code's place: their value is never read.
 */
export function readCodeMessage(message: string, supportPhone: string): CodeMessage | undefined {
  if (!message.startsWith(HEAD)) return undefined;
  const placeholder = message.slice(HEAD.length, HEAD.length + SMS_CODE_LENGTH);
  if (!/^\d{6}$/.test(placeholder)) return undefined;
  const rest = message.slice(HEAD.length + SMS_CODE_LENGTH);
  for (const [purpose, text] of Object.entries(PURPOSE_TEXTS) as [CodePurpose, string][]) {
    if (!rest.startsWith(text)) continue;
    const support = rest.slice(text.length);
    const supportFits = supportPhone ? support === supportPhone : ANY_SUPPORT_NUMBER.test(support);
    return supportFits ? { purpose, supportPhone: support } : undefined;
  }
  return undefined;
}
