import type { AppContext } from '../shell/app.js';
import { SaveGate } from '../shell/save-gate.js';
import { speakRefusal } from '../shell/refusals.js';
import { CodeExpiry, SmsCodeControl } from './sms-code.js';

export const WRONG_CURRENT_NUMBER_TEXT = '原手机号码错误!';
export const SAVE_BUSY_TEXT = '保存数据中...';
export const SAVED_TEXT = '保存成功！';

/** Which number a code control or check is for: 0 the current one, 1 the new one. */
export type NumberStep = 0 | 1;

export interface ChangePhoneState {
  /** The panel shown: step 1 proves the current number, step 2 the new one. */
  step: 1 | 2;
  currentNumber: string;
  currentCode: string;
  newNumber: string;
  newCode: string;
}

/**
 * `XiuGaiShouJii`: moves the account to a new number in two steps, each proved by an SMS code,
 * then stores the new number with the service (which checks both codes again) and returns to
 * the settings screen.
 */
export class XiuGaiShouJii {
  readonly state: ChangePhoneState;
  /** The code controls of the two panels; either one's accepted send restarts the one expiry. */
  readonly currentCodeControl: SmsCodeControl;
  readonly newCodeControl: SmsCodeControl;
  readonly #gate = new SaveGate();
  /** `ShouJi` as it was when the screen opened: the number to prove first. */
  #storedNumber = '';

  constructor(private readonly context: AppContext) {
    this.state = context.platform.state<ChangePhoneState>({
      step: 1,
      currentNumber: '',
      currentCode: '',
      newNumber: '',
      newCode: '',
    });
    const expiry = new CodeExpiry(context, ['OLDCODE', 'NEWCODE']);
    this.currentCodeControl = new SmsCodeControl(context, { slot: 'OLDCODE', expiry });
    this.newCodeControl = new SmsCodeControl(context, { slot: 'NEWCODE', expiry });
  }

  open(): void {
    this.#storedNumber = this.context.store.text('ShouJi');
  }

  back(): void {
    this.context.window.closeWindow(-1);
  }

  /** A code control: the current number must be the stored one; the new one is not compared. */
  async getCode(step: NumberStep): Promise<void> {
    if (step === 0) {
      if (!this.currentCodeControl.look.ready) return;
      if (this.state.currentNumber !== this.#storedNumber) {
        this.context.platform.toast.show(WRONG_CURRENT_NUMBER_TEXT, 5000, 'bottom');
        return;
      }
      await this.currentCodeControl.send(this.state.currentNumber, 'change');
    } else {
      await this.newCodeControl.send(this.state.newNumber, 'change');
    }
  }

  /** "下一步" (0): on to step 2, with no way back. "确认修改" (1): the save. */
  checkCode(step: NumberStep): Promise<void> {
    if (step === 0) {
      if (this.currentCodeControl.check(this.state.currentCode)) this.state.step = 2;
      return Promise.resolve();
    }
    if (!this.newCodeControl.check(this.state.newCode)) return Promise.resolve();
    return this.Submit();
  }

  /**
   * Stores the number the new-number field holds, with both codes typed as proof. Any reply
   * counts as done; with or without one, the settings screen opens in the window "首页". A code
   * the service refuses ("验证码不正确！") or a number registered meanwhile ("当前手机号已存在!")
   * keeps the second step, as typed.
   */
  Submit(): Promise<void> {
    return this.#gate.run(async () => {
      const { platform, service, store, window } = this.context;
      const { newNumber, currentCode, newCode } = this.state;
      platform.toast.showBusy(SAVE_BUSY_TEXT);
      const result = await service.members.changePhone(store.text('HYID'), newNumber, {
        current: currentCode,
        next: newCode,
      });
      if (result.kind === 'failure') {
        if (speakRefusal(this.context, result, 'code-proof')) return;
        platform.toast.close();
      } else {
        store.set('ShouJi', newNumber);
        window.runInWindow('设置', 'LoadMemberInfo');
        platform.toast.show(SAVED_TEXT, 3000, 'middle');
      }
      window.openWindow('首页', 'SET', 10, 0);
    });
  }
}
