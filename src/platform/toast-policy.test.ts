/*
 * Drives ToastPolicy on a virtual clock and records what it asks a container to draw. The tests
 * compare two views: `showing`, the current toast, and `drawn`, the history of draw calls, which
 * also reveals redraws that should not have happened.
 */
import { describe, expect, it } from 'vitest';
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
    // The message is still in front, so neither this call nor the close at 400 ms changes what is
    // showing, and no entry is added to `drawn`.
    policy.showBusy('加载中...');
    await clock.advance(400);
    policy.close();
    expect(policy.showing).toEqual({
      kind: 'toast',
      text: '保存成功！',
      durationMs: 1000,
      position: 'middle',
    });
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
    // The expiry at 3000 uncovers the busy toast, which was kept behind the message because
    // nothing closed it.
    await clock.advance(1);
    expect(policy.showing).toEqual({ kind: 'busy', text: '加载中...' });
    policy.close();
    expect(drawn).toEqual(['toast:保存成功！', 'busy:加载中...', 'none']);
  });

  it('replaces a busy toast by a message at once, and an older message by a newer one', async () => {
    const { clock, drawn, policy } = drawnTexts();
    policy.showBusy('加载中...');
    policy.show('加载出错了!', 5000, 'middle');
    await clock.advance(1000);
    policy.show('保存成功！', 1000, 'bottom');
    // The first message's time would have ended here; the newer message keeps its own.
    await clock.advance(999);
    expect(policy.showing?.text).toBe('保存成功！');
    await clock.advance(1);
    expect(policy.showing).toBeUndefined();
    // Showing a message discards the busy toast instead of parking it, so the expiry at 1000 +
    // 1000 = 2000 leads to "none" and not back to the busy text.
    expect(drawn).toEqual(['busy:加载中...', 'toast:加载出错了!', 'toast:保存成功！', 'none']);
  });

  it('closes a busy toast at once when no message is showing', () => {
    const { drawn, policy } = drawnTexts();
    policy.showBusy('加载中...');
    policy.showBusy('加载中...');
    policy.close();
    policy.close();
    expect(policy.showing).toBeUndefined();
    // Redraws are decided by object identity: the second showBusy makes a new object and is drawn
    // again despite the equal text, while the second close goes from nothing to nothing and draws
    // nothing.
    expect(drawn).toEqual(['busy:加载中...', 'busy:加载中...', 'none']);
  });
});
