/*
 * Checks that a service reply arriving after its screen has gone never reaches that screen.
 */
import { describe, expect, it } from 'vitest';
import { createHeadlessPlatform } from './platform/headless/index.js';
import type { AppContext } from './shell/app.js';
import { createWindowStack } from './app-stack.js';
import { DEFAULT_SETTINGS } from './shell/settings.js';

class SignIn {
  /**
   * Set only once the sign-in call resolves, so undefined at the end shows that the rest of signIn
   * never ran.
   */
  outcome: string | undefined;

  constructor(readonly context: AppContext) {}

  async signIn(): Promise<void> {
    const result = await this.context.service.members.signIn('13800000000', 'pw');
    this.outcome = result.kind;
  }
}

describe('createWindowStack', () => {
  it('gives each screen a service whose replies end with the screen', async () => {
    const platform = createHeadlessPlatform();
    const stack = createWindowStack(platform, DEFAULT_SETTINGS, { index: SignIn });
    stack.start();
    const first = stack.find('index')?.screen as SignIn;
    expect(first.context.settings).toBe(DEFAULT_SETTINGS);
    void first.signIn();
    expect(platform.scripted.last.url).toContain('Ajax/GetJsonData.ashx');

    // Reusing the window name ends the first screen while its request still waits, which makes the
    // next reply a late one.
    stack.openWindow('index', 'index', 10, 4);
    platform.scripted.replyNext('{"rows":[]}');
    await platform.settle();
    expect(first.outcome).toBeUndefined();
  });
});
