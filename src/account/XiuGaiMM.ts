import type { AppContext } from '../shell/app.js';
import { speakRefusal } from '../shell/refusals.js';
import { SaveGate } from '../shell/save-gate.js';

/** The checks of the change, in the order they run; each shows at the bottom for 5000 ms. */
export const PASSWORD_MESSAGES = {
  oldWrong: '原密码输入不正确!',
  mismatch: '两次密码不一致',
  empty: '密码不能为空!',
} as const;
export const PASSWORD_MESSAGE_MS = 5000;

export const SAVE_BUSY_TEXT = '保存数据中...';
export const CHANGED_TEXT = '修改成功,请重新登录！';
export const CHANGED_MS = 3000;

/** "提" and "交" with two non-breaking spaces between them; the save's own text while it waits. */
export const SUBMIT_LABEL = '提\u00a0\u00a0交';
export const SAVING_LABEL = '保存中...';

export interface ChangePasswordState {
  oldPassword: string;
  newPassword: string;
  repeatPassword: string;
  /** A save waits for its reply: the button shows "保存中...". */
  saving: boolean;
}

/**
 * `XiuGaiMM`: the signed-in member sets a new password. The old one typed is compared with the
 * password of the last sign-in (`oldPwd`) first; the service then checks it again from the
 * header sent beside the save. After the save the member signs in again.
 */
export class XiuGaiMM {
  readonly state: ChangePasswordState;
  readonly #gate = new SaveGate();

  constructor(private readonly context: AppContext) {
    this.state = context.platform.state<ChangePasswordState>({
      oldPassword: '',
      newPassword: '',
      repeatPassword: '',
      saving: false,
    });
  }

  /** The button's text: its label, or the waiting save's text. */
  get buttonText(): string {
    return this.state.saving ? SAVING_LABEL : SUBMIT_LABEL;
  }

  back(): void {
    this.context.window.closeWindow(-1);
  }

  /** "提  交". No key and no credential changes here: the next sign-in writes them. */
  Submit(): Promise<void> {
    return this.#gate.run(async () => {
      const { platform, service, store, window } = this.context;
      const { oldPassword, newPassword, repeatPassword } = this.state;
      const problem =
        oldPassword !== store.text('oldPwd')
          ? PASSWORD_MESSAGES.oldWrong
          : newPassword !== repeatPassword
            ? PASSWORD_MESSAGES.mismatch
            : newPassword === '' || repeatPassword === ''
              ? PASSWORD_MESSAGES.empty
              : undefined;
      if (problem !== undefined) {
        platform.toast.show(problem, PASSWORD_MESSAGE_MS, 'bottom');
        return;
      }
      platform.toast.showBusy(SAVE_BUSY_TEXT);
      this.state.saving = true;
      const result = await service.members.changeOwnPassword(
        store.text('HYID'),
        newPassword,
        oldPassword,
      );
      this.state.saving = false;
      if (result.kind === 'failure') {
        // The service's own check of the current password: its refusal reads like the app's.
        if (!speakRefusal(this.context, result, 'current-password')) platform.toast.close();
        return;
      }
      platform.toast.show(CHANGED_TEXT, CHANGED_MS, 'middle');
      window.openWindow('首页', 'index', 5, 4);
    });
  }
}
