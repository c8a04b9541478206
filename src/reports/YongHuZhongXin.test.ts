/*
 * Drives the user centre screen on the headless platform, with the clock held at June 2017 and the
 * server replies written by each test. Opening the screen sends two requests, the month summary
 * and then the member record, and `centreApp` hands both back unanswered, so a test decides which
 * reply arrives, in what order and with what body. The checks then read the screen state, the
 * toast, the message box, the session store and the recorded window openings. Timed notices are
 * tested by moving the fake clock, so no test waits in real time.
 */
import { describe, expect, it, vi } from 'vitest';
import { entryTexts, type RecordedRequest } from '../platform/headless/index.js';
import { screenApp } from '../test-support/screen-app.js';
import { MONTH_CONTROL, YongHuZhongXin } from './YongHuZhongXin.js';

/** Stands in for the screens the user centre opens. */
class Elsewhere {
  readonly standIn = true;
}

/**
 * Fixes the values derived from the clock: `curTime` becomes "2017年06月", the month number "6", and
 * the month wheel starts at position 5.
 */
const JUNE_2017 = { year: 2017, month: 6, day: 15, hours: 10 };

/**
 * Sums to 300 income and -200 expense, so the balance is 100. The 交通 row has an empty `tupian` to
 * exercise the fallback glyph, and its empty `tupianyanse` must stay empty.
 */
const ROWS = [
  {
    leixingmingcheng: '工资',
    shourujine: '300',
    tupian: 'icon-shouru',
    tupianyanse: 'rgb(0, 153, 153)',
  },
  { leixingmingcheng: '交通', shourujine: '-80', tupian: '', tupianyanse: '' },
  {
    leixingmingcheng: '餐饮',
    shourujine: '-120',
    tupian: 'icon-shiwu',
    tupianyanse: 'rgb(216, 30, 6)',
  },
];

/** The user centre opened from the tab bar on 15 June 2017; both requests are waiting. */
function centreApp(keys: Record<string, string> = {}) {
  const app = screenApp(
    { YongHuZhongXin, JiZhang: Elsewhere, ChooseImg: Elsewhere },
    { headless: { now: JUNE_2017 } },
  );
  // Keys go into the store before the window opens, because `open` reads `IMG` and `HYID` just
  // once, at that moment.
  for (const [key, value] of Object.entries(keys)) app.platform.store.set(key, value);
  const openings = vi.spyOn(app.stack, 'openWindow');
  app.stack.openWindow('我的', 'YongHuZhongXin', 10, 4);
  // Forgets the opening of the user centre itself, so `openings` holds only the windows the screen
  // opens later.
  openings.mockClear();
  const centre = app.screenIn('我的', YongHuZhongXin);
  // The order follows `open`: `getDataDetails` is called first and sends its request before it
  // waits for anything, then `LoadMemberInfo` sends the second.
  const [summary, member] = app.http.requests;
  if (!summary || !member) throw new Error('the user centre sent less than two requests');
  // A string body goes out as it is, which lets a test send text that is not JSON. Settling
  // afterwards lets the waiting screen method run to its end before the test checks anything.
  const reply = async (request: RecordedRequest, body: unknown) => {
    request.reply(typeof body === 'string' ? body : JSON.stringify(body));
    await app.platform.settle();
  };
  // The order is balance, income, expense, and the expected arrays below rely on it.
  const figures = () => [centre.state.balance, centre.state.income, centre.state.expense];
  return { ...app, centre, summary, member, reply, openings, figures };
}

describe('YongHuZhongXin: opening', () => {
  it('asks for the month summary and the member at once, under a busy toast', () => {
    const app = centreApp();
    expect(app.summary.url).toContain('Ajax/GetAjaxData.ashx');
    expect(app.summary.fields).toEqual([
      ['funcid', 'LeiXingYueBao'],
      ['action', 'query'],
      ['where', "ygid='M1' AND nianyue='2017年06月' AND isnull(leixingmingcheng,'')<>''"],
      [
        'field',
        'nianyue,ygid,shourujine,leixingmingcheng,leixingbianhao,szlxid,tupian,tupianyanse',
      ],
      ['sort', 'shourujine'],
      ['order', 'desc'],
    ]);
    expect(app.member.url).toContain('Ajax/GetJsonData.ashx');
    expect([app.member.field('funcid'), app.member.field('where')]).toEqual([
      'HuiYuanDangAn',
      "HYID='M1'",
    ]);
    // One log entry for two requests: only the summary shows the busy toast, and the member
    // request runs silently.
    expect(app.platform.toast.log).toEqual([{ kind: 'busy', text: '加载中...' }]);
    expect(app.centre.state).toMatchObject({
      curTime: '2017年06月',
      monthNumber: '6',
      nickname: '你还没设置昵称!',
      avatar: 'kanv01',
    });
    expect(app.figures()).toEqual(['0', '0', '0']);
    expect(app.centre.tabBar.selected).toBe(4);
  });

  it('offers 2015年 to 2018年 and the twelve months, preset to 2017年 and 6月', () => {
    const picker = centreApp().platform.pickers.listOn(MONTH_CONTROL);
    expect(picker.options.title).toBe('选择查询年月');
    expect(picker.options.wheels.map((wheel) => entryTexts(wheel))).toEqual([
      ['2015年', '2016年', '2017年', '2018年'],
      ['1月', '2月', '3月', '4月', '5月', '6月', '7月', '8月', '9月', '10月', '11月', '12月'],
    ]);
    // Positions count from zero: 2 is 2017年 in the year wheel, and June is month 6 less 1, so 5.
    expect(picker.options.initialPositions).toEqual([2, 5]);
  });

  it('shows the avatar named in IMG', () => {
    expect(centreApp({ IMG: 'kanv05' }).centre.state.avatar).toBe('kanv05');
  });
});

describe('YongHuZhongXin: the month summary', () => {
  it('adds 300, -120 and -80 to 300 income, -200 expense and 100 balance, rows in reply order', async () => {
    const app = centreApp();
    await app.reply(app.summary, { rows: ROWS, total: 3 });
    expect(app.figures()).toEqual(['100', '300', '-200']);
    expect(app.centre.state.rows).toEqual([
      {
        glyph: 'icon-shouru',
        tint: 'rgb(0, 153, 153)',
        name: '工资',
        amount: '300(收入)',
        picture: 'ShouRu',
      },
      { glyph: 'icon-licai', tint: '', name: '交通', amount: '-80(支出)', picture: 'ZhiChu' },
      {
        glyph: 'icon-shiwu',
        tint: 'rgb(216, 30, 6)',
        name: '餐饮',
        amount: '-120(支出)',
        picture: 'ZhiChu',
      },
    ]);
    // The toast closes with the summary reply, although the member request is still unanswered
    // here.
    expect(app.platform.toast.showing).toBeUndefined();
  });

  // The second case would fail with binary floating point, where 0.1 + 0.2 gives
  // 0.30000000000000004 and not 0.3. In the third, 1234.56 - 0.06 shows as 1234.5, without a
  // trailing zero. Zero is not negative, so it is labelled 收入.
  it.each([
    [['0'], ['0', '0', '0'], '0(收入)'],
    [['0.1', '0.2', '-0.3'], ['0', '0.3', '-0.3'], '0.1(收入)'],
    [['1234.56', '-0.06'], ['1234.5', '1234.56', '-0.06'], '1234.56(收入)'],
  ])('counts amounts %j exactly, 0 as income: figures %j', async (amounts, figures, first) => {
    const app = centreApp();
    const rows = amounts.map((shourujine, i) => ({ leixingmingcheng: `类${i}`, shourujine }));
    await app.reply(app.summary, { rows });
    expect(app.figures()).toEqual(figures);
    expect(app.centre.state.rows[0]?.amount).toBe(first);
  });

  it('shows the notice for 5000 ms and zeros for an empty month', async () => {
    const app = centreApp();
    await app.reply(app.summary, { rows: [], total: 0 });
    expect(app.centre.state.noDataNotice).toBe(true);
    expect(app.figures()).toEqual(['0', '0', '0']);
    // One millisecond short of the notice time, then the last one, so a longer or shorter delay
    // fails.
    await app.platform.clock.advance(4999);
    expect(app.centre.state.noDataNotice).toBe(true);
    await app.platform.clock.advance(1);
    expect(app.centre.state.noDataNotice).toBe(false);
  });

  // The last body is valid JSON with rows, but 十 does not parse as an amount, so `monthSummary`
  // gives up on the whole reply and not just on that row.
  it.each([
    ['not JSON', '<html/>'],
    ['no rows', '{"total":1}'],
    ['an amount that is no number', { rows: [{ leixingmingcheng: '甲', shourujine: '十' }] }],
  ])('shows the message box after a reply with %s and keeps the figures', async (_, body) => {
    const app = centreApp();
    // A good June reply comes first, so there are figures that the bad March reply could
    // overwrite.
    await app.reply(app.summary, { rows: ROWS });
    app.centre.tapMonth();
    app.platform.pickers.listOn(MONTH_CONTROL).confirmTexts('2016年', '3月');
    await app.reply(app.http.last, body);
    // The rows were emptied when the March request began, while the three figures are written only
    // after a readable reply, so they still show June.
    expect(app.centre.state.rows).toEqual([]);
    expect(app.figures()).toEqual(['100', '300', '-200']);
    expect(app.platform.messageBox.log.map(({ text, placement }) => [text, placement.top])).toEqual(
      [['抱歉，数据加载出错了！', '15em']],
    );
    await app.platform.clock.advance(2000);
    expect(app.platform.messageBox.boxes.get('userCentreMessage')?.visible).toBe(false);
    expect(app.platform.toast.showing).toBeUndefined();
  });

  // A failed request returns before the message box is reached, unlike an unreadable reply. The
  // toast is closed ahead of that return, so it goes away in both cases.
  it('keeps the emptied list and the figures after a failed request, with no message', async () => {
    const app = centreApp();
    app.summary.fail('timeout');
    await app.platform.settle();
    expect(app.centre.state.rows).toEqual([]);
    expect(app.platform.toast.showing).toBeUndefined();
    expect(app.platform.messageBox.log).toEqual([]);
  });

  it('reloads the summary for 2016年03月 chosen in the month picker', async () => {
    const app = centreApp();
    await app.reply(app.summary, { rows: ROWS });
    app.centre.tapMonth();
    app.platform.pickers.listOn(MONTH_CONTROL).confirmTexts('2016年', '3月');
    expect(app.centre.state).toMatchObject({ curTime: '2016年03月', monthNumber: '3', rows: [] });
    expect(app.http.last.field('where')).toBe(
      "ygid='M1' AND nianyue='2016年03月' AND isnull(leixingmingcheng,'')<>''",
    );
    await app.reply(app.http.last, { rows: [ROWS[0]] });
    // Only the 300 row is in this reply. The figures are summed afresh from each reply, so June's
    // -200 does not carry over and the expense is 0.
    expect(app.figures()).toEqual(['300', '300', '0']);
  });

  // The replies arrive in reverse order: March first, then June. Choosing March began a newer
  // summary request, so June's reply is no longer the latest and is dropped before it can touch
  // the state. The March figures stay: no income, -80 expense and so a balance of -80.
  it('discards the reply to an earlier month once another was chosen', async () => {
    const app = centreApp();
    app.centre.tapMonth();
    app.platform.pickers.listOn(MONTH_CONTROL).confirmTexts('2016年', '3月');
    const march = app.http.last;
    await app.reply(march, { rows: [ROWS[1]] });
    await app.reply(app.summary, { rows: ROWS });
    expect(app.centre.state.curTime).toBe('2016年03月');
    expect(app.figures()).toEqual(['-80', '0', '-80']);
    expect(app.centre.state.rows.map((row) => row.name)).toEqual(['交通']);
  });
});

describe('YongHuZhongXin: the member', () => {
  // An empty or null nickname counts as a member who has not set one, so the preset text stays and
  // no message appears. A reply without a first row, or one that cannot be read, does show the
  // toast message.
  it.each([
    [{ rows: [{ huiyuanmingcheng: '小明', shouji: '13900000000' }] }, '小明', []],
    [{ rows: [{ huiyuanmingcheng: '' }] }, '你还没设置昵称!', []],
    [{ rows: [{ huiyuanmingcheng: null }] }, '你还没设置昵称!', []],
    [{ rows: [] }, '你还没设置昵称!', ['加载数据出错了!']],
    ['not json', '你还没设置昵称!', ['加载数据出错了!']],
  ])('after the reply %j shows the nickname %s', async (body, nickname, messages) => {
    const app = centreApp();
    await app.reply(app.member, body);
    expect(app.centre.state.nickname).toBe(nickname);
    expect(app.platform.toast.messages).toEqual(messages);
    if (messages.length > 0) {
      expect(app.platform.toast.lastMessage).toMatchObject({
        durationMs: 5000,
        position: 'middle',
      });
    }
  });

  // Silent by design of `LoadMemberInfo`, which returns on a failure before it reaches the error
  // toast.
  it('changes nothing after a failed member request', async () => {
    const app = centreApp();
    app.member.fail('no-connection');
    await app.platform.settle();
    expect(app.centre.state.nickname).toBe('你还没设置昵称!');
    expect(app.platform.toast.messages).toEqual([]);
  });
});

describe('YongHuZhongXin: leaving', () => {
  it('records from "记一笔" in the window "记帐"', () => {
    const app = centreApp();
    app.centre.record();
    // The store hands the next screen its instructions; `JZPage` carries the name of the screen
    // that asked.
    expect(['loadMX', 'LXPage', 'JZPage'].map((key) => app.platform.store.get(key))).toEqual([
      '0',
      'null',
      'YongHuZhongXin',
    ]);
    expect(app.openings.mock.calls).toEqual([['记帐', 'JiZhang', 10, 4]]);
  });

  it('opens the avatar picker, to come back here', () => {
    const app = centreApp();
    app.centre.setImg();
    // `setImg` stores the way back under `TXPage` before it opens the window, so the value is
    // there when the avatar picker starts.
    expect(app.platform.store.get('TXPage')).toBe('YongHuZhongXin');
    expect(app.openings.mock.calls).toEqual([['头像设置', 'ChooseImg', 10, 4]]);
  });
});
