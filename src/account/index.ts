import type { TimerHandle } from '../platform/contract.js';
import type { MemberField, ReplyRecord } from '../service/index.js';
import type { AppContext } from '../shell/app.js';
import { confirmed } from '../shell/confirm.js';
import { speakRefusal } from '../shell/refusals.js';
import * as gesture from './gesture.js';
import { HOME_WINDOW } from './gesture.js';
import { startVersionCheck, type DownloadOverlay } from './version-check.js';

/** The logo grows and turns at start: one step every 100 ms, ten steps. */
export const LOGO_TICK_MS = 100;
export const LOGO_STEPS = 10;
/** Each step adds this much of the logo's box and this many degrees of clockwise turn. */
export const LOGO_PERCENT_PER_STEP = 10;
export const LOGO_DEGREES_PER_STEP = 40;

/** Every message of the sign-in screen; all show at the bottom for 5000 ms. */
export const SIGN_IN_MESSAGES = {
  phoneEmpty: '手机号不能为空!',
  passwordEmpty: '密码不能为空!',
  noMatch: '账户或密码不正确，请重新输入!',
  unreadable: '数据加载出错了!',
  failed: '出错了!',
} as const;
export const SIGN_IN_MESSAGE_MS = 5000;

export const GESTURE_OFFER = {
  title: '提示',
  text: '现在开启手势密码验证吗？',
  buttons: ['确认', '取消'],
} as const;

/** The window the home screen opens in after an automatic sign-in at start. */
export const AUTO_SIGN_IN_WINDOW = '主页';

export interface SignInState {
  phone: string;
  password: string;
  /** On each time the screen opens, whatever was stored before. */
  remember: boolean;
  /** The logo's size as a percentage of its box, and its clockwise turn. */
  logo: { sizePercent: number; rotationDegrees: number };
  /** The maker's name in the footer line. */
  footer: string;
  /** Whether the (hidden) guest sign-in is in the page: only when a guest account is set. */
  guestSignIn: boolean;
  /** The upgrade's download overlay. */
  download: DownloadOverlay;
}

/** A matching member as the sign-in reads it: a row that names its member id. */
type SignedInMember = ReplyRecord<MemberField> & { readonly hyid: string };

/**
 * `index`: the start screen. Signs a member in with phone number and password, remembers the
 * password on request, signs in by itself at start when one is remembered, and runs the start-up
 * chain: the version check, then the gesture check when a gesture lock is set.
 */
export class index {
  readonly state: SignInState;
  #logoTimer: TimerHandle | undefined;
  /** Set by a failed gesture verification: the automatic sign-in's reply then opens nothing. */
  #autoSignInDiscarded = false;

  constructor(private readonly context: AppContext) {
    this.state = context.platform.state<SignInState>({
      phone: '',
      password: '',
      remember: true,
      logo: { sizePercent: 0, rotationDegrees: 0 },
      footer: context.settings.maker.name,
      guestSignIn: context.settings.guestAccount !== null,
      download: { visible: false, percent: 0 },
    });
  }

  /**
   * The start-up chain, when the screen is ready. Opened because the session lapsed, the gesture
   * is asked for only after the remembered password has signed in again: passing it alone would
   * lead back to screens the service no longer serves, so without one the password is the proof.
   */
  open(): void {
    const { store } = this.context;
    const sessionLapsed = store.hasValue('SessionLapsed');
    this.#startLogoAnimation();
    const versionCheck = startVersionCheck(this.context, this.state.download);
    if (store.hasValue('ShouJi')) this.state.phone = store.text('ShouJi');
    if (store.hasValue('Pwd')) this.state.password = store.text('Pwd');
    const autoSignIn = store.hasValue('Pwd')
      ? this.#autoSignIn(store.text('ShouJi'), store.text('Pwd'))
      : Promise.resolve(false);
    // Whatever way the version check ends, the gesture check follows when a lock is set.
    void versionCheck.then(async () => {
      if (!this.context.store.hasValue('gesture')) return;
      if (sessionLapsed && !(await autoSignIn)) return;
      await this.isGestureCodeSet();
    });
  }

  /** A tap anywhere on the remember toggle. */
  toggleRemember(): void {
    this.state.remember = !this.state.remember;
  }

  /** The sign-in button. No busy toast; pressing again sends another query. */
  async signIn(): Promise<void> {
    const { phone, password } = this.state;
    if (phone === '') return this.#message(SIGN_IN_MESSAGES.phoneEmpty);
    if (password === '') return this.#message(SIGN_IN_MESSAGES.passwordEmpty);

    const member = await this.#queryMember(phone, password);
    if (!member) return;

    const { store } = this.context;
    if (member.touxiang !== undefined && member.touxiang !== null) {
      store.set('IMG', member.touxiang);
    }
    store.set('oldPwd', password);
    if (this.state.remember) {
      store.set('Pwd', password);
      store.set('ShouJi', phone);
    } else {
      store.set('Pwd', '');
    }
    if (member.shouji !== undefined && member.shouji !== null && member.shouji !== '') {
      store.set('ShouJi', member.shouji);
    }
    store.set('HYID', member.hyid);
    store.remove('SessionLapsed');

    if (store.hasValue('gesture')) {
      this.#openHome();
      return;
    }
    await this.#offerGesture();
  }

  /** "忘记密码?": the registration screen in password-reset mode. */
  openPasswordReset(): void {
    this.context.store.set('IsUpdate', '1');
    this.context.store.set('FindPwd', '1');
    this.context.window.openWindow('首页', 'ZhuCe', 10, 0);
  }

  /** "新注册用户": the registration screen in registration mode. */
  openRegistration(): void {
    this.context.store.set('FindPwd', '0');
    this.context.store.set('IsUpdate', '0');
    this.context.window.openWindow('注册', 'ZhuCe', 10, 4);
  }

  /** "无账号登陆", the hidden guest sign-in; nothing happens without a guest account. */
  guestSignIn(): void {
    const guest = this.context.settings.guestAccount;
    if (!guest) return;
    this.context.store.set('HYID', guest.memberId);
    this.context.store.set('ShouJi', guest.phone);
    this.context.store.remove('SessionLapsed');
    this.context.window.openWindow(HOME_WINDOW, 'ShouYe', 10, 0);
  }

  /** Asks for a new gesture; the home screen follows either way. */
  create(): Promise<void> {
    return gesture.create(this.context);
  }

  /** Demands the gesture; a failure signs out with everything forgotten. */
  verify(): Promise<void> {
    return gesture.verify(this.context, () => this.#discardAutoSignIn());
  }

  /** The gesture check: verify the gesture the plug-in holds, or create one. */
  isGestureCodeSet(): Promise<void> {
    return gesture.isGestureCodeSet(this.context, () => this.#discardAutoSignIn());
  }

  #startLogoAnimation(): void {
    let step = 0;
    this.#logoTimer = this.context.platform.timers.every(LOGO_TICK_MS, () => {
      this.state.logo = {
        sizePercent: step * LOGO_PERCENT_PER_STEP,
        rotationDegrees: step * LOGO_DEGREES_PER_STEP,
      };
      step++;
      if (step === LOGO_STEPS) this.#logoTimer?.cancel();
    });
  }

  /** The remembered sign-in: only the member id is written, and no gesture question is asked. */
  async #autoSignIn(phone: string, password: string): Promise<boolean> {
    const member = await this.#queryMember(phone, password, () => this.#autoSignInDiscarded);
    if (!member) return false;
    this.context.store.set('HYID', member.hyid);
    this.context.store.remove('SessionLapsed');
    this.context.window.openWindow(AUTO_SIGN_IN_WINDOW, 'ShouYe', 10, 4);
    return true;
  }

  #discardAutoSignIn(): void {
    this.#autoSignInDiscarded = true;
  }

  /**
   * The member query, with its messages. Resolves with the first row when a member matched;
   * a row without a member id is a reply the screen cannot read. A discarded query shows nothing.
   */
  async #queryMember(
    phone: string,
    password: string,
    discarded: () => boolean = () => false,
  ): Promise<SignedInMember | undefined> {
    const result = await this.context.service.members.signIn(phone, password);
    if (discarded()) return undefined;
    if (result.kind === 'failure') {
      return speakRefusal(this.context, result)
        ? undefined
        : this.#message(SIGN_IN_MESSAGES.failed);
    }
    if (result.kind === 'unreadable') return this.#message(SIGN_IN_MESSAGES.unreadable);
    const row = result.reply.rows[0];
    if (!row) return this.#message(SIGN_IN_MESSAGES.noMatch);
    const hyid = row.hyid;
    if (hyid === undefined || hyid === null || hyid === '') {
      return this.#message(SIGN_IN_MESSAGES.unreadable);
    }
    return { ...row, hyid };
  }

  async #offerGesture(): Promise<void> {
    if (await confirmed(this.context.platform.dialogs, GESTURE_OFFER)) await this.create();
    else this.#openHome();
  }

  #openHome(): void {
    this.context.window.openWindow(HOME_WINDOW, 'ShouYe', 10, 4);
  }

  #message(text: string): undefined {
    this.context.platform.toast.show(text, SIGN_IN_MESSAGE_MS, 'bottom');
    return undefined;
  }
}
