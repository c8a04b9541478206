import { SMS_CODE_LENGTH, smsMessage, type SmsPurpose } from '../../protocol/sms.js';
import type { Platform, RandomSource, TimerHandle, ToastPosition } from '../platform/contract.js';
import type { Service } from '../service/index.js';
import { REFUSAL_TEXTS, speakRefusal } from '../shell/refusals.js';
import type { AppStore } from '../shell/store.js';
import type { ScreenWindow } from '../shell/window-stack.js';

/**
 * One-time SMS codes that prove a member holds a mobile number. The app asks the data service to
 * deliver the message text; the service draws the code itself and writes it into the text, so the
 * app never knows it. What the app can check is that a code was typed and that a send was
 * accepted less than three minutes ago (its slot in the local store says so); the code typed goes
 * with the save, and the service's refusal shows as a wrong code. A screen holds one
 * `SmsCodeControl` per code field; each counts down on its own, and one `CodeExpiry` per screen
 * empties its slots three minutes after the last accepted send on it.
 */

export { SMS_CODE_LENGTH, SMS_PURPOSE_TEXTS, smsMessage } from '../../protocol/sms.js';
export type { SmsPurpose } from '../../protocol/sms.js';

/** The local-store keys that mark an accepted send, or hold the empty text. */
export type CodeSlot = 'CODE' | 'OLDCODE' | 'NEWCODE';

/** What a slot holds from an accepted send until its expiry. */
export const CODE_SENT_MARK = 'sent';

/** Every toast of sending and checking; all show at the bottom for 5000 ms. */
export const SMS_CODE_MESSAGES = {
  phoneEmpty: '手机号不能为空',
  sent: '验证码发送成功！',
  refused: '验证码发送失败！',
  wrongCode: REFUSAL_TEXTS.wrongCode,
} as const;
export const SMS_CODE_MESSAGE_MS = 5000;
export const SMS_CODE_MESSAGE_PLACE: ToastPosition = 'bottom';

/** The countdown: one step a second, ready again after 60. The code is emptied after 180 s. */
export const COUNTDOWN_SECONDS = 60;
export const COUNTDOWN_TICK_MS = 1000;
export const CODE_EXPIRY_MS = 180_000;

/** The code control's two looks. */
export const CODE_CONTROL_READY_TEXT = '| 获取验证码';
export const CODE_CONTROL_READY_COLOR = '#00A1EA';
export const CODE_CONTROL_COUNTING_COLOR = '#FFFFFF';

/** What the view draws of a code control. */
export interface CodeControlLook {
  /** "| 获取验证码" while ready, else the seconds left and "s" ("59s"). */
  text: string;
  color: string;
  /** A tap starts a send only while ready. */
  ready: boolean;
}

/**
 * Six digits, each drawn on its own and uniformly from 0 to 9, joined as text; leading zeros
 * stay. The random source is the platform's cryptographic one. They hold the code's place in the
 * message: the service writes a code of its own there.
 */
export function makeCode(random: RandomSource): string {
  let code = '';
  for (let i = 0; i < SMS_CODE_LENGTH; i++) {
    code += String(Math.min(9, Math.floor(random.next() * 10)));
  }
  return code;
}

/** How a tap on the control ended. */
export type SendOutcome =
  /** The control was counting down: the tap did nothing. */
  | 'counting'
  /** No number: "手机号不能为空", nothing sent. */
  | 'no-number'
  /** The service accepted the SMS; the slot marks the send and the countdown runs. */
  | 'sent'
  /** The service answered with anything but "ok": "验证码发送失败！". */
  | 'refused'
  /** No reply, or a reply that is not JSON: nothing shown, the control stays ready. */
  | 'failed';

/** What a code control needs of its screen. */
export interface SmsCodeContext {
  readonly platform: Pick<Platform, 'timers' | 'random' | 'toast' | 'state'>;
  readonly store: AppStore;
  readonly window: Pick<ScreenWindow, 'openWindow'>;
  readonly service: Pick<Service, 'sms'>;
  readonly settings: { readonly supportTelephone: string };
}

export interface SmsCodeControlOptions {
  /** Where the code sent by this control is kept. */
  readonly slot: CodeSlot;
  /** The screen's expiry, restarted by this control's accepted sends (one for its own slot by default). */
  readonly expiry?: CodeExpiry;
  /** Shows "验证码发送成功！" after an accepted send (the registration screen does). */
  readonly announceSent?: boolean;
}

/**
 * The code expiry of one screen: 180 s after the last accepted send of any of its controls, it
 * empties its slots. A send stops the expiry an earlier send on the screen left running, so the
 * code just sent has its full three minutes. The timer is the screen's: it ends with it.
 */
export class CodeExpiry {
  #timer: TimerHandle | undefined;

  constructor(
    private readonly context: Pick<SmsCodeContext, 'platform' | 'store'>,
    private readonly slots: readonly CodeSlot[],
  ) {}

  restart(): void {
    this.#timer?.cancel();
    this.#timer = this.context.platform.timers.after(CODE_EXPIRY_MS, () => {
      for (const slot of this.slots) this.context.store.set(slot, '');
    });
  }
}

/** The check the app can make: a code was typed, and the slot still marks an accepted send. */
export function codeMayPass(store: AppStore, slot: CodeSlot, typed: string): boolean {
  return store.text(slot) !== '' && typed !== '';
}

/**
 * One code control and its slot: asks for the SMS, counts down on the screen's own timers (they
 * end with its window), empties the slots on expiry and checks what the app can of the code typed.
 */
export class SmsCodeControl {
  readonly look: CodeControlLook;
  readonly #slot: CodeSlot;
  readonly #expiry: CodeExpiry;
  readonly #announceSent: boolean;
  #countdown: TimerHandle | undefined;

  constructor(
    private readonly context: SmsCodeContext,
    options: SmsCodeControlOptions,
  ) {
    this.#slot = options.slot;
    this.#expiry = options.expiry ?? new CodeExpiry(context, [options.slot]);
    this.#announceSent = options.announceSent ?? false;
    this.look = context.platform.state<CodeControlLook>({
      text: CODE_CONTROL_READY_TEXT,
      color: CODE_CONTROL_READY_COLOR,
      ready: true,
    });
  }

  /**
   * Has a new code sent to the number as typed. The screen's own checks come before this. Between
   * the tap and the reply the control stays ready, so a second tap sends a second code; the
   * service keeps only the code it sent last.
   */
  async send(mobile: string, purpose: SmsPurpose): Promise<SendOutcome> {
    if (!this.look.ready) return 'counting';
    const code = makeCode(this.context.platform.random);
    if (mobile === '') {
      this.#toast(SMS_CODE_MESSAGES.phoneEmpty);
      return 'no-number';
    }
    const message = smsMessage(purpose, code, this.context.settings.supportTelephone);
    const result = await this.context.service.sms.send(mobile, message);
    if (result.kind !== 'reply') {
      speakRefusal(this.context, result);
      return 'failed';
    }
    if (result.reply.msg !== 'ok') {
      this.#toast(SMS_CODE_MESSAGES.refused);
      return 'refused';
    }
    this.#startTimers();
    this.context.store.set(this.#slot, CODE_SENT_MARK);
    if (this.#announceSent) this.#toast(SMS_CODE_MESSAGES.sent);
    return 'sent';
  }

  /**
   * The code check before a save: a code typed within the three minutes after an accepted send
   * goes on to the service, which alone knows the code; else "验证码不正确！".
   */
  check(typed: string): boolean {
    if (codeMayPass(this.context.store, this.#slot, typed)) return true;
    this.#toast(SMS_CODE_MESSAGES.wrongCode);
    return false;
  }

  #startTimers(): void {
    this.#countdown?.cancel();
    const { timers } = this.context.platform;
    let remaining = COUNTDOWN_SECONDS;
    this.look.ready = false;
    this.#countdown = timers.every(COUNTDOWN_TICK_MS, () => {
      remaining = Math.max(0, remaining - 1);
      if (remaining > 0) {
        this.look.text = `${remaining}s`;
        this.look.color = CODE_CONTROL_COUNTING_COLOR;
        return;
      }
      this.#countdown?.cancel();
      this.look.text = CODE_CONTROL_READY_TEXT;
      this.look.color = CODE_CONTROL_READY_COLOR;
      this.look.ready = true;
    });
    this.#expiry.restart();
  }

  #toast(text: string): void {
    this.context.platform.toast.show(text, SMS_CODE_MESSAGE_MS, SMS_CODE_MESSAGE_PLACE);
  }
}
