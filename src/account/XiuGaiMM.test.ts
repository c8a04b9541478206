/*
 * Checks the change-password screen from the typed fields to the request and its outcome.
 * `passwordApp` opens the screen with a remembered password, `typeIn` fills the three fields, and
 * `Submit` then either refuses locally with a toast or sends one request. Where a reply matters,
 * the test starts `Submit`, lets it reach the request, supplies the reply and only then awaits it.
 */
import { describe, expect, it } from 'vitest';
import { screenApp } from '../test-support/screen-app.js';
import { XiuGaiMM } from './XiuGaiMM.js';

class SignInStandIn {
  readonly standIn = 'index';
}

/**
 * `Submit` compares the typed old password with `oldPwd`, so without this value the saving tests
 * would stop at the first check.
 */
function passwordApp() {
  const app = screenApp({ XiuGaiMM, index: SignInStandIn });
  app.platform.credentials.set('oldPwd', 'old-pw');
  app.platform.credentials.set('Pwd', 'old-pw');
  app.stack.openWindow('修改密码', 'XiuGaiMM', 10, 4);
  return { ...app, screen: app.screenIn('修改密码', XiuGaiMM) };
}

/**
 * Writes to the screen's state directly and leaves `saving` as it is.
 */
function typeIn(screen: XiuGaiMM, oldPassword: string, newPassword: string, repeat: string) {
  Object.assign(screen.state, { oldPassword, newPassword, repeatPassword: repeat });
}

describe('change password: checks', () => {
  // The rows also fix the order of the checks. Old password "wrong" with "new" and "other" breaks
  // two rules but reports the first; an empty field beside "new" is a mismatch; two empty fields
  // are equal and so reach the check for emptiness.
  it.each([
    [
      'a wrong old password, whatever the new fields hold',
      'wrong',
      'new',
      'other',
      '原密码输入不正确!',
    ],
    ['the old password in another letter case', 'OLD-PW', 'new', 'new', '原密码输入不正确!'],
    ['a new password and a repetition that differ', 'old-pw', 'new', 'neu', '两次密码不一致'],
    ['one new field empty and the other not', 'old-pw', '', 'new', '两次密码不一致'],
    ['both new fields empty', 'old-pw', '', '', '密码不能为空!'],
  ])('refuses %s before anything is sent', async (_, old, fresh, repeat, message) => {
    const { screen, platform, http } = passwordApp();
    typeIn(screen, old, fresh, repeat);
    await screen.Submit();
    expect(platform.toast.log).toEqual([
      { kind: 'toast', text: message, durationMs: 5000, position: 'bottom' },
    ]);
    expect(http.requests).toEqual([]);
  });
});

describe('change password: saving', () => {
  it('sends HYID and MiMa, with the old password typed in its header, under the busy toast', async () => {
    const { screen, platform, http } = passwordApp();
    typeIn(screen, 'old-pw', 'new-pw', 'new-pw');
    // Not awaited, because no reply is given and the promise would stay pending; settling is
    // enough to bring the save to its request.
    void screen.Submit();
    await platform.settle();
    const request = http.last;
    expect(request.url).toMatch(/Ajax\/GetAjaxData\.ashx\?funcid=HuiYuanDangAn&action=submit$/);
    // The record carries just the id and the new password; the old one travels in the header.
    expect(request.fields).toEqual([['updated', '[{"HYID":"M1","MiMa":"new-pw"}]']]);
    expect(request.headers).toEqual({ 'X-Kovrin-Current-Password': 'old-pw' });
    expect(platform.toast.showing).toEqual({ kind: 'busy', text: '保存数据中...' });
    expect(screen.buttonText).toBe('保存中...');
  });

  // `Submit` stops only on a failure result, so a reply that cannot be parsed still counts as a
  // saved password.
  it.each([
    ['a reply', '{"data":"M1"}'],
    ['a reply that is not JSON', 'ok'],
  ])('after %s says "修改成功,请重新登录！" and opens the sign-in screen', async (_, text) => {
    const app = passwordApp();
    typeIn(app.screen, 'old-pw', 'new-pw', 'new-pw');
    const done = app.screen.Submit();
    await app.platform.settle();
    app.http.replyNext(text);
    await done;
    expect(app.platform.toast.lastMessage).toEqual({
      kind: 'toast',
      text: '修改成功,请重新登录！',
      durationMs: 3000,
      position: 'middle',
    });
    const { top, lastTransition } = app.stack.snapshot();
    expect(top).toMatchObject({ name: '首页', screenName: 'index' });
    // Code 5 here, unlike the 10 used to open this screen.
    expect(lastTransition?.code).toBe(5);
    // The next sign-in writes the password keys, not this screen.
    expect(app.platform.credentials.get('oldPwd')).toBe('old-pw');
    expect(app.platform.credentials.get('Pwd')).toBe('old-pw');
  });

  // The two refusals are spoken as toasts, which take the place of the busy one. For the lost
  // connection `speakRefusal` reports nothing shown, so `Submit` closes the busy toast itself,
  // hence the "close" entry.
  it.each([
    [
      'the service refuses the old password',
      (app: ReturnType<typeof passwordApp>) =>
        app.http.replyNext('{"message":"the current password is wrong"}', 403),
      { kind: 'toast', text: '原密码输入不正确!', durationMs: 5000, position: 'bottom' },
    ],
    [
      'the service counts too many attempts',
      (app: ReturnType<typeof passwordApp>) =>
        app.http.replyNext('{"message":"too many requests"}', 429),
      { kind: 'toast', text: '操作太频繁，请稍后再试！', durationMs: 5000, position: 'bottom' },
    ],
    [
      'the request fails',
      (app: ReturnType<typeof passwordApp>) => app.http.pending[0]?.fail('no-connection'),
      { kind: 'close' },
    ],
  ])('when %s, ends the busy toast and stays with the fields as typed', async (_, end, shown) => {
    const app = passwordApp();
    typeIn(app.screen, 'old-pw', 'new-pw', 'new-pw');
    const done = app.screen.Submit();
    await app.platform.settle();
    end(app);
    await done;
    expect(app.platform.toast.log).toEqual([{ kind: 'busy', text: '保存数据中...' }, shown]);
    expect(app.platform.toast.showing?.kind).not.toBe('busy');
    expect(app.stack.snapshot().top?.screenName).toBe('XiuGaiMM');
    // The typed values stay for another try, and `saving` is reset before the failure is handled,
    // which brings the button's label back.
    expect(app.screen.state).toMatchObject({
      oldPassword: 'old-pw',
      newPassword: 'new-pw',
      repeatPassword: 'new-pw',
      saving: false,
    });
    expect(app.screen.buttonText).toBe('提\u00a0\u00a0交');
  });

  // Both calls are made before anything settles, so the second meets a gate that is already taken
  // and sends nothing.
  it('sends once however often "提  交" is tapped while the save waits', async () => {
    const { screen, platform, http } = passwordApp();
    typeIn(screen, 'old-pw', 'new-pw', 'new-pw');
    void screen.Submit();
    void screen.Submit();
    await platform.settle();
    expect(http.requests).toHaveLength(1);
  });
});
