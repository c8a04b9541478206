/**
 * The SMS code messages, as the app words them and the data service accepts them: the fixed
 * head, the six-digit code, the purpose text and the support telephone number.
 */

/** Why a code is sent; each purpose has its own message text. */
export type SmsPurpose = 'register' | 'reset' | 'change';

export const SMS_MESSAGE_HEAD = '验证码：';

export const SMS_CODE_LENGTH = 6;

/**
 * Text after the code; each ends where the support telephone number follows. The punctuation
 * differs on purpose: the phone-change text has a comma and an ASCII colon.
 */
export const SMS_PURPOSE_TEXTS: Readonly<Record<SmsPurpose, string>> = {
  register: '（30分钟内有效），您正在注册Kovrin用户。非本人操作请忽略。详询：',
  reset: '（30分钟内有效），您正在重置Kovrin登录密码。非本人操作请忽略。详询：',
  change: '（30分钟内有效），您正在更换Kovrin手机号码。非本人操作请忽略，详询:',
};

export function smsMessage(purpose: SmsPurpose, code: string, supportTelephone: string): string {
  return `${SMS_MESSAGE_HEAD}${code}${SMS_PURPOSE_TEXTS[purpose]}${supportTelephone}`;
}

/**
 * How the `signature` of an SMS request is made: the lowercase hexadecimal MD5 of the key
 * followed by the mobile number as typed. The key is shared by the app and the data service.
 */
export interface SmsSignatureRule {
  readonly key: string;
}
