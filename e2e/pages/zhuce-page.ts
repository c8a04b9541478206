import type { Locator } from 'playwright-core';
import type { AppPage } from '../support/page-model.js';

/** The registration and reset screen `ZhuCe` on top, as a member uses it. */
export class ZhuCePage {
  constructor(private readonly app: AppPage) {}

  /** Waits until the screen with this header title ("注册" or "重置密码") is the window shown. */
  async waitUntilShown(title: string): Promise<void> {
    await this.app.role('heading', title).waitFor();
  }

  get phone(): Locator {
    return this.app.placeholder('请输入手机号');
  }

  get code(): Locator {
    return this.app.placeholder('请输入验证码');
  }

  get password(): Locator {
    return this.app.placeholder('请输入密码');
  }

  get passwordAgain(): Locator {
    return this.app.placeholder('请再次输入密码');
  }

  /** The code control, whichever look it has ("| 获取验证码" or the seconds left). */
  get codeControl(): Locator {
    return this.app.top.locator('.kv-code-control');
  }

  /** The confirm button: "注" and "册" (or "重" and "置") with non-breaking spaces between. */
  get confirmButton(): Locator {
    return this.app.top.getByRole('button', { name: /^(注\s+册|重\s+置)$/ });
  }

  async fill(fields: { code: string; password: string; again?: string }): Promise<void> {
    await this.code.fill(fields.code);
    await this.password.fill(fields.password);
    await this.passwordAgain.fill(fields.again ?? fields.password);
  }
}
