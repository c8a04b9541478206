import type { Locator } from 'playwright-core';
import type { AppPage } from '../support/page-model.js';

/** The settings screen `SET` and the account screens it opens, on top, as a member uses them. */
export class SettingsPage {
  constructor(private readonly app: AppPage) {}

  async waitUntilShown(): Promise<void> {
    await this.heading.waitFor();
  }

  get heading(): Locator {
    return this.app.role('heading', '设置');
  }

  /** A row of the settings list, by its text. */
  row(title: string): Locator {
    return this.app.button(title);
  }

  get nickname(): Locator {
    return this.app.top.locator('.kv-set-nickname');
  }

  get number(): Locator {
    return this.app.top.locator('.kv-set-number');
  }

  /** The address of the avatar picture in the member header. */
  async avatarSource(): Promise<string> {
    return (await this.app.top.locator('.kv-set-avatar img').getAttribute('src')) ?? '';
  }

  /** The tab bar's slot with this label. */
  tab(label: string): Locator {
    return this.app.tab(label);
  }
}

/** The profile screen `GeRenZiLiao` on top. */
export class ProfilePage {
  constructor(private readonly app: AppPage) {}

  async waitUntilShown(): Promise<void> {
    await this.app.role('heading', '个人资料').waitFor();
  }

  /** The value row of a member field (`huiyuanmingcheng`, `qq`, ...). */
  row(field: string): Locator {
    return this.app.top.locator(`[data-field="${field}"]`);
  }

  async value(field: string): Promise<string> {
    return ((await this.row(field).locator('.van-cell__value').textContent()) ?? '').trim();
  }

  get dialog(): Locator {
    return this.app.top.locator('.kv-profile-dialog');
  }

  async confirm(): Promise<void> {
    await this.dialog.getByRole('button', { name: /^确\s+定$/ }).click();
  }
}

/** The change-phone screen `XiuGaiShouJii` on top. */
export class ChangePhonePage {
  constructor(private readonly app: AppPage) {}

  async waitUntilShown(): Promise<void> {
    await this.app.role('heading', '修改手机').waitFor();
  }

  get codeControl(): Locator {
    return this.app.top.getByRole('button', { name: '| 获取验证码', exact: true });
  }
}
