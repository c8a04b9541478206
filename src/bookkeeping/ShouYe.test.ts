/*
 * Runs the home screen on a headless platform and checks what it sends, shows, draws and opens. A
 * shared helper opens the screen, picks up its first two requests and returns them with the
 * platform, so a test decides when and how the server answers. Tests then move the simulated clock
 * or press a dialog button, and read the outcome from the screen state, the store, the toast log,
 * the recorded arcs or the window openings. The requests are told apart by position, the entry
 * list first and the totals second, so the order in which the screen sends them matters.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HeadlessOptions } from '../platform/headless/index.js';
import { screenApp } from '../test-support/screen-app.js';
import { ringGeometry } from './gauge.js';
import { ShouYe } from './ShouYe.js';

/** The screens the home screen leads to, as far as it sees them: screens it can open. */
class StandIn {
  readonly standsIn = 'another screen';
}

/**
 * Months count from 1 here, unlike in a JavaScript Date: month 2 shows as "2018-02" on the clock
 * and as "2018年02月" in the requests.
 */
const NOW = { year: 2018, month: 2, day: 3, hours: 9, minutes: 5, seconds: 7 };

/**
 * The base row that tests spread and override. The list shows `shouzhijine` with its sign, not
 * `jine`, and cuts `fashengriqi` to the day, so this row reads "2018-02-03" and "-35.5(元)".
 */
const ENTRY = {
  fashengriqi: '2018-02-03 00:00:00',
  createdate: '2018-02-03 09:00:00',
  jine: '35.5',
  leixingmingcheng: '餐饮',
  leixingbianhao: '',
  shouzhijine: '-35.5',
  szid: 'E1',
  tupian: 'icon-shiwu',
  tupianyanse: 'rgb(255, 153, 0)',
  leixing: '支出',
  szlxid: 'C1',
};

/** A headless app with the member "M1" signed in and the home screen opened in "首页". */
function homeApp(options: HeadlessOptions = {}) {
  const { platform, stack } = screenApp(
    {
      ShouYe,
      JiZhang: StandIn,
      XiaoFeiMingXi_List: StandIn,
      ZhangDan: StandIn,
      YongHuZhongXin: StandIn,
    },
    { headless: { now: NOW, ...options } },
  );
  // The spy still calls through, so windows really open. It is cleared after the home screen's own
  // opening, which leaves in `openings` just the calls a test causes.
  const openings = vi.spyOn(stack, 'openWindow');
  stack.openWindow('首页', 'ShouYe', 10, 4);
  openings.mockClear();
  // Looked up anew at each call because a successful delete opens a second `ShouYe`; a kept
  // reference would still point at the old one. It throws when another screen is on top.
  const home = () => {
    const screen = stack.snapshot().top?.screen;
    if (!(screen instanceof ShouYe)) throw new Error('the home screen is not on top');
    return screen;
  };
  const [list, totals] = platform.scripted.requests;
  if (!list || !totals) throw new Error('the home screen sent less than two requests');
  // Encodes the body as JSON, so text that must arrive unreadable has to go through
  // `request.reply` directly. Settling lets the screen's waiting promises finish before the test
  // looks at the state.
  const reply = async (request: typeof list, body: unknown) => {
    request.reply(JSON.stringify(body));
    await platform.settle();
  };
  const lower = platform.surfaces.get('ringBase');
  const upper = platform.surfaces.get('ringShare');
  return { platform, stack, openings, home, list, totals, reply, lower, upper };
}

type App = ReturnType<typeof homeApp>;

/** Runs the share-arc animation to its end; returns the end angle of each stroke. */
async function runAnimation(app: App): Promise<number[]> {
  // 3600 ms make 60 ticks of 60 ms, more than the 50 strokes of a full arc. The surface keeps the
  // strokes it has recorded, so the result holds the whole growth and not just the last frame.
  await app.platform.clock.advance(60 * 60);
  return app.upper.arcs.map((arc) => arc.endAngle);
}

describe('ShouYe: opening', () => {
  it('asks for the ten latest entries of the month and the month totals, under one busy toast', () => {
    const app = homeApp();
    expect(app.list.field('action')).toBe('querylist');
    expect(app.list.field('where')).toBe("ygid='M1' AND nianyue='2018年02月'");
    expect(app.list.field('field')).toBe(
      'fashengriqi,createdate,jine,leixingmingcheng,leixingbianhao,shouzhijine,szid,tupian,tupianyanse,leixing,szlxid',
    );
    expect([app.list.field('sort'), app.list.field('order')]).toEqual(['fashengriqi', 'desc']);
    expect([app.list.field('rows'), app.list.field('page')]).toEqual(['10', '1']);
    expect(app.totals.field('funcid')).toBe('shouzhiyuebao');
    expect(app.totals.field('where')).toBe("ygid='M1' AND nianyue='2018年02月'");
    expect(app.platform.toast.log).toEqual([
      { kind: 'busy', text: '加载中...' },
      { kind: 'busy', text: '加载中...' },
    ]);
  });

  it('closes the shared busy toast with the first reply', async () => {
    const app = homeApp();
    // The list request is still unanswered here; the toast is shared, so one reply is enough to
    // close it.
    await app.reply(app.totals, { rows: [] });
    expect(app.platform.toast.showing).toBeUndefined();
  });

  it('shows the clock at once and every second', async () => {
    const app = homeApp();
    expect(app.home().state.time).toBe('2018-02-03 09:05:07');
    await app.platform.clock.advance(1000);
    expect(app.home().state.time).toBe('2018-02-03 09:05:08');
    // From second 8, another 53 seconds reach 61, which checks the carry into the next minute.
    await app.platform.clock.advance(53_000);
    expect(app.home().state.time).toBe('2018-02-03 09:06:01');
  });

  it.each([
    ['android', 49],
    ['ios', 64],
  ] as const)('leaves room for the footer under the list on %s', (os, margin) => {
    expect(homeApp({ os }).home().state.listBottomMargin).toBe(margin);
  });

  it('carries the tab bar with "首页" selected and records from "记一笔"', () => {
    const app = homeApp();
    expect(app.home().tabBar.selected).toBe(0);
    app.home().record();
    // `JiZhang` reads these on opening and saving: `loadMX` other than 1 means a new entry dated
    // today, and `JZPage` selects the screen it returns to after a save.
    expect(['loadMX', 'LXPage', 'JZPage'].map((key) => app.platform.store.get(key))).toEqual([
      '0',
      'null',
      'ShouYe',
    ]);
    expect(app.openings.mock.calls).toEqual([['记一笔', 'JiZhang', 10, 4]]);
  });

  it('opens the bill screen and the user centre from the header', () => {
    const app = homeApp();
    app.home().openBill();
    // The bill screen is on top now, so `home()` would throw; the home screen is opened again
    // first. That opening is recorded too and appears as the middle call below.
    app.stack.openWindow('首页', 'ShouYe', 10, 0);
    app.home().openUserCentre();
    expect(app.openings.mock.calls).toEqual([
      ['用户中心', 'ZhangDan', 10, 4],
      ['首页', 'ShouYe', 10, 0],
      ['用户中心', 'YongHuZhongXin', 10, 4],
    ]);
  });
});

describe('ShouYe: gauge', () => {
  it('sizes the ring from the screen width and pixel ratio', () => {
    expect(ringGeometry(375, 2)).toEqual({
      W: 375,
      p: 3,
      Q: 93,
      R: 110,
      panelWidth: 375,
      panelHeight: 250,
      surfaceSide: 250,
      backingSide: 562.5,
      overlaySide: 187.5,
    });
    // Without a pixel ratio `p` is 1.5, while a ratio of 2 gives 3 above: the scale behaves as 1.5
    // times the ratio, with 1 as the default.
    expect(ringGeometry(320, undefined).p).toBe(1.5);
  });

  it('draws the rim and the track on the lower surface at once, and no share arc', () => {
    const app = homeApp({ screenWidth: 375, devicePixelRatio: 2 });
    const [W, p, Q, R] = [375, 3, 93, 110];
    expect([app.lower.width, app.lower.height, app.lower.displayWidth]).toEqual([
      562.5, 562.5, 250,
    ]);
    expect([app.upper.width, app.upper.height, app.upper.displayHeight]).toEqual([
      562.5, 562.5, 250,
    ]);
    const round = { lineCap: 'round', lineJoin: 'round', counterclockwise: false };
    // Both arcs leave a gap at the bottom: the track sweeps 1.2π, from 0.9π to 2.1π, and the rim
    // goes 0.01π further at either end. With these sizes the radii are about 253 and 211, and the
    // widths about 5.5 and 37.5. The comparison is exact, so the expressions must round just as
    // the drawing code does.
    expect(app.lower.arcs).toEqual([
      {
        x: Q * p,
        y: R * p,
        radius: Q * p - (W / 43.2) * p,
        startAngle: 0.89 * Math.PI,
        endAngle: 2.11 * Math.PI,
        lineWidth: (W / 205) * p,
        strokeStyle: '#FFFFFF',
        ...round,
      },
      {
        x: Q * p,
        y: R * p,
        radius: Q * p - (W / 16.61) * p,
        startAngle: 0.9 * Math.PI,
        endAngle: 2.1 * Math.PI,
        lineWidth: (W / 30) * p,
        strokeStyle: '#ddd',
        ...round,
      },
    ]);
    expect(app.upper.arcs).toEqual([]);
  });

  // The track's sweep is 1.2π, so 100 spent and 300 received end at 0.9 + 1.2 × 300/400 = 1.8.
  // Both rows with zero income expect the full arc, 2.1. The decimal rows must reach exactly the
  // same end, with no rounding residue.
  it.each([
    ['100', '300', 1.8],
    ['250', '0', 2.1],
    ['0', '0', 2.1],
    ['0.1', '0.3', 1.8],
    ['120.50', '361.50', 1.8],
  ])(
    'expense %s and income %s: the totals show as sent and the share arc ends at %sπ',
    async (zhichujine, shourujine, end) => {
      const app = homeApp();
      await app.reply(app.totals, { rows: [{ zhichujine, shourujine }] });
      // The totals stay text: "120.50" keeps its final zero, which a conversion to a number would
      // drop.
      expect(app.home().state).toMatchObject({
        expenseTotal: zhichujine,
        incomeTotal: shourujine,
      });
      const ends = await runAnimation(app);
      expect(ends.at(-1)).toBe(end * Math.PI);
    },
  );

  it('grows the share arc by 0.025π every 60 ms over the redrawn base, then stops', async () => {
    const app = homeApp({ screenWidth: 375, devicePixelRatio: 2 });
    await app.reply(app.totals, { rows: [{ zhichujine: '100', shourujine: '300' }] });
    expect(app.lower.arcs).toHaveLength(2);
    expect(app.upper.arcs).toEqual([]);

    // The first tick draws a stroke of no length, starting and ending at 0.9π. Its radius and
    // width are based on 4 × Q = 372, not on the screen width of 375, so they differ slightly from
    // the track's.
    await app.platform.clock.advance(60);
    const [first] = app.upper.arcs;
    const [Q, p] = [93, 3];
    expect(first).toMatchObject({
      x: Q * p,
      y: 110 * p,
      radius: Q * p - ((4 * Q) / 16.61) * p,
      startAngle: 0.9 * Math.PI,
      endAngle: 0.9 * Math.PI,
      lineWidth: ((4 * Q) / 30) * p,
      strokeStyle: '#99CC33',
      lineCap: 'round',
      lineJoin: 'round',
    });

    const ends = await runAnimation(app);
    // Steps 0 to 36 run from 0.9 to 1.8. Rounding to three decimals removes the binary residue of
    // the repeated fractions, as the ends are compared exactly. The closing stroke repeats 1.8,
    // which makes 38 in all.
    const growing = Array.from({ length: 37 }, (_, k) => Number((0.9 + 0.025 * k).toFixed(3)));
    expect(ends).toEqual([...growing, 1.8].map((end) => end * Math.PI));
    // Ten more tick lengths add no stroke, so the timer has really stopped.
    await app.platform.clock.advance(600);
    expect(app.upper.arcs).toHaveLength(38);
  });

  it('a full arc takes 49 growing ticks and the final one', async () => {
    const app = homeApp();
    await app.reply(app.totals, { rows: [{ zhichujine: '250', shourujine: '0' }] });
    // A sweep of 1.2 in steps of 0.025 is 48 steps, hence 49 strokes with the starting one, plus
    // the final stroke.
    expect(await runAnimation(app)).toHaveLength(50);
  });

  it.each([
    ['no row', { rows: [] }],
    ['an unreadable reply', 'not JSON'],
    ['a failure', undefined],
  ])('with %s the totals stay "0" and no share arc is drawn', async (_case, body) => {
    const app = homeApp();
    // An undefined body means the request itself fails; a string goes out raw, so that it is not
    // turned into valid JSON.
    if (body === undefined) app.totals.fail('no-connection');
    else if (typeof body === 'string') app.totals.reply(body);
    else app.totals.reply(JSON.stringify(body));
    await app.platform.settle();
    expect(app.home().state).toMatchObject({ expenseTotal: '0', incomeTotal: '0' });
    expect(await runAnimation(app)).toEqual([]);
    expect(app.lower.arcs).toHaveLength(2);
    expect(app.platform.toast.log.at(-1)).toEqual({ kind: 'close' });
  });
});

describe('ShouYe: entry list', () => {
  it('lists the rows in the order received, with fallback icon, date and signed amount', async () => {
    const app = homeApp();
    // E2 has an empty icon and E3 has none: both get the fallback icon but keep their own tint.
    // E3's date has no time part and must pass through unchanged.
    await app.reply(app.list, {
      rows: [
        ENTRY,
        { ...ENTRY, szid: 'E2', tupian: '', shouzhijine: '300', leixing: '收入' },
        { ...ENTRY, szid: 'E3', tupian: undefined, fashengriqi: '2018-02-01' },
        { ...ENTRY, szid: 'E4', tupian: 'icon-dangao', tupianyanse: '#3399CC' },
      ],
    });
    expect(
      app
        .home()
        .state.entries.map(({ szid, icon, tupianyanse, date, amount }) => [
          szid,
          icon,
          tupianyanse,
          date,
          amount,
        ]),
    ).toEqual([
      ['E1', 'icon-shiwu', 'rgb(255, 153, 0)', '2018-02-03', '-35.5(元)'],
      ['E2', 'icon-zhishui', 'rgb(255, 153, 0)', '2018-02-03', '300(元)'],
      ['E3', 'icon-zhishui', 'rgb(255, 153, 0)', '2018-02-01', '-35.5(元)'],
      ['E4', 'icon-dangao', '#3399CC', '2018-02-03', '-35.5(元)'],
    ]);
    expect(app.home().state.entries[0]).toMatchObject({
      szlxid: 'C1',
      leixing: '支出',
      leixingmingcheng: '餐饮',
    });
    expect(app.home().state.emptyNotice).toBe(false);
  });

  it('shows "请先添加数据!" for 5000 ms when the month has no entries', async () => {
    const app = homeApp();
    await app.reply(app.list, { rows: [] });
    expect(app.home().state.emptyNotice).toBe(true);
    // One millisecond short of the limit and then the limit itself pin the duration to exactly
    // 5000 ms after the reply.
    await app.platform.clock.advance(4999);
    expect(app.home().state.emptyNotice).toBe(true);
    await app.platform.clock.advance(1);
    expect(app.home().state.emptyNotice).toBe(false);
  });

  // The second text is valid JSON but has no `rows`, and counts as unreadable. An empty `rows`
  // array, in contrast, is a good reply and brings up the notice.
  it.each(['not JSON', '{"total":3}'])(
    'an unreadable reply (%s) shows nothing and closes the busy toast',
    async (text) => {
      const app = homeApp();
      app.list.reply(text);
      await app.platform.settle();
      expect(app.home().state).toMatchObject({ entries: [], emptyNotice: false });
      expect(app.platform.toast.showing).toBeUndefined();
    },
  );

  it('opens one row at a time: another row closes the first, the open row closes itself', async () => {
    const app = homeApp();
    await app.reply(app.list, { rows: [ENTRY, { ...ENTRY, szid: 'E2' }] });
    const home = app.home();
    const opened = [0, 1, 1, 0].map((row) => {
      home.toggleRow(row);
      return home.state.openRow;
    });
    expect(opened).toEqual([0, 1, undefined, 0]);
  });

  it('the edit icon hands the entry over and opens the entry edit screen', async () => {
    const app = homeApp();
    await app.reply(app.list, {
      rows: [ENTRY, { ...ENTRY, szid: 'E2', leixingmingcheng: '工资' }],
    });
    app.home().editEntry(1);
    // `myleixing` receives the entry's kind and `sztype` its category name. The second row has its
    // own id and category name, so handing over the wrong row would show.
    const keys = ['ReturnPage', 'loadMX', 'szid', 'myleixing', 'sztype'];
    expect(keys.map((key) => app.platform.store.get(key))).toEqual([
      'ShouYe',
      '1',
      'E2',
      '支出',
      '工资',
    ]);
    expect(app.openings.mock.calls).toEqual([['编辑记录', 'XiaoFeiMingXi_List', 10, 4]]);
  });
});

describe('ShouYe: delete', () => {
  async function askToDelete() {
    const app = homeApp();
    // The quote in the id is there for the delete condition, where it must arrive doubled: E'2
    // becomes 'E''2'.
    await app.reply(app.list, { rows: [ENTRY, { ...ENTRY, szid: "E'2" }] });
    await app.reply(app.totals, { rows: [{ zhichujine: '71', shourujine: '0' }] });
    const sent = app.platform.scripted.requests.length;
    // Not awaited, since the deletion waits for a dialog button that the test presses later. The
    // promise is returned inside an object for the same reason: returned bare from an async
    // function, it would be waited for.
    const deleting = app.home().deleteEntry(1);
    const dialog = app.platform.dialogs.last;
    return { app, deleting, dialog, sent };
  }

  it('asks first; "取消" leaves everything as it was', async () => {
    const { app, deleting, dialog, sent } = await askToDelete();
    expect(dialog).toMatchObject({
      title: '提示',
      text: '确定要删除吗？',
      buttons: ['确认', '取消'],
    });
    dialog.pressText('取消');
    await deleting;
    expect(app.platform.scripted.requests).toHaveLength(sent);
    expect(app.home().state.entries).toHaveLength(2);
  });

  it('"确认" deletes the entry and a successful reply reloads the home screen afresh', async () => {
    const { app, deleting, dialog } = await askToDelete();
    const before = app.home();
    const toasts = app.platform.toast.log.length;
    dialog.pressText('确认');
    // Settling, not awaiting `deleting`, is needed here: the deletion cannot end until the reply
    // is sent further down.
    await app.platform.settle();
    const request = app.platform.scripted.last;
    expect(request.query.toString()).toBe('');
    expect([request.field('funcid'), request.field('action')]).toEqual(['ShouZhiDengJi', 'delete']);
    expect(request.field('where')).toBe("szid='E''2'");
    expect(app.platform.toast.log).toHaveLength(toasts);

    request.reply(JSON.stringify({ success: true }));
    await deleting;
    expect(app.openings.mock.calls).toEqual([['删除记录50', 'ShouYe', 10, 4]]);
    // The reload is a new screen instance in a new window, so it sends its own list and totals
    // requests, the two still pending below.
    expect(app.home()).not.toBe(before);
    expect(app.stack.snapshot().top?.name).toBe('删除记录50');
    expect(app.platform.scripted.pending.map((r) => r.field('action'))).toEqual([
      'querylist',
      'query',
    ]);
  });

  it.each([
    ['success false', (r: App['list']) => r.reply('{"success":false}')],
    ['an unreadable reply', (r: App['list']) => r.reply('error')],
    ['a failure', (r: App['list']) => r.fail('no-connection')],
  ])('%s keeps the entry listed and closes any toast', async (_case, answer) => {
    const { app, deleting, dialog } = await askToDelete();
    dialog.pressText('确认');
    await app.platform.settle();
    // The deletion is the latest request, so `last` is the one to answer. The three cases differ
    // only in this answer and must end alike: no window opened, both rows kept.
    answer(app.platform.scripted.last);
    await deleting;
    expect(app.openings).not.toHaveBeenCalled();
    expect(app.home().state.entries).toHaveLength(2);
    expect(app.platform.toast.log.at(-1)).toEqual({ kind: 'close' });
  });
});
