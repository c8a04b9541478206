import type { Platform, ToastPosition } from '../platform/contract.js';
import type { ServiceOutcome } from '../service/outcome.js';
import type { AppStore } from './store.js';
import type { ScreenWindow } from './window-stack.js';

/**
 * What the member sees when the data service refuses a request. The same status means different
 * things by what the screen was doing (a 403 to a password change is the wrong current password,
 * to a registration a wrong code), so a screen names its situation; a lapsed session and too many
 * attempts read alike everywhere. A refusal with no words here, and a request that got no reply
 * at all, stay the screen's own failure path.
 */

/** What the screen asked for when the service refused it. */
export type RefusalSituation =
  /** A request whose refusal has no meaning of its own beyond the shared rows. */
  | 'request'
  /** A change proved by the current password typed. */
  | 'current-password'
  /** A save proved by an SMS code, for a number no member may hold yet. */
  | 'code-proof'
  /** A profile value the service checks. */
  | 'profile-value';

export const REFUSAL_TEXTS = {
  wrongPassword: '原密码输入不正确!',
  wrongCode: '验证码不正确！',
  numberTaken: '当前手机号已存在!',
  saveFailed: '保存失败!',
  sessionLapsed: '登录已过期，请重新登录！',
  tooManyAttempts: '操作太频繁，请稍后再试！',
} as const;

export interface RefusalMessage {
  readonly text: string;
  readonly durationMs: number;
  readonly position: ToastPosition;
}

/** The member stays where they are and reads the message, or signs in again first. */
export type RefusalAnswer =
  | { readonly kind: 'message'; readonly message: RefusalMessage }
  | { readonly kind: 'sign-in-again'; readonly message: RefusalMessage };

const at = (text: string, position: ToastPosition = 'bottom'): RefusalMessage => ({
  text,
  durationMs: 5000,
  position,
});

const SESSION_LAPSED = 401;
const TOO_MANY_ATTEMPTS = 429;

const SITUATION_MESSAGES: Record<
  RefusalSituation,
  Readonly<Partial<Record<number, RefusalMessage>>>
> = {
  request: {},
  'current-password': { 403: at(REFUSAL_TEXTS.wrongPassword) },
  'code-proof': { 403: at(REFUSAL_TEXTS.wrongCode), 409: at(REFUSAL_TEXTS.numberTaken) },
  'profile-value': { 400: at(REFUSAL_TEXTS.saveFailed, 'middle') },
};

/** The answer to a refusal with this status in this situation; undefined when it has none. */
export function refusalAnswer(
  status: number | undefined,
  situation: RefusalSituation,
): RefusalAnswer | undefined {
  if (status === SESSION_LAPSED) {
    return { kind: 'sign-in-again', message: at(REFUSAL_TEXTS.sessionLapsed) };
  }
  if (status === TOO_MANY_ATTEMPTS) {
    return { kind: 'message', message: at(REFUSAL_TEXTS.tooManyAttempts) };
  }
  const message = status === undefined ? undefined : SITUATION_MESSAGES[situation][status];
  return message === undefined ? undefined : { kind: 'message', message };
}

/** The window the sign-in screen opens in when the session has lapsed. */
export const SIGN_IN_AGAIN_WINDOW = '登录';

/** What speaking needs of a screen: its toasts, the store and its window. */
export interface RefusalContext {
  readonly platform: Pick<Platform, 'toast'>;
  readonly store: AppStore;
  readonly window: Pick<ScreenWindow, 'openWindow'>;
}

/**
 * Shows the answer to a refused request and says whether there was one. When it returns true the
 * screen stays as it is (the message replaces its busy toast), or the sign-in screen has opened
 * on top, marked so that it knows why (`SessionLapsed`, which the next sign-in removes); when
 * false, the screen goes on with its own path for the outcome. While the mark stands, further
 * lapsed requests (a screen that loads two things gets two refusals) open nothing more.
 */
export function speakRefusal(
  context: RefusalContext,
  outcome: ServiceOutcome<unknown>,
  situation: RefusalSituation = 'request',
): boolean {
  if (outcome.kind !== 'failure' || outcome.reason !== 'http-status') return false;
  const answer = refusalAnswer(outcome.status, situation);
  if (answer === undefined) return false;
  if (answer.kind === 'sign-in-again') {
    if (context.store.hasValue('SessionLapsed')) return true;
    context.store.set('SessionLapsed', 1);
    context.window.openWindow(SIGN_IN_AGAIN_WINDOW, 'index', 10, 4);
  }
  const { text, durationMs, position } = answer.message;
  context.platform.toast.show(text, durationMs, position);
  return true;
}
