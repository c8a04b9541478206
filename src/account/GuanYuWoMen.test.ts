/*
 * Opens the about screen in the window "更多" with either the default settings or a telephone number
 * of the test's own, then checks the texts shown, the number handed to the dialler and the closing
 * of the window.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, mergeSettings } from '../shell/settings.js';
import { screenApp } from '../test-support/screen-app.js';
import { GuanYuWoMen } from './GuanYuWoMen.js';

function aboutApp(telephone?: string) {
  const settings =
    telephone === undefined
      ? DEFAULT_SETTINGS
      : mergeSettings(DEFAULT_SETTINGS, { maker: { telephone } });
  const app = screenApp({ GuanYuWoMen }, { settings });
  app.stack.openWindow('更多', 'GuanYuWoMen', 10, 4);
  return { ...app, screen: app.screenIn('更多', GuanYuWoMen) };
}

describe('about screen', () => {
  it("shows the maker's data from the settings under their captions, and loads nothing", () => {
    const { screen, http } = aboutApp();
    // The texts are compared with the settings themselves, so new maker data needs no change here;
    // the captions are fixed by the test.
    const maker = DEFAULT_SETTINGS.maker;
    expect(screen.sections).toEqual({
      basics: [
        { caption: '公司名称：', text: maker.name },
        { caption: '行业类型：', text: maker.business },
        { caption: '成立时间：', text: maker.founded },
        { caption: '公司地址：', text: maker.address },
        { caption: '公司网址：', text: maker.website },
      ],
      telephone: { caption: '联系电话：', text: maker.telephone },
      email: { caption: '电子邮箱：', text: maker.email },
      description: maker.description,
    });
    expect(http.requests).toEqual([]);
  });

  it.each([
    ['the default number', undefined, DEFAULT_SETTINGS.maker.telephone],
    ['a number set with spaces around it', '  028-8888 6666 ', '028-8888 6666'],
  ])('"联系我们" hands the dialler exactly %s as shown, trimmed', (_, telephone, dialled) => {
    const { screen, platform } = aboutApp(telephone);
    screen.callNumber();
    expect(platform.dialler.dialled).toEqual([dialled]);
    // Trimmed before comparing, since the shown text may still carry the spaces from the settings.
    expect(screen.sections.telephone.text.trim()).toBe(dialled);
  });

  it('closes its own window with the back control', () => {
    const { screen, stack } = aboutApp();
    screen.back();
    // aboutApp opened a single window, so closing it leaves the list empty.
    expect(stack.snapshot().windows).toEqual([]);
  });
});
