import type { Locator } from 'playwright-core';
import type { AppPage } from '../support/page-model.js';

/** The question that follows a successful sign-in when no gesture is set. */
export const GESTURE_OFFER_TEXT = '现在开启手势密码验证吗？';

/** The sign-in screen `index` on top, as a member uses it. */
export class SignInPage {
  constructor(private readonly app: AppPage) {}

  /** The sign-in screen is the window shown. */
  async waitUntilShown(): Promise<void> {
    await this.app.role('heading', 'Kovrin').waitFor();
  }

  /** The logo has finished growing and turning (it ends at 90 % of its box). */
  async waitUntilStill(): Promise<void> {
    await this.app.top
      .locator('img.kv-logo[style*="width: 90%"]')
      .waitFor({ state: 'visible', timeout: 10_000 });
  }

  get phone(): Locator {
    return this.app.placeholder('请输入手机号');
  }

  get password(): Locator {
    return this.app.placeholder('请输入密码');
  }

  get remember(): Locator {
    return this.app.role('checkbox', '记住密码');
  }

  /** The button labelled "登" and "录" with non-breaking spaces between them. */
  get signInButton(): Locator {
    return this.app.top.getByRole('button', { name: /^登\s+录$/ });
  }

  /** "新注册用户": opens registration. */
  get registrationLink(): Locator {
    return this.app.role('link', '新注册用户');
  }

  /** "忘记密码?": opens the password reset. */
  get resetLink(): Locator {
    return this.app.role('link', '忘记密码?');
  }

  async signIn(phone: string, password: string): Promise<void> {
    await this.phone.fill(phone);
    await this.password.fill(password);
    await this.signInButton.click();
  }

  /** Opens the app, signs in and turns down the gesture lock it offers; the home screen follows. */
  async signInDecliningGesture(phone: string, password: string): Promise<void> {
    await this.app.open();
    await this.signInHereDecliningGesture(phone, password);
  }

  /** Signs in on the sign-in screen shown and turns down the gesture lock it offers. */
  async signInHereDecliningGesture(phone: string, password: string): Promise<void> {
    await this.waitUntilShown();
    await this.signIn(phone, password);
    await this.app.dialog.getByText(GESTURE_OFFER_TEXT).waitFor();
    await this.app.answerDialog('取消');
  }
}
