import { SaveGate } from '../shell/save-gate.js';
import type { AppContext } from '../shell/app.js';
import { RESET_TITLE, SCREEN_CATALOGUE } from '../shell/screens.js';
import { speakRefusal } from '../shell/refusals.js';
import { SmsCodeControl } from './sms-code.js';

/** The texts that differ between registration and password reset. */
export interface ZhuCeTexts {
  readonly title: string;
  readonly caption: string;
  /** The confirm button: two characters with four non-breaking spaces between them. */
  readonly confirm: string;
}

const NBSP4 = '\u00a0'.repeat(4);

export const REGISTER_TEXTS: ZhuCeTexts = {
  title: SCREEN_CATALOGUE.ZhuCe.title,
  caption: 'REGISTER',
  confirm: `注${NBSP4}册`,
};

export const RESET_TEXTS: ZhuCeTexts = {
  title: RESET_TITLE,
  caption: 'RESET',
  confirm: `重${NBSP4}置`,
};

/** The confirm button while the save waits for its reply. */
export const SAVING_LABEL = '保存中...';

export const ZHUCE_MESSAGES = {
  phoneEmpty: '手机号不能为空',
  phoneTaken: '当前手机号已存在!',
  unreadable: '数据加载出错了!',
  passwordEmpty: '密码不能为空',
  passwordsDiffer: '两次密码不一致',
  saved: '保存成功,请重新登录！',
  saveFailed: '保存失败!',
} as const;

/** After a save the sign-in screen opens in this window, loaded afresh. */
export const SIGN_IN_WINDOW = '登录主页';

export interface ZhuCeState {
  phone: string;
  code: string;
  password: string;
  passwordAgain: string;
  texts: ZhuCeTexts;
  saving: boolean;
}

/**
 * `ZhuCe`: registration, or a new password for a forgotten one, proved by an SMS code. The mode
 * comes from `FindPwd` (texts, number check) and `IsUpdate` (insert or update, SMS text), read
 * once on open. Either way a save leads back to the sign-in screen with the number filled in;
 * the screen never signs the member in.
 */
export class ZhuCe {
  readonly state: ZhuCeState;
  /** The code control beside the code field; its code lives under `CODE`. */
  readonly codeControl: SmsCodeControl;
  readonly #gate = new SaveGate();
  #findPwd = false;
  #isUpdate = false;

  constructor(private readonly context: AppContext) {
    this.state = context.platform.state<ZhuCeState>({
      phone: '',
      code: '',
      password: '',
      passwordAgain: '',
      texts: REGISTER_TEXTS,
      saving: false,
    });
    this.codeControl = new SmsCodeControl(context, { slot: 'CODE', announceSent: true });
  }

  open(): void {
    this.#findPwd = this.context.store.is('FindPwd', 1);
    this.#isUpdate = this.context.store.is('IsUpdate', 1);
    this.state.texts = this.#findPwd ? RESET_TEXTS : REGISTER_TEXTS;
  }

  back(): void {
    this.context.window.closeWindow(-1);
  }

  /** The code control: the number check, then the send. Taps while it counts down do nothing. */
  async getCode(): Promise<void> {
    if (!this.codeControl.look.ready) return;
    const { phone } = this.state;
    if (phone === '') {
      this.#toast(ZHUCE_MESSAGES.phoneEmpty, 5000, 'bottom');
      return;
    }
    const check = await this.context.service.members.withPhone(phone);
    if (check.kind === 'failure') {
      speakRefusal(this.context, check);
      return;
    }
    if (check.kind === 'unreadable') {
      this.#toast(ZHUCE_MESSAGES.unreadable, 5000, 'middle');
      return;
    }
    if (check.reply.rows.length > 0 && !this.#findPwd) {
      this.#toast(ZHUCE_MESSAGES.phoneTaken, 5000, 'bottom');
      return;
    }
    await this.submitCode();
  }

  /** Sends a new code to the number typed, worded for a reset when `IsUpdate` is 1. */
  async submitCode(): Promise<void> {
    await this.codeControl.send(this.state.phone, this.#isUpdate ? 'reset' : 'register');
  }

  /** The confirm button: one save at a time; a second tap while it waits does nothing. */
  confirm(): Promise<void> {
    return this.#gate.run(async () => {
      if (this.checkCode()) await this.regSubmit();
    });
  }

  /** The code typed, with a send still marked in `CODE`; it comes before every other check. */
  checkCode(): boolean {
    return this.codeControl.check(this.state.code);
  }

  /** The field checks in their order, then the insert or the update. */
  async regSubmit(): Promise<void> {
    const { phone, code, password, passwordAgain } = this.state;
    const problem =
      phone === ''
        ? ZHUCE_MESSAGES.phoneEmpty
        : password === '' || passwordAgain === ''
          ? ZHUCE_MESSAGES.passwordEmpty
          : password !== passwordAgain
            ? ZHUCE_MESSAGES.passwordsDiffer
            : undefined;
    if (problem !== undefined) {
      this.#toast(problem, 5000, 'bottom');
      return;
    }

    const { platform, service, store, window } = this.context;
    this.state.saving = true;
    platform.toast.showBusy('保存数据中...');
    // The reset names the member from the store; the service changes the password of the member
    // whose number received the code, which the code in the header proves.
    const outcome = this.#isUpdate
      ? await service.members.changePassword(store.text('HYID'), password, code)
      : await service.members.register(phone, password, code);
    this.state.saving = false;
    if (outcome.kind === 'failure') {
      // A wrong code or a number registered meanwhile: the message, and the fields as typed.
      if (!speakRefusal(this.context, outcome, 'code-proof')) platform.toast.close();
      return;
    }
    // A registration reads the new member's id from `data`; a reply without it is not a save.
    const memberId = outcome.kind === 'reply' ? outcome.reply.data : undefined;
    if (outcome.kind === 'unreadable' || (memberId === undefined && !this.#isUpdate)) {
      this.#toast(ZHUCE_MESSAGES.saveFailed, 5000, 'middle');
      return;
    }
    store.set('ShouJi', phone);
    store.set('HYID', memberId ?? '');
    store.set('IsUpdate', 0);
    window.openWindow(SIGN_IN_WINDOW, 'index', 10, 4);
    this.#toast(ZHUCE_MESSAGES.saved, 3000, 'middle');
  }

  #toast(text: string, durationMs: number, position: 'middle' | 'bottom'): void {
    this.context.platform.toast.show(text, durationMs, position);
  }
}
