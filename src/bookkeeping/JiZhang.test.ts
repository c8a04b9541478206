/*
 * Drives the record screen `JiZhang` through a headless platform, checking its state, the requests
 * it sends, its toasts and dialogs, and the windows it opens. A test starts with
 * `openRecordScreen`, which seeds the store, opens the screen and leaves its first grid load
 * unanswered. The test then answers that load, acts by calling the screen's tap methods or writing
 * its state, answers later requests through the scripted HTTP side, and lets `settle` run the
 * pending continuations before it asserts. Requests stay pending until answered, so the state
 * between sending and reply can be checked, and the test chooses the order of replies.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenName } from '../shell/windows.js';
import type { HeadlessOptions, RecordedRequest } from '../platform/headless/index.js';
import type { AppRegistry } from '../shell/app.js';
import { DEFAULT_SETTINGS } from '../shell/settings.js';
import { screenApp } from '../test-support/screen-app.js';
import { JiZhang, NO_CATEGORY } from './JiZhang.js';
import { UNREADABLE_DELETE_TEXT } from '../shell/deletion-notice.js';

/** Stands in for the screens the record screen leads to. */
class Elsewhere {
  readonly standIn = true;
}

/**
 * The first four are the screens a save can return to through `RETURN_AFTER_SAVE`; the last is the
 * category editor that the add cell opens.
 */
const OTHER_SCREENS: ScreenName[] = [
  'ShouYe',
  'ZhangDan',
  'SET',
  'YongHuZhongXin',
  'ZhangBenLeiXing',
];

/**
 * Each row covers a different shape: `c1` is complete, `c2` has an empty icon and tint, `c3` lacks
 * both members, and `c4` has an empty name. Many tests refer to these cells by position, so the
 * order of the rows matters.
 */
const GRID = JSON.stringify({
  rows: [
    {
      szlxid: 'c1',
      leixingmingcheng: '餐饮',
      tupian: 'icon-shiwu',
      tupianyanse: 'rgb(51, 153, 204)',
    },
    { szlxid: 'c2', leixingmingcheng: '交通', tupian: '', tupianyanse: '' },
    { szlxid: 'c3', leixingmingcheng: '购物' },
    { szlxid: 'c4', leixingmingcheng: '' },
  ],
  total: 4,
});

/** Opens the record screen as a tab screen would, with the given store values first. */
async function openRecordScreen(keys: Record<string, string> = {}, options: HeadlessOptions = {}) {
  const registry: AppRegistry = { JiZhang };
  for (const name of OTHER_SCREENS) registry[name] = Elsewhere;
  // The clock is fixed because a new entry takes its date from it: 2018, 2, 3 becomes
  // "2018/02/03". `options` is spread last, so a test can replace the clock as well.
  const { platform, stack } = screenApp(registry, {
    headless: { now: { year: 2018, month: 2, day: 3, hours: 9 }, ...options },
    memberId: null,
  });
  // `keys` comes last so that a test overrides single defaults. With `loadMX` at "0" the screen
  // starts a new entry, and `JZPage` at "ShouYe" sends a successful save to the home screen.
  const store = { HYID: 'm1', loadMX: '0', LXPage: 'null', JZPage: 'ShouYe', ...keys };
  // The store must be filled before the window opens, since `open()` reads `HYID` and `loadMX` at
  // once and copies what it needs into the state.
  for (const [key, value] of Object.entries(store)) platform.store.set(key, value);
  // A home window goes beneath the record screen so that the back arrow has something to reveal.
  stack.openWindow('首页', 'ShouYe', 10, 4);
  stack.openWindow('记一笔', 'JiZhang', 10, 4);
  const screen = stack.find('记一笔')?.screen as JiZhang;
  // Settling does not answer the grid load: the request is still pending and the busy toast still
  // showing when the helper returns.
  await platform.settle();
  const http = platform.scripted;
  /** Answers the waiting grid load. */
  const answerGrid = async (text = GRID) => {
    http.replyNext(text);
    // The cells are filled in code that runs after the reply's promise resolves, so a tap made
    // without this wait would find no cell.
    await platform.settle();
  };
  /** Chooses a category and types an amount, as a member does before saving. */
  const fillIn = (amount: string, remark = '') => {
    // The tap comes first because `tapCell` empties the amount and the remark; the other way
    // round, both values would be lost. The grid must already be answered, or the tap finds no
    // cell and the label stays at `NO_CATEGORY`.
    screen.tapCell(0);
    screen.state.payment = amount;
    screen.state.beizhu = remark;
  };
  return { platform, stack, screen, http, answerGrid, fillIn };
}

/** A record array's one object, with its members in the order sent. */
function recordOf(request: RecordedRequest, field: 'inserted' | 'updated'): [string, string][] {
  // A missing field becomes JSON `null`, so the length check below reports it instead of
  // `JSON.parse` throwing on `undefined`.
  const records = JSON.parse(request.field(field) ?? 'null') as Record<string, string>[];
  expect(records).toHaveLength(1);
  // `Object.entries` keeps the order in which these names stood in the JSON, so comparing the
  // pairs also checks the order of the members, which comparing objects would not.
  return Object.entries(records[0] ?? {});
}

describe('JiZhang opening', () => {
  it('loads the expense grid with today as the date, under the busy toast', async () => {
    const { screen, http, platform, answerGrid } = await openRecordScreen();
    // `gridEmpty` is still true here because only a readable grid reply clears it.
    expect(screen.state).toMatchObject({
      kind: '支出',
      mode: 'normal',
      label: NO_CATEGORY,
      dateTime: '2018/02/03',
      ygid: 'm1',
      szid: '',
      payment: '',
      beizhu: '',
      saveButton: { text: '保\u00a0存', colour: '#63ADFF' },
      gridEmpty: true,
    });
    const load = http.last;
    expect(load.url).toBe(`${DEFAULT_SETTINGS.serviceBaseAddress}Ajax/GetAjaxData.ashx?`);
    expect(load.fields).toEqual([
      ['funcid', 'ShouZhiLeiXing'],
      ['action', 'query'],
      ['where', "ygid='m1' AND zhuangtaiid='1' AND leixing='支出'"],
      ['field', 'leixing,createdate,leixingmingcheng,szlxid,tupian,tupianyanse'],
      ['sort', 'createdate'],
      ['order', 'desc'],
    ]);
    expect(load.timeoutMs).toBe(30_000);
    expect(platform.toast.showing).toEqual({ kind: 'busy', text: '加载中...' });

    await answerGrid();
    expect(platform.toast.showing).toBeUndefined();
    expect(screen.state.gridEmpty).toBe(false);
    // An empty icon or tint and an absent one end in the same fallback look, as `c2` and `c3`
    // show. An absent name would become an empty string, like the one `c4` carries.
    expect(screen.state.cells.map((cell) => [cell.szlxid, cell.name, cell.look])).toEqual([
      ['c1', '餐饮', { glyph: 'icon-shiwu', colour: 'rgb(51, 153, 204)' }],
      ['c2', '交通', { glyph: 'icon-feiji', colour: 'rgb(0, 0, 0)' }],
      ['c3', '购物', { glyph: 'icon-feiji', colour: 'rgb(0, 0, 0)' }],
      ['c4', '', { glyph: 'icon-feiji', colour: 'rgb(0, 0, 0)' }],
    ]);
  });

  it('takes the entry and its category from the store when loadMX is 1, leaving the date empty', async () => {
    const { screen } = await openRecordScreen({ loadMX: '1', szid: 'e9', szlxid: 'c2' });
    // Only the branch for a new entry sets today's date, so with `loadMX` at 1 the field keeps its
    // initial empty text.
    expect(screen.state).toMatchObject({ szid: 'e9', categoryId: 'c2', dateTime: '' });
  });

  it('shows only the add cell for a member without categories of the kind', async () => {
    const { screen, answerGrid } = await openRecordScreen();
    await answerGrid('{"rows":[],"total":0}');
    // An empty list is still a loaded grid: `gridEmpty` turns false, which lets the add cell show
    // although there are no category cells.
    expect(screen.state.gridEmpty).toBe(false);
    expect(screen.state.cells).toEqual([]);
  });

  it.each([
    ['an unreadable reply', (r: RecordedRequest) => r.reply('<html>error</html>')],
    ['a reply without rows', (r: RecordedRequest) => r.reply('{"total":0}')],
    ['a failed request', (r: RecordedRequest) => r.fail('no-connection')],
  ])('keeps the grid as it was after %s', async (_, answer) => {
    // The answer is tried twice: first on the opening load, where the grid must still count as not
    // loaded, then after a good load, where the four earlier cells must survive.
    const { screen, http, platform, answerGrid } = await openRecordScreen();
    answer(http.last);
    await platform.settle();
    expect(screen.state.gridEmpty).toBe(true);
    expect(platform.toast.showing).toBeUndefined();

    // Tapping the active tab starts a fresh load, which gives the test a way to load the grid
    // after the first attempt came to nothing.
    screen.tapKind('支出');
    await answerGrid();
    screen.tapKind('收入');
    answer(http.last);
    await platform.settle();
    expect(screen.state.cells.map((cell) => cell.szlxid)).toEqual(['c1', 'c2', 'c3', 'c4']);
    expect(platform.toast.showing).toBeUndefined();
  });

  it('fills the grid from whichever of two loads answers last', async () => {
    const { screen, http, platform } = await openRecordScreen();
    screen.tapKind('收入');
    const [first, second] = http.pending;
    second?.reply('{"rows":[{"szlxid":"i1","leixingmingcheng":"工资"}]}');
    first?.reply(GRID);
    await platform.settle();
    expect(screen.state.cells.map((cell) => cell.szlxid)).toEqual(['c1', 'c2', 'c3', 'c4']);
  });

  it('attaches the date picker to the date field, writing the picked day back', async () => {
    const { screen, platform } = await openRecordScreen();
    const picker = platform.pickers.on('dateTime');
    expect(picker.kind).toBe('date');
    // The expectation above has already failed for any other kind; this line only narrows the type
    // so that `options` and `confirm` can be used.
    if (picker.kind !== 'date') return;
    expect(picker.options.rowHeight).toBe(48);
    // The picker's starting day is read back from the field's text each time `current` is called,
    // so it follows the field and not the clock.
    expect(picker.options.current()).toEqual({ year: 2018, month: 2, day: 3 });
    screen.tapDate();
    picker.confirm({ year: 2017, month: 11, day: 7 });
    // Single digits are padded in the field: day 7 becomes "07".
    expect(screen.state.dateTime).toBe('2017/11/07');
  });
});

describe('JiZhang choosing a category and a kind', () => {
  it('ticks the tapped cell, names it in the label and keeps its id', async () => {
    const { screen, answerGrid } = await openRecordScreen();
    await answerGrid();
    screen.tapCell(1);
    expect(screen.state.label).toBe('交通');
    expect(screen.state.categoryId).toBe('c2');
    // The amount and remark are filled only so that the next tap has something to empty.
    screen.state.payment = '12';
    screen.state.beizhu = '地铁';

    screen.tapCell(0);
    expect(screen.state.cells.map((cell) => screen.markOf(cell))).toEqual([
      'selected',
      undefined,
      undefined,
      undefined,
    ]);
    expect(screen.state).toMatchObject({
      label: '餐饮',
      categoryId: 'c1',
      payment: '',
      beizhu: '',
    });
  });

  it('ticks a cell without a name but changes nothing else', async () => {
    const { screen, answerGrid } = await openRecordScreen();
    await answerGrid();
    screen.tapCell(0);
    // `c4` has an empty name, so the tap moves the tick from cell 0 to cell 3 but skips the step
    // that writes the label and the id.
    screen.tapCell(3);
    expect(screen.state.cells[3]?.selected).toBe(true);
    expect(screen.state.cells[0]?.selected).toBe(false);
    expect(screen.state).toMatchObject({ label: '餐饮', categoryId: 'c1' });
  });

  it('reloads the grid for the tapped kind and forgets the label, not the hidden id', async () => {
    const { screen, http, platform, answerGrid } = await openRecordScreen();
    await answerGrid();
    screen.tapCell(0);
    screen.state.payment = '12';
    screen.tapKind('收入');
    expect(screen.state).toMatchObject({
      kind: '收入',
      label: NO_CATEGORY,
      categoryId: 'c1',
      payment: '',
    });
    expect(http.last.field('where')).toBe("ygid='m1' AND zhuangtaiid='1' AND leixing='收入'");
    await answerGrid('{"rows":[{"szlxid":"i1","leixingmingcheng":"工资"}]}');
    expect(screen.state.cells.map((cell) => cell.name)).toEqual(['工资']);

    // The kind tab emptied the amount, so it is filled again. Either way the label check runs
    // first, and the kept id `c1` does not get the save past it.
    screen.state.payment = '12';
    void screen.save();
    await platform.settle();
    expect(platform.toast.lastMessage).toEqual({
      kind: 'toast',
      text: '类型不能为空！',
      durationMs: 3000,
      position: 'middle',
    });
    expect(http.pending).toEqual([]);
  });
});

describe('JiZhang saving', () => {
  // The category check runs before the amount checks, so its message wins when both are missing.
  // The amounts lie just outside the limits: 1.5e-4 is 0.00015, five decimals where four are
  // allowed, and 0xE8D4A51000 is exactly 1000000000000. 1e-1000 becomes 0 as a JavaScript number
  // yet is refused, so the check cannot rest on the converted value alone.
  it.each([
    ['no category chosen', undefined, '12', '类型不能为空！'],
    ['a category named in blanks', '  ', '12', '类型不能为空！'],
    ['no amount', '餐饮', '', '金额不能为空！'],
    ['no category and no amount', undefined, '', '类型不能为空！'],
    ['a unit after the digits', '餐饮', '12元', '输入的金额不合法！'],
    ['a decimal comma', '餐饮', '12,5', '输入的金额不合法！'],
    ['a grouping comma', '餐饮', '1,200', '输入的金额不合法！'],
    ['a space between digits', '餐饮', '1 200', '输入的金额不合法！'],
    ['a currency sign', '餐饮', '¥12', '输入的金额不合法！'],
    ['Infinity', '餐饮', 'Infinity', '输入的金额不合法！'],
    ['-Infinity', '餐饮', ' -Infinity ', '输入的金额不合法！'],
    ['+Infinity', '餐饮', '+Infinity', '输入的金额不合法！'],
    ['an exponent beyond every number', '餐饮', '1e999', '输入的金额不合法！'],
    ['a fraction finer than ten-thousandths', '餐饮', '0.00001', '输入的金额不合法！'],
    ['the same fraction by exponent', '餐饮', '1.5e-4', '输入的金额不合法！'],
    ['a trillion', '餐饮', '1000000000000', '输入的金额不合法！'],
    ['minus a trillion by exponent', '餐饮', '-1e12', '输入的金额不合法！'],
    ['a trillion in hexadecimal', '餐饮', '0xE8D4A51000', '输入的金额不合法！'],
    ['a tiny exponent', '餐饮', '1e-1000', '输入的金额不合法！'],
  ])('refuses %s with a toast and sends nothing', async (_, label, amount, message) => {
    const { screen, http, platform, answerGrid } = await openRecordScreen();
    await answerGrid();
    // The label is written directly, without a tap, because it is all the category check looks at.
    // `undefined` leaves the opening text, which counts as no category.
    if (label !== undefined) screen.state.label = label;
    screen.state.payment = amount;
    void screen.save();
    await platform.settle();
    expect(platform.toast.lastMessage).toEqual({
      kind: 'toast',
      text: message,
      durationMs: 3000,
      position: 'middle',
    });
    expect(http.pending).toEqual([]);
    // A refused save returns before the button changes, so the initial text with its non-breaking
    // space is still there.
    expect(screen.state.saveButton.text).toBe('保\u00a0存');
  });

  // These sit just inside the limits refused above: 1.5e-3 is 0.0015, exactly four decimals, and
  // 999999999999.9999 stays below a trillion. The text goes out unchanged, spaces and hexadecimal
  // notation included.
  it.each([
    ...['12.5', ' 12.5 ', '-3', '1e2', '0x10', '0X1f', '+.5', '5.', '   '],
    ...['999999999999.9999', '-999999999999.9999', '0.0001', '1.5e-3', '0e5'],
  ])('accepts the amount "%s" and sends it exactly as typed', async (amount) => {
    const { screen, http, answerGrid, fillIn } = await openRecordScreen();
    await answerGrid();
    fillIn(amount);
    void screen.save();
    // No settling is needed before reading the request: `save()` runs without a pause up to the
    // point where it waits for the reply.
    expect(recordOf(http.last, 'inserted')).toContainEqual(['JINE', amount]);
  });

  it('adds a new entry with every member in order, under the busy toast', async () => {
    const { screen, http, platform, answerGrid, fillIn } = await openRecordScreen();
    await answerGrid();
    fillIn('12.5', '午饭');
    void screen.save();
    const request = http.last;
    expect(request.url).toBe(
      `${DEFAULT_SETTINGS.serviceBaseAddress}Ajax/GetAjaxData.ashx?funcid=ShouZhiDengJi&action=submit`,
    );
    // Unlike the grid load, a submit carries `funcid` and `action` in the address, so the body
    // holds nothing but the record array.
    expect(request.fields.map(([name]) => name)).toEqual(['inserted']);
    expect(recordOf(request, 'inserted')).toEqual([
      ['ZHID', ''],
      ['JINGBANREN', '系统管理员'],
      ['FASHENGRIQI', '2018/02/03'],
      ['JINE', '12.5'],
      ['BEIZHU', '午饭'],
      ['SZLXID', 'c1'],
      ['AUDITSTATEID', ''],
      ['YGID', 'm1'],
    ]);
    expect(request.timeoutMs).toBe(30_000);
    expect(platform.toast.showing).toEqual({ kind: 'busy', text: '保存数据中...' });
    expect(screen.state.saveButton).toEqual({ text: '保存中...', colour: '#ccc' });
  });

  it('changes the handed-over entry when loadMX holds 1 at the save', async () => {
    const { screen, http, platform, answerGrid } = await openRecordScreen({
      loadMX: '1',
      szid: 'e9',
      szlxid: 'c2',
      JZPage: 'elsewhere',
    });
    await answerGrid();
    // The tap replaces the handed-over category `c2` with `c1`, which is why the update below
    // sends `c1`. The amount must follow the tap, which empties it.
    screen.tapCell(0);
    screen.state.payment = '30';
    screen.state.dateTime = '2018/01/31';
    void screen.save();
    expect(recordOf(http.last, 'updated')).toEqual([
      ['szid', 'e9'],
      ['SZLXID', 'c1'],
      ['AUDITSTATEID', ''],
      ['YGID', 'm1'],
      ['JINE', '30'],
      ['FASHENGRIQI', '2018/01/31'],
      ['ZHID', ''],
      ['JINGBANREN', '系统管理员'],
      ['BEIZHU', ''],
    ]);
    // An empty object is enough for a save to count as answered. The reply also ends the running
    // save; until then the gate would drop the next one.
    http.replyNext('{}');
    await platform.settle();

    // loadMX is read again at each save, not kept from the opening.
    platform.store.set('loadMX', '0');
    screen.tapCell(0);
    screen.state.payment = '30';
    void screen.save();
    expect(http.last.fields.map(([name]) => name)).toEqual(['inserted']);
  });

  it.each([
    ['ShouYe', '主页', 'ShouYe'],
    ['YongHuZhongXin', '账单页面', 'YongHuZhongXin'],
    ['ZhangDan', '账单页面', 'ZhangDan'],
    ['SET', '账单页面', 'SET'],
  ])('after a save with JZPage "%s" opens window "%s" with %s', async (page, window, target) => {
    // The screen opens with a page outside the table, so only the value stored just before the
    // save can lead to the expected window.
    const { screen, http, platform, stack, answerGrid, fillIn } = await openRecordScreen({
      JZPage: 'elsewhere',
    });
    await answerGrid();
    fillIn('12');
    // JZPage is read when the save starts.
    platform.store.set('JZPage', page);
    void screen.save();
    // Changing the key back while the request waits shows that the target was fixed beforehand; if
    // it were read after the reply, no window would open.
    platform.store.set('JZPage', 'elsewhere');
    http.replyNext('{"data":1}');
    await platform.settle();
    expect(platform.toast.lastMessage).toEqual({
      kind: 'toast',
      text: '保存成功！',
      durationMs: 1000,
      position: 'middle',
    });
    expect(stack.snapshot().top).toMatchObject({ name: window, screenName: target });
    expect(stack.snapshot().lastTransition).toEqual({
      kind: 'open',
      code: 10,
      windowName: window,
      screenName: target,
    });
    // After a save the button text has no non-breaking space, so it differs from the text shown at
    // opening.
    expect(screen.state.saveButton).toEqual({ text: '保存', colour: '#63ADFF' });
  });

  it('stays with its fields after a save whose JZPage is outside the table', async () => {
    // `ZhangBenLeiXing` is a registered screen but not a key of `RETURN_AFTER_SAVE`, so the lookup
    // gives `undefined` and no window opens.
    const { screen, http, platform, stack, answerGrid, fillIn } = await openRecordScreen({
      JZPage: 'ZhangBenLeiXing',
    });
    await answerGrid();
    fillIn('12', '午饭');
    void screen.save();
    http.replyNext('[]');
    await platform.settle();
    expect(platform.toast.lastMessage?.text).toBe('保存成功！');
    expect(stack.snapshot().top?.screenName).toBe('JiZhang');
    expect(screen.state).toMatchObject({
      payment: '12',
      beizhu: '午饭',
      label: '餐饮',
      saveButton: { text: '保存', colour: '#63ADFF' },
    });
  });

  it.each([
    ['fails', (r: RecordedRequest) => r.fail('timeout')],
    ['is answered with an error status', (r: RecordedRequest) => r.reply('oops', 500)],
    ['is answered with something not JSON', (r: RecordedRequest) => r.reply('<html/>')],
  ])('when the save %s, closes the toast and restores the button only', async (_, answer) => {
    const { screen, http, platform, stack, answerGrid, fillIn } = await openRecordScreen();
    await answerGrid();
    fillIn('12', '午饭');
    void screen.save();
    answer(http.last);
    await platform.settle();
    expect(platform.toast.showing).toBeUndefined();
    // The busy toast was shown during the save but is not counted in `messages`, so the empty list
    // means that no text was shown to the member.
    expect(platform.toast.messages).toEqual([]);
    expect(stack.snapshot().top?.screenName).toBe('JiZhang');
    expect(screen.state).toMatchObject({
      payment: '12',
      beizhu: '午饭',
      saveButton: { text: '保存', colour: '#63ADFF' },
    });
  });

  it('sends nothing for a second tap or Enter while a save waits, and saves again after it', async () => {
    const { screen, http, platform, answerGrid, fillIn } = await openRecordScreen({
      JZPage: 'elsewhere',
    });
    await answerGrid();
    fillIn('12');
    void screen.save();
    // This call can be awaited although the first save has no reply yet: the gate drops it and
    // lets it finish at once. Had it handed back the running save's promise, the test would hang
    // here.
    await screen.save();
    expect(http.pending).toHaveLength(1);
    expect(screen.state.saveButton).toEqual({ text: '保存中...', colour: '#ccc' });

    // A failed save must release the gate too. The fields are kept, so the next call sends the
    // same amount again without retyping.
    http.last.fail('timeout');
    await platform.settle();
    void screen.save();
    expect(http.pending).toHaveLength(1);
    expect(http.last.field('inserted')).toContain('"JINE":"12"');
  });
});

describe('JiZhang management mode', () => {
  async function inManagementMode() {
    // With `loadMX` at "0" the screen itself ignores `szid`; the key is stored so that the tests
    // can see whether a deletion empties it.
    const opened = await openRecordScreen({ szid: 'e5' });
    await opened.answerGrid();
    // A selected cell and an amount give the mode change something to clear.
    opened.screen.tapCell(0);
    opened.screen.state.payment = '12';
    await opened.screen.tapModeButton();
    return opened;
  }

  it('"删除" enters management mode, emptying the fields and the marks', async () => {
    const { screen } = await inManagementMode();
    expect(screen.state).toMatchObject({ mode: 'management', label: NO_CATEGORY, payment: '' });
    expect(screen.state.cells.some((cell) => cell.selected || cell.ticked)).toBe(false);

    // Cell 1 is tapped once and stays ticked; cell 2 is tapped twice and ends unticked, since each
    // tap in this mode flips the box.
    screen.tapCell(1);
    screen.tapCell(2);
    screen.tapCell(2);
    expect(screen.state.cells.map((cell) => screen.markOf(cell))).toEqual([
      'box',
      'ticked',
      'box',
      'box',
    ]);
    expect(screen.state.label).toBe(NO_CATEGORY);
  });

  it('"确认" with nothing ticked goes back to normal mode without a dialog', async () => {
    const { screen, platform } = await inManagementMode();
    await screen.tapModeButton();
    expect(screen.state.mode).toBe('normal');
    expect(platform.dialogs.log).toEqual([]);
  });

  it('a kind tab goes back to normal mode', async () => {
    const { screen } = await inManagementMode();
    screen.tapCell(1);
    // This is the tab of the kind already shown. The mode and the ticks change at once, before the
    // reload is answered, so the old cells lose their boxes too.
    screen.tapKind('支出');
    expect(screen.state.mode).toBe('normal');
    expect(screen.state.cells.some((cell) => cell.ticked)).toBe(false);
  });

  it('deletes the entries of each ticked category, then the categories in one submit', async () => {
    const { screen, http, platform } = await inManagementMode();
    // The ticking order is c3, c1, c2, but the requests go out as c1, c2, c3 because the ticked
    // cells are collected by walking the grid.
    screen.tapCell(2);
    screen.tapCell(0);
    screen.tapCell(1);
    // The promise cannot be awaited yet: it ends only once the dialog is answered. Settling lets
    // the dialog appear.
    const confirming = screen.tapModeButton();
    await platform.settle();
    expect(platform.dialogs.last).toMatchObject({
      title: '提示',
      text: '确定要删除选中类型以及明细吗？',
      buttons: ['确认', '取消'],
    });
    expect(http.pending).toEqual([]);
    platform.dialogs.last.press(0);
    await confirming;

    // The cells leave the grid as soon as the dialog is confirmed, while all four requests are
    // still unanswered.
    expect(screen.state.cells.map((cell) => cell.szlxid)).toEqual(['c4']);
    expect(screen.state.mode).toBe('normal');
    const sent = http.pending;
    expect(
      sent.map((request) => [request.query.get('funcid'), request.query.get('action')]),
    ).toEqual([
      ['ShouZhiDengJi', 'delete'],
      ['ShouZhiDengJi', 'delete'],
      ['ShouZhiDengJi', 'delete'],
      ['ShouZhiLeiXing', 'submit'],
    ]);
    expect(sent.slice(0, 3).map((request) => request.fields)).toEqual([
      [['where', "szlxid='c1'"]],
      [['where', "szlxid='c2'"]],
      [['where', "szlxid='c3'"]],
    ]);
    expect(sent[3]?.fields).toEqual([
      ['deleted', '[{"szlxid":"c1"},{"szlxid":"c2"},{"szlxid":"c3"}]'],
    ]);
    expect(platform.toast.showing).toEqual({ kind: 'busy', text: '加载中...' });

    // Only the category request is answered. The toast, the emptied `szid` and the closing dialog
    // therefore do not depend on the three entry deletions still pending.
    sent[3]?.reply('{"data":1,"message":"删除成功"}');
    await platform.settle();
    expect(platform.toast.showing).toBeUndefined();
    expect(platform.store.get('szid')).toBe('');
    // The reply's message is used as the dialog's title and the text stays empty.
    expect(platform.dialogs.last).toMatchObject({ title: '删除成功', text: '', buttons: ['关闭'] });
  });

  it('"取消" keeps management mode with the same boxes ticked', async () => {
    const { screen, http, platform } = await inManagementMode();
    screen.tapCell(1);
    const confirming = screen.tapModeButton();
    await platform.settle();
    platform.dialogs.last.pressText('取消');
    await confirming;
    expect(screen.state.mode).toBe('management');
    expect(screen.state.cells.map((cell) => cell.ticked)).toEqual([false, true, false, false]);
    expect(http.pending).toEqual([]);
  });

  // A readable reply with data 0 and a failed request both end without a dialog; only an
  // unreadable reply raises one. In none of the three is `szid` emptied, since that step needs a
  // reply that `isDone` accepts.
  it.each([
    ['data 0', (r: RecordedRequest) => r.reply('{"data":0,"message":"失败"}'), undefined],
    ['a failure', (r: RecordedRequest) => r.fail('no-connection'), undefined],
    ['a reply that is not JSON', (r: RecordedRequest) => r.reply('<html/>'), ['关闭']],
  ])('after %s of the category deletion', async (_, answer, alertButtons) => {
    const { screen, http, platform } = await inManagementMode();
    screen.tapCell(1);
    const confirming = screen.tapModeButton();
    await platform.settle();
    platform.dialogs.last.press(0);
    await confirming;
    // The entry deletions are sent before the category request, so with one ticked category there
    // are exactly two, in this order.
    const [entries, categories] = http.pending;
    if (!entries || !categories) throw new Error('two requests were expected');
    answer(categories);
    entries.fail('timeout');
    await platform.settle();
    expect(platform.toast.showing).toBeUndefined();
    expect(platform.store.get('szid')).toBe('e5');
    expect(screen.state.cells.map((cell) => cell.szlxid)).toEqual(['c1', 'c3', 'c4']);
    // The first logged dialog is the confirmation itself, so it is left out of the comparison.
    const alerts = platform.dialogs.log.slice(1);
    expect(alerts.map((dialog) => [dialog.title, dialog.text, dialog.buttons])).toEqual(
      alertButtons ? [['提示', UNREADABLE_DELETE_TEXT, alertButtons]] : [],
    );
  });
});

describe('JiZhang add cell and back control', () => {
  it.each([
    ['normal', false],
    ['management', true],
  ])('the add cell opens the category editor in add mode (%s mode)', async (mode, manage) => {
    // `szlxid` starts as "c2" so that its emptying by the add cell can be seen.
    const { screen, platform, stack, answerGrid } = await openRecordScreen({ szlxid: 'c2' });
    await answerGrid();
    if (manage) await screen.tapModeButton();
    screen.addCategory();
    // The screen stores the number 1, and the store gives it back as text.
    expect(platform.store.get('BoolInsert')).toBe('1');
    expect(platform.store.get('szlxid')).toBe('');
    expect(stack.snapshot().top).toMatchObject({ name: '添加更多', screenName: 'ZhangBenLeiXing' });
    // The editor opens above the record window instead of replacing it, so the screen keeps its
    // state, including its mode.
    expect(stack.find('记一笔')).toBeDefined();
    expect(screen.state.mode).toBe(mode);
  });

  it('the back arrow closes the record screen and shows the one beneath', async () => {
    const { screen, stack } = await openRecordScreen();
    screen.back();
    expect(stack.snapshot().top?.name).toBe('首页');
    expect(stack.snapshot().lastTransition).toMatchObject({ kind: 'close', code: -1 });
  });
});
