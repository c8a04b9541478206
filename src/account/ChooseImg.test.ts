/*
 * Runs the avatar picker inside the shared test application: a test seeds the device store, opens
 * the screen in its own window, taps and saves, then checks the store, the toasts, the requests
 * and the window stack. One stub class stands in for both screens a save can return to. Saving
 * waits for the service, so the tests that reach it start the save without awaiting, let the
 * platform settle until the request is out, and await the promise only after a reply or failure.
 */
import { describe, expect, it } from 'vitest';
import { screenApp } from '../test-support/screen-app.js';
import { ChooseImg } from './ChooseImg.js';

class Elsewhere {
  readonly standIn = true;
}

function pickerApp(keys: Record<string, string>) {
  const app = screenApp({ ChooseImg, SET: Elsewhere, YongHuZhongXin: Elsewhere });
  // The keys go in before the window opens, because the picker reads `IMG` once on opening to set
  // the first mark; a key written later would not be marked.
  for (const [key, value] of Object.entries(keys)) app.platform.store.set(key, value);
  app.stack.openWindow('头像设置', 'ChooseImg', 10, 4);
  return { ...app, screen: app.screenIn('头像设置', ChooseImg) };
}

describe('avatar picker', () => {
  it('shows the eight avatars and marks the one IMG names', () => {
    const { screen } = pickerApp({ IMG: 'kanv03' });
    expect(screen.avatars.map((avatar) => avatar.name)).toEqual([
      'kanv01',
      'nan01',
      'kanv02',
      'nan02',
      'kanv03',
      'nan03',
      'kanv04',
      'nan04',
    ]);
    expect(screen.state.marked).toBe('kanv03');
  });

  it.each([
    ['empty', ''],
    ['naming no avatar', 'someone'],
  ])(
    'marks none with IMG %s, and "保存" says "你未选择头像!" until one is tapped',
    async (_, img) => {
      const { screen, platform, http } = pickerApp({ IMG: img, TXPage: 'SET' });
      expect(screen.state.marked).toBeUndefined();
      await screen.saveImg();
      expect(platform.toast.log).toEqual([
        { kind: 'toast', text: '你未选择头像!', durationMs: 5000, position: 'bottom' },
      ]);
      expect(http.requests).toEqual([]);
      expect(platform.store.get('IMG')).toBe(img);
      screen.choose('nan04');
      // Not awaited, since nothing answers this request. That it is sent at all shows the early
      // return of the first save let the gate go again.
      void screen.saveImg();
      await platform.settle();
      expect(http.requests).toHaveLength(1);
    },
  );

  it('a tap marks that avatar only', () => {
    const { screen } = pickerApp({ IMG: 'kanv03' });
    screen.choose('nan01');
    expect(screen.state.marked).toBe('nan01');
  });

  it('saves the avatar marked on open when none was tapped, and writes IMG before the request', async () => {
    const { screen, platform, http, records } = pickerApp({ IMG: 'kanv02', TXPage: 'SET' });
    void screen.saveImg();
    await platform.settle();
    expect(http.last.url).toMatch(/Ajax\/GetAjaxData\.ashx\?funcid=HuiYuanDangAn&action=submit$/);
    expect(records(http.last, 'updated')).toEqual([
      [
        ['HYID', 'M1'],
        ['touxiang', 'kanv02'],
      ],
    ]);
    expect(platform.store.get('IMG')).toBe('kanv02');
    expect(platform.toast.log).toEqual([]);
  });

  it.each([
    ['SET', '设置', 'SET'],
    ['YongHuZhongXin', '用户中心', 'YongHuZhongXin'],
  ] as const)(
    'with TXPage %s returns after any reply to the window "%s", emptying TXPage',
    async (txPage, windowName, screenName) => {
      const { screen, platform, http, stack } = pickerApp({ IMG: '', TXPage: txPage });
      screen.choose('nan03');
      const done = screen.saveImg();
      await platform.settle();
      // A body that is not JSON still counts as a reply: only a result of kind "failure" stops the
      // save before its toast and return.
      http.replyNext('not json');
      await done;
      expect(platform.toast.lastMessage).toEqual({
        kind: 'toast',
        text: '保存成功！',
        durationMs: 3000,
        position: 'middle',
      });
      expect(platform.store.get('TXPage')).toBe('');
      expect(platform.store.get('IMG')).toBe('nan03');
      const { top, lastTransition } = stack.snapshot();
      expect(top).toMatchObject({ name: windowName, screenName });
      expect(lastTransition?.code).toBe(10);
    },
  );

  it('stays after the reply when TXPage names neither screen', async () => {
    // An empty `TXPage` matches neither branch after the toast, so no window is opened and the
    // picker stays on top.
    const app = pickerApp({ TXPage: '' });
    app.screen.choose('nan03');
    const done = app.screen.saveImg();
    await app.platform.settle();
    await app.answer({ data: 'M1' });
    await done;
    expect(app.platform.toast.lastMessage?.text).toBe('保存成功！');
    expect(app.stack.snapshot().top?.screenName).toBe('ChooseImg');
  });

  it('shows nothing after a failed request and stays, IMG already changed', async () => {
    const app = pickerApp({ IMG: 'kanv01', TXPage: 'SET' });
    app.screen.choose('nan02');
    const done = app.screen.saveImg();
    await app.platform.settle();
    // `IMG` is written before the request and not rolled back, while `TXPage` is emptied only
    // after a reply; a second try from here can therefore still return to "SET".
    app.http.pending[0]?.fail('timeout');
    await done;
    expect(app.platform.toast.log).toEqual([]);
    expect(app.platform.store.get('IMG')).toBe('nan02');
    expect(app.platform.store.get('TXPage')).toBe('SET');
    expect(app.stack.snapshot().top?.screenName).toBe('ChooseImg');
  });
});
