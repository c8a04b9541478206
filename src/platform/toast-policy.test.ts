/*
 * Checks which toast is on screen as messages and busy toasts from one or several callers overlap.
 * Each test makes its calls on the policy, or on the toasts it hands to a screen, and moves a
 * virtual clock so that messages expire at exact milliseconds. It then compares the toast showing
 * now, and in several tests the whole sequence of draw calls, which also reveals redundant or
 * flickering redraws. The later group adds two screens whose shown and ended states decide whose
 * busy toast is visible.
 */
import { describe, expect, it } from 'vitest';
import { ScreenLife } from '../shell/screen-life.js';
import { VirtualClock } from './headless/virtual-clock.js';
import { ToastPolicy, type ShownToast } from './toast-policy.js';

/** What a container is told to draw, as short texts: "busy:…", "toast:…" or "none". */
function drawnTexts() {
  const clock = new VirtualClock();
  const drawn: string[] = [];
  const policy = new ToastPolicy(clock, (toast: ShownToast | undefined) => {
    drawn.push(toast === undefined ? 'none' : `${toast.kind}:${toast.text}`);
  });
  return { clock, drawn, policy };
}

describe('ToastPolicy', () => {
  it('keeps a message its full time while the next screen opens and closes its busy toast', async () => {
    const { clock, drawn, policy } = drawnTexts();
    policy.showBusy('保存数据中...');
    policy.close();
    policy.show('保存成功！', 1000, 'middle');
    // The message hides this busy toast, and the close at 400 ms removes it before the message
    // expires, so it never appears in the drawn list.
    policy.showBusy('加载中...');
    await clock.advance(400);
    policy.close();
    expect(policy.showing).toEqual({
      kind: 'toast',
      text: '保存成功！',
      durationMs: 1000,
      position: 'middle',
    });
    // 400 + 599 = 999 ms, one short of the duration; a timer fires once its due time is reached,
    // so the next single millisecond ends the message.
    await clock.advance(599);
    expect(policy.showing?.text).toBe('保存成功！');
    await clock.advance(1);
    expect(policy.showing).toBeUndefined();
    expect(drawn).toEqual(['busy:保存数据中...', 'none', 'toast:保存成功！', 'none']);
  });

  it('shows a busy toast that is still open when the message before it has had its time', async () => {
    const { clock, drawn, policy } = drawnTexts();
    policy.show('保存成功！', 3000, 'middle');
    policy.showBusy('加载中...');
    await clock.advance(2999);
    expect(policy.showing?.kind).toBe('toast');
    await clock.advance(1);
    expect(policy.showing).toEqual({ kind: 'busy', text: '加载中...' });
    policy.close();
    // No "none" stands between the two toasts: expiry redraws once, straight to the waiting busy
    // toast.
    expect(drawn).toEqual(['toast:保存成功！', 'busy:加载中...', 'none']);
  });

  it('replaces a busy toast by a message at once, and an older message by a newer one', async () => {
    const { clock, drawn, policy } = drawnTexts();
    policy.showBusy('加载中...');
    policy.show('加载出错了!', 5000, 'middle');
    await clock.advance(1000);
    // Cancels the expiry set for 5000 ms and sets one at 1000 + 1000 = 2000 ms.
    policy.show('保存成功！', 1000, 'bottom');
    // The first message's time would have ended here; the newer message keeps its own.
    await clock.advance(999);
    expect(policy.showing?.text).toBe('保存成功！');
    await clock.advance(1);
    expect(policy.showing).toBeUndefined();
    expect(drawn).toEqual(['busy:加载中...', 'toast:加载出错了!', 'toast:保存成功！', 'none']);
  });

  it('closes a busy toast at once when no message is showing', () => {
    const { drawn, policy } = drawnTexts();
    policy.showBusy('加载中...');
    policy.showBusy('加载中...');
    policy.close();
    policy.close();
    expect(policy.showing).toBeUndefined();
    // Redraws compare toasts by identity, so a second busy toast with equal text is drawn again,
    // while the second close changes nothing and draws nothing.
    expect(drawn).toEqual(['busy:加载中...', 'busy:加载中...', 'none']);
  });
});

describe('ToastPolicy: each screen has a busy toast of its own', () => {
  /** Two loaded screens, `below` shown first and `top` opened over it, each with its toasts. */
  function twoScreens() {
    const shown = drawnTexts();
    const below = new ScreenLife();
    const top = new ScreenLife();
    const belowToasts = shown.policy.forScreen(below);
    const topToasts = shown.policy.forScreen(top);
    below.setShown(true);
    /** Opens `top` over `below`, as the window stack does. */
    const openTop = () => {
      // With `top` already in front, hiding `below` leaves the front overlay alone, because a
      // hidden screen gives up the front only if it still holds it.
      top.setShown(true);
      below.setShown(false);
    };
    return { ...shown, below, top, belowToasts, topToasts, openTop };
  }

  it('shows the busy toast of the window on top, and a screen closes only its own', () => {
    const { drawn, policy, belowToasts, topToasts, openTop } = twoScreens();
    belowToasts.showBusy('加载中...');
    openTop();
    expect(policy.showing).toBeUndefined();
    topToasts.showBusy('保存数据中...');
    belowToasts.close();
    expect(policy.showing).toEqual({ kind: 'busy', text: '保存数据中...' });
    topToasts.close();
    expect(policy.showing).toBeUndefined();
    expect(drawn).toEqual(['busy:加载中...', 'none', 'busy:保存数据中...', 'none']);
  });

  it('ends a busy toast with its screen; the screen shown again keeps its own', () => {
    const { policy, below, top, belowToasts, topToasts, openTop } = twoScreens();
    belowToasts.showBusy('加载中...');
    openTop();
    topToasts.showBusy('保存数据中...');
    // Hiding `below` never cleared its busy toast, so showing it again is enough to bring that
    // toast back.
    top.end();
    below.setShown(true);
    expect(policy.showing).toEqual({ kind: 'busy', text: '加载中...' });
    // A screen that has ended opens no busy toast any more: nothing could close it.
    topToasts.showBusy('保存数据中...');
    below.end();
    belowToasts.showBusy('加载中...');
    expect(policy.showing).toBeUndefined();
  });

  it("ends its caller's busy toast with a message; the top one shows again after the message", async () => {
    const { clock, policy, belowToasts, topToasts, openTop } = twoScreens();
    belowToasts.showBusy('加载中...');
    openTop();
    topToasts.showBusy('保存数据中...');
    // A message shows even from a screen that is not in front; it clears only the busy toast of
    // `below`, so the one of `top` returns after 1000 ms.
    belowToasts.show('加载出错了!', 1000, 'middle');
    expect(policy.showing?.text).toBe('加载出错了!');
    await clock.advance(1000);
    expect(policy.showing).toEqual({ kind: 'busy', text: '保存数据中...' });
    topToasts.show('保存成功！', 1000, 'middle');
    await clock.advance(1000);
    expect(policy.showing).toBeUndefined();
  });
});
