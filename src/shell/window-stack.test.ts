/*
 * Drives a real `WindowStack` with probe screens on the headless platform, where random numbers,
 * replies and the clock are set by the test. Probes act through the context the stack gave them,
 * as a real screen does, and the results are read from the stack's snapshot, the probes' fields
 * and the platform. The tests cover window order and reuse by name, what ends with a closed or
 * replaced screen, and what reaches subscribers.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenName } from './windows.js';
import type { HeadlessPlatform } from '../platform/headless/index.js';
import { createHeadlessPlatform } from '../platform/headless/index.js';
import type { Screen, ScreenContext, ScreenRegistry } from './window-stack.js';
import { WindowStack } from './window-stack.js';

/** A screen that counts its on-open steps and keeps a little state, like a real one would. */
class ProbeScreen implements Screen {
  /**
   * Counts per instance: a reload shows up as another probe with `opened` at 1, not as the same
   * probe at 2.
   */
  opened = 0;
  typed = '';
  reloads = 0;
  ticks = 0;
  reply: string | undefined;

  constructor(readonly context: ScreenContext<{ tag: string }>) {}

  open(): void {
    this.opened++;
  }

  /**
   * `runInWindow` finds this method by its name given as text, so renaming it here means changing
   * those strings too.
   */
  LoadMemberInfo(): void {
    this.reloads++;
  }

  startTicking(): void {
    this.context.platform.timers.every(1000, () => this.ticks++);
  }

  async load(): Promise<void> {
    const outcome = await this.context.platform.http.post({ url: 'u', body: '' });
    // A failed request also leaves a text here, so an undefined `reply` means no outcome reached
    // the screen at all.
    this.reply = outcome.kind === 'reply' ? outcome.text : outcome.reason;
  }

  /** Fills a list, a chart and a surface of its own, each marked with `mark`. */
  showControls(mark: string): void {
    // The ids "rows", "ring" and "gauge" are the same for all probes, so two open probes would
    // overwrite each other if controls were shared between screens.
    const { lists, charts, surfaces } = this.context.platform;
    lists
      .create('rows', () => undefined)
      .setRows([{ id: mark, title: mark, chevron: false, data: mark }]);
    charts
      .create('ring', () => undefined)
      .setOption({ series: [{ type: 'pie', data: [{ name: mark, value: 1 }] }] });
    // The width encodes the mark: "first" gives 5 and "second one" gives 10.
    surfaces.get('gauge').resize(mark.length, 1);
  }
}

/**
 * The test of a screen that is not built relies on `GuanYuWoMen` being absent from this list.
 */
const built: ScreenName[] = ['index', 'ShouYe', 'SET', 'ZhangDan', 'JiZhang', 'GeRenZiLiao'];

function setup(random?: number[]): {
  platform: HeadlessPlatform;
  stack: WindowStack<{ tag: string }>;
} {
  const platform = createHeadlessPlatform(random ? { random } : {});
  const registry: ScreenRegistry<{ tag: string }> = Object.fromEntries(
    built.map((name) => [name, ProbeScreen]),
  );
  return { platform, stack: new WindowStack(platform, registry, () => ({ tag: 'extra' })) };
}

/**
 * Returns the instance loaded at the moment of the call, so a test has to fetch it again after a
 * reload.
 */
const probe = (stack: WindowStack<{ tag: string }>, name: string): ProbeScreen => {
  const screen = stack.find(name)?.screen;
  if (!(screen instanceof ProbeScreen)) throw new Error(`no window ${name}`);
  return screen;
};

/**
 * Lists the windows from bottom to top, the last one being the window on top.
 */
const names = (stack: WindowStack<{ tag: string }>): string[] =>
  stack.snapshot().windows.map((w) => `${w.name}:${w.screenName}`);

describe('WindowStack', () => {
  it('starts with the sign-in screen in its window, opened with its context', () => {
    const { platform, stack } = setup();
    stack.start();
    const screen = probe(stack, 'index');
    expect(screen.opened).toBe(1);
    expect(screen.context.window.name).toBe('index');
    expect(screen.context.tag).toBe('extra');
    screen.context.store.set('Pwd', 'p');
    expect(platform.credentials.get('Pwd')).toBe('p');
  });

  it('makes a new window for a new name and puts it on top', () => {
    const { stack } = setup();
    stack.start();
    stack.openWindow('首页', 'ShouYe', 10, 4);
    expect(names(stack)).toEqual(['index:index', '首页:ShouYe']);
    expect(stack.snapshot().top?.name).toBe('首页');
    expect(stack.snapshot().lastTransition).toEqual({
      kind: 'open',
      code: 10,
      windowName: '首页',
      screenName: 'ShouYe',
    });
  });

  // The last column says whether a new screen instance is expected. Flags 0 keep the old one only
  // when the window already shows the requested screen.
  it.each<[string, 0 | 4, ScreenName, boolean]>([
    ['flags 4 reload the same screen', 4, 'ShouYe', true],
    ['flags 0 keep the same screen as it was', 0, 'ShouYe', false],
    ['flags 0 load a different screen afresh', 0, 'SET', true],
  ])('reuses an open window by name: %s', (_label, flags, screenName, reloaded) => {
    const { stack } = setup();
    stack.openWindow('首页', 'ShouYe', 10, 4);
    const first = probe(stack, '首页');
    first.typed = 'kept';
    // Covers the first window, so that reusing it must also bring it back to the top.
    stack.openWindow('设置', 'SET', 10, 4);

    stack.openWindow('首页', screenName, 10, flags);
    expect(names(stack)).toEqual(['设置:SET', `首页:${screenName}`]);
    const now = probe(stack, '首页');
    expect(now !== first).toBe(reloaded);
    expect(now.typed).toBe(reloaded ? '' : 'kept');
    // Holds in all three cases: a reloaded screen is a new instance opened once, and a kept one is
    // not opened a second time.
    expect(now.opened).toBe(1);
  });

  it('closing shows the window below as it was left, without reloading it', () => {
    const { stack } = setup();
    stack.openWindow('设置', 'SET', 10, 4);
    const below = probe(stack, '设置');
    below.typed = 'as left';
    stack.openWindow('个人信息', 'GeRenZiLiao', 10, 4);

    probe(stack, '个人信息').context.window.closeWindow(-1);
    expect(names(stack)).toEqual(['设置:SET']);
    // `toBe` compares identity, so a screen rebuilt with equal state would fail here.
    expect(probe(stack, '设置')).toBe(below);
    expect(below).toMatchObject({ typed: 'as left', opened: 1 });
    expect(stack.snapshot().lastTransition).toMatchObject({
      kind: 'close',
      code: -1,
      windowName: '个人信息',
    });
  });

  it('runs an operation only in the window of exactly that name', () => {
    const { stack } = setup();
    stack.openWindow('设置', 'SET', 10, 4);
    // This name begins with the other one, so matching by prefix would reach the wrong window.
    stack.openWindow('设置42', 'SET', 10, 4);
    stack.openWindow('个人信息', 'GeRenZiLiao', 10, 4);
    const caller = probe(stack, '个人信息').context.window;

    // Only this first call may have an effect. The next three name a window that is not open, an
    // operation the probe lacks, and `constructor`, which a plain property lookup would find on
    // any class instance; each must pass without throwing.
    caller.runInWindow('设置', 'LoadMemberInfo');
    caller.runInWindow('账单页面', 'LoadMemberInfo');
    caller.runInWindow('设置', 'noSuchOperation');
    caller.runInWindow('设置', 'constructor');
    expect(probe(stack, '设置').reloads).toBe(1);
    expect(probe(stack, '设置42').reloads).toBe(0);
    expect(names(stack)).toHaveLength(3);
  });

  it('opens nothing for a screen that is not built yet', () => {
    const { stack } = setup();
    stack.start();
    stack.openWindow('关于', 'GuanYuWoMen', 10, 4);
    expect(names(stack)).toEqual(['index:index']);
    // The last transition is still the one from `start`, so the ignored request left no trace
    // there either.
    expect(stack.snapshot().lastTransition?.windowName).toBe('index');
  });

  it('makes fresh names from the pinned random number, counting up past names in use', () => {
    // One draw for each of the two calls: 0.12345 of 10,000 is 1234.5, cut to 1234. The second
    // call draws the same number, finds that name open and moves on to 1235.
    const { platform, stack } = setup([0.12345, 0.12345]);
    const first = stack.freshName('账单', 10_000);
    expect(first).toBe('账单1234');
    stack.openWindow(first, 'ZhangDan', 10, 4);
    expect(stack.freshName('账单', 10_000)).toBe('账单1235');
    platform.random.values = [0.999];
    // 0.999 of 100 is 99.9, cut to 99, so the number stays below the limit.
    expect(stack.freshName('删除记录', 100)).toBe('删除记录99');
  });

  it('drops replies and timers of a closed window', async () => {
    const { platform, stack } = setup();
    stack.openWindow('设置', 'SET', 10, 4);
    stack.openWindow('个人信息', 'GeRenZiLiao', 10, 4);
    const top = probe(stack, '个人信息');
    top.startTicking();
    // Not awaited, because no reply is scripted yet and the request has to be still pending when
    // the window closes.
    void top.load();
    await platform.clock.advance(1000);
    expect(top.ticks).toBe(1);

    top.context.window.closeWindow(-1);
    platform.scripted.replyNext('late');
    // Long enough for five more ticks if the timer had survived.
    await platform.clock.advance(5000);
    expect(top.ticks).toBe(1);
    expect(top.reply).toBeUndefined();
    // Shows that the timer was removed from the clock, not merely kept from calling the screen.
    expect(platform.clock.pendingTimers).toBe(0);
  });

  it('drops replies of a screen replaced in its window, and its window calls do nothing', async () => {
    const { platform, stack } = setup();
    stack.openWindow('index', 'index', 10, 4);
    const old = probe(stack, 'index');
    void old.load();
    // Same name and screen with flags 4: the window stays, but its first screen is replaced and
    // its life ends.
    stack.openWindow('index', 'index', 10, 4);
    const fresh = probe(stack, 'index');

    platform.scripted.replyNext('for the old one');
    await platform.settle();
    expect(old.reply).toBeUndefined();

    // The old screen still holds its window object. Its calls must neither open a window nor close
    // the one that now carries the same name for its successor.
    old.context.window.openWindow('首页', 'ShouYe', 10, 4);
    old.context.window.closeWindow(-1);
    expect(names(stack)).toEqual(['index:index']);
    expect(probe(stack, 'index')).toBe(fresh);
  });

  it('keeps a window below the top alive: its replies still arrive', async () => {
    const { platform, stack } = setup();
    stack.start();
    const signIn = probe(stack, 'index');
    void signIn.load();
    // Covers the sign-in screen while its request is pending; being covered does not end a
    // screen's life, unlike being closed or replaced.
    stack.openWindow('主页', 'ShouYe', 10, 4);
    platform.scripted.replyNext('{"rows":[]}');
    await platform.settle();
    expect(signIn.reply).toBe('{"rows":[]}');
  });

  it('gives every loaded screen its own list, chart and surface, gone once it ends', () => {
    const { platform, stack } = setup();
    stack.openWindow('账单', 'ZhangDan', 10, 4);
    probe(stack, '账单').showControls('first');
    stack.openWindow('账单2', 'ZhangDan', 10, 4);
    probe(stack, '账单2').showControls('second one');
    // A function, so each call reads the platform's current controls; the fixed ids resolve to
    // those of the screen on top.
    const shown = () => ({
      list: platform.lists.on('rows').rows.map((row) => row.title),
      chart: platform.charts.on('ring').option?.series[0]?.data.map((slice) => slice.name),
      surfaceWidth: platform.surfaces.get('gauge').width,
    });
    expect(shown()).toEqual({ list: ['second one'], chart: ['second one'], surfaceWidth: 10 });

    // Closing the top window shows the controls of the screen below, untouched.
    probe(stack, '账单2').context.window.closeWindow(-1);
    expect(shown()).toEqual({ list: ['first'], chart: ['first'], surfaceWidth: 5 });

    // Loading the window afresh ends the first screen: none of its controls is found any more.
    stack.openWindow('账单', 'ZhangDan', 10, 4);
    // The new probe has not called `showControls`, so a control found here could only be a
    // leftover of the ended screen.
    expect(() => platform.lists.on('rows')).toThrow('no list view on "rows"');
    expect(() => platform.charts.on('ring')).toThrow('no chart on "ring"');
    // Asking for a surface does not throw as the two lookups above do; a width of 300 instead of 5
    // shows it is not the ended screen's surface.
    expect(platform.surfaces.get('gauge').width).toBe(300);
  });

  it('tells subscribers about every change', () => {
    const { stack } = setup();
    const tops: (string | undefined)[] = [];
    // Subscribing happens while the stack is empty, and the expected list has no leading
    // undefined, so the listener is called on changes and not at subscription.
    const stop = stack.subscribe((snapshot) => tops.push(snapshot.top?.name));
    stack.start();
    stack.openWindow('首页', 'ShouYe', 5, 4);
    probe(stack, '首页').context.window.closeWindow(-1);
    stop();
    // Happens after `stop`, so it must add no fourth entry.
    stack.openWindow('设置', 'SET', 10, 4);
    expect(tops).toEqual(['index', '首页', 'index']);
  });
});
