/** What a delivered code proves: a new registration, a password reset or a phone change. */
export type CodePurpose = 'register' | 'reset' | 'change';

/** The three texts the app sends; the code sits between the fixed head and the purpose text. */
const PURPOSE_TEXTS: Record<CodePurpose, string> = {
  register: '（30分钟内有效），您正在注册Kovrin用户。非本人操作请忽略。详询：',
  reset: '（30分钟内有效），您正在重置Kovrin登录密码。非本人操作请忽略。详询：',
  change: '（30分钟内有效），您正在更换Kovrin手机号码。非本人操作请忽略，详询:',
};

const HEAD = '验证码：';
const ANY_SUPPORT_NUMBER = /^[0-9+\- ]{0,20}$/;

export interface CodeMessage {
  purpose: CodePurpose;
  code: string;
}

/**
 * Reads a message text as one of the app's code messages. Only these are delivered, so the
 * endpoint cannot be used to send other texts. With `supportPhone` set, the text must end with it.
 */
export function readCodeMessage(message: string, supportPhone: string): CodeMessage | undefined {
  if (!message.startsWith(HEAD)) return undefined;
  const code = message.slice(HEAD.length, HEAD.length + 6);
  if (!/^\d{6}$/.test(code)) return undefined;
  const rest = message.slice(HEAD.length + 6);
  for (const [purpose, text] of Object.entries(PURPOSE_TEXTS) as [CodePurpose, string][]) {
    if (!rest.startsWith(text)) continue;
    const support = rest.slice(text.length);
    const supportFits = supportPhone ? support === supportPhone : ANY_SUPPORT_NUMBER.test(support);
    return supportFits ? { purpose, code } : undefined;
  }
  return undefined;
}

export function codeMessage(purpose: CodePurpose, code: string, supportPhone: string): string {
  return `${HEAD}${code}${PURPOSE_TEXTS[purpose]}${supportPhone}`;
}
