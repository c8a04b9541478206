/*
 * Drives the entry edit screen through a headless platform, from the hand-over keys in the store
 * to the requests it sends and the window left on top. Every test starts from openEditScreen,
 * which writes the keys, opens the screen over another window and, unless told otherwise, answers
 * its load. The tests then change the form state directly, call the screen's methods and answer
 * the recorded requests by hand. A reply takes effect only once platform.settle() has let the
 * waiting promises run, so result checks come after it.
 */
import { describe, expect, it } from 'vitest';
import type { HeadlessPlatform, RecordedRequest } from '../platform/headless/index.js';
import type { AppRegistry } from '../shell/app.js';
import { DEFAULT_SETTINGS } from '../shell/settings.js';
import { screenApp } from '../test-support/screen-app.js';
import { XiaoFeiMingXi_List } from './XiaoFeiMingXi_List.js';

/** Stands in for the screens the edit screen returns to. */
class Elsewhere {
  readonly standIn = true;
}

/**
 * The date carries a time and the kind is given both as text and as id, so the tests can show that
 * the form drops the time and how the two kind fields are weighed.
 */
const ENTRY = {
  szid: 'e1',
  szlxid: 'c1',
  leixingmingcheng: '餐饮',
  leixing: '支出',
  leixingid: '2',
  fashengriqi: '2018/01/20 00:00:00',
  jine: '35.5',
  beizhu: '午饭',
};

/**
 * The screen reads szid and HYID once at opening but ReturnPage only when a save starts. The other
 * keys matter here because a save must reset them.
 */
const HAND_OVER = {
  HYID: 'm1',
  loadMX: '1',
  szid: 'e1',
  szlxid: 'c1',
  myleixing: '支出',
  sztype: '餐饮',
  ReturnPage: 'ShouYe',
};

/** Opens the edit screen as the home screen's edit control does, then answers its load. */
async function openEditScreen(keys: Record<string, string> = {}, entry: object | null = ENTRY) {
  const registry: AppRegistry = { XiaoFeiMingXi_List, ShouYe: Elsewhere, ZhangDan: Elsewhere };
  const { platform, stack } = screenApp(registry, { memberId: null });
  // The keys must be in the store before the edit window opens, since open() reads the entry and
  // member ids at once. A test's own keys are spread last and so win over HAND_OVER.
  for (const [key, value] of Object.entries({ ...HAND_OVER, ...keys })) {
    platform.store.set(key, value);
  }
  // A window beneath the edit screen gives the back arrow something to return to.
  stack.openWindow('首页', 'ShouYe', 10, 4);
  stack.openWindow('编辑记录', 'XiaoFeiMingXi_List', 10, 4);
  const screen = stack.find('编辑记录')?.screen as XiaoFeiMingXi_List;
  const http = platform.scripted;
  // Kept now because http.last moves on to the save request as soon as a test saves.
  const load = http.last;
  // With null the load stays unanswered, so a test can reply or fail it itself. Otherwise settling
  // here ensures the form is filled before a test edits it; a later fill would overwrite the
  // edits.
  if (entry !== null) {
    http.replyNext(JSON.stringify({ rows: [entry], total: 1 }));
    await platform.settle();
  }
  return { platform, stack, screen, http, load };
}

function updatedRecord(request: RecordedRequest): [string, string][] {
  // A request without the field parses to null, which fails the length check below instead of
  // passing as an empty record.
  const records = JSON.parse(request.field('updated') ?? 'null') as Record<string, string>[];
  expect(records).toHaveLength(1);
  // Pairs rather than an object, so comparisons also fix the order in which the fields are sent.
  return Object.entries(records[0] ?? {});
}

/**
 * HYID is listed although a save doesn't clear it: the member id has to survive while the entry's
 * own keys are reset.
 */
const EXPECTED_KEYS_AFTER = {
  ReturnPage: '',
  loadMX: '0',
  szid: '',
  szlxid: '',
  myleixing: '',
  sztype: '',
  HYID: 'm1',
};

function handOverKeys(platform: HeadlessPlatform) {
  return Object.fromEntries(
    Object.keys(EXPECTED_KEYS_AFTER).map((key) => [key, platform.store.get(key)]),
  );
}

describe('XiaoFeiMingXi_List opening', () => {
  it('loads the handed-over entry without a busy toast and fills the form', async () => {
    const { screen, platform, load } = await openEditScreen();
    expect(load.fields).toEqual([
      ['funcid', 'ShouZhiDengJi'],
      ['action', 'query'],
      ['where', "szid='e1'"],
    ]);
    expect(load.url).toBe(`${DEFAULT_SETTINGS.serviceBaseAddress}Ajax/GetAjaxData.ashx?`);
    expect(platform.toast.log).toEqual([]);
    expect(screen.state.kind).toBe('支出');
    expect(screen.state.form).toEqual({
      leixingmingcheng: '餐饮',
      leixingid: '2',
      fashengriqi: '2018/01/20',
      jine: '35.5',
      beizhu: '午饭',
    });
  });

  // Either field alone is enough to mark the kind. The expense test runs first, so id 2 with the
  // text 收入 still gives 支出; with neither field, the initial 支出 stays.
  it.each([
    [{ leixingid: '1', leixing: '收入' }, '收入'],
    [{ leixingid: '1', leixing: undefined }, '收入'],
    [{ leixingid: undefined, leixing: '收入' }, '收入'],
    [{ leixingid: '2', leixing: '收入' }, '支出'],
    [{ leixingid: undefined, leixing: undefined }, '支出'],
  ])('marks the kind of an entry with %o as %s', async (kind, marked) => {
    const { screen } = await openEditScreen({}, { ...ENTRY, ...kind });
    expect(screen.state.kind).toBe(marked);
  });

  // An empty rows array is still a readable reply and merely skips the fill, while the other two
  // cases leave open() early through speakRefusal.
  it.each([
    ['no row', (r: RecordedRequest) => r.reply('{"rows":[],"total":0}')],
    ['an unreadable reply', (r: RecordedRequest) => r.reply('<html/>')],
    ['a failed request', (r: RecordedRequest) => r.fail('no-connection')],
  ])('leaves the form empty after %s, with no message', async (_, answer) => {
    const { screen, platform, load } = await openEditScreen({}, null);
    answer(load);
    await platform.settle();
    expect(Object.values(screen.state.form).every((value) => value === '')).toBe(true);
    expect(screen.state.kind).toBe('支出');
    expect(platform.toast.log).toEqual([]);
  });

  it('picks a new date into the field as year/month/day', async () => {
    const { screen, platform } = await openEditScreen();
    const picker = platform.pickers.on('fashengriqi');
    if (picker.kind !== 'date') throw new Error('a date picker was expected');
    expect(picker.options.rowHeight).toBe(48);
    // The picker starts from the text in the form, so 2018/01/20 becomes year 2018, month 1, day
    // 20. Confirming month 3, day 1 writes them back padded, as 03 and 01.
    expect(picker.options.current()).toEqual({ year: 2018, month: 1, day: 20 });
    screen.tapDate();
    expect(picker.isOpen).toBe(true);
    picker.confirm({ year: 2018, month: 3, day: 1 });
    expect(screen.state.form.fashengriqi).toBe('2018/03/01');
  });

  it('refuses a change of the category name or kind with a toast', async () => {
    const { screen, platform } = await openEditScreen();
    screen.tapFixed();
    expect(platform.toast.lastMessage).toEqual({
      kind: 'toast',
      text: '名称或类型不能修改!',
      durationMs: 1000,
      position: 'middle',
    });
    expect(screen.state.kind).toBe('支出');
  });
});

describe('XiaoFeiMingXi_List saving', () => {
  // With both fields empty only the date's message appears, because the date is checked first and
  // the save ends there.
  it.each([
    ['the date', { fashengriqi: '' }, '记账日期不能为空！'],
    ['the amount', { jine: '' }, '金额不能为空！'],
    ['both', { fashengriqi: '', jine: '' }, '记账日期不能为空！'],
  ])('refuses a save without %s', async (_, emptied, message) => {
    const { screen, platform, http } = await openEditScreen();
    Object.assign(screen.state.form, emptied);
    void screen.save();
    await platform.settle();
    expect(platform.toast.lastMessage).toEqual({
      kind: 'toast',
      text: message,
      durationMs: 3000,
      position: 'middle',
    });
    expect(http.pending).toEqual([]);
  });

  // The values lie just outside the limits on either side, or are infinite: 1e999 overflows to
  // Infinity when read as a number. The button keeps its initial look because it changes only
  // after all checks have passed.
  it.each(['0.00001', '1000000000000', '-1e12', '1e999', 'Infinity'])(
    'refuses the amount "%s", which the service would not keep, and sends nothing',
    async (amount) => {
      const { screen, platform, http } = await openEditScreen();
      screen.state.form.jine = amount;
      void screen.save();
      await platform.settle();
      expect(platform.toast.lastMessage).toEqual({
        kind: 'toast',
        text: '输入的金额不合法！',
        durationMs: 3000,
        position: 'middle',
      });
      expect(http.pending).toEqual([]);
      expect(screen.state.button).toEqual({ text: '修改', colour: '#63ADFF' });
    },
  );

  // Nothing settles between save() and http.last, so the checks and the sending must run
  // synchronously. An await placed before the request would leave the load as the last one.
  it.each(['999999999999.9999', '0.0001'])(
    'sends the amount "%s" at the limits',
    async (amount) => {
      const { screen, http } = await openEditScreen();
      screen.state.form.jine = amount;
      void screen.save();
      expect(updatedRecord(http.last)).toContainEqual(['JINE', amount]);
    },
  );

  // 12abc can't be read as an amount, yet it is sent: only a beyond-limits result stops a save.
  it('sends the loaded values back unchanged, the date without its time, as typed', async () => {
    const { screen, platform, http } = await openEditScreen();
    screen.state.form.jine = '12abc';
    void screen.save();
    const request = http.last;
    expect(request.url).toBe(
      `${DEFAULT_SETTINGS.serviceBaseAddress}Ajax/GetAjaxData.ashx?funcid=ShouZhiDengJi&action=submit`,
    );
    expect(updatedRecord(request)).toEqual([
      ['szid', 'e1'],
      ['AUDITSTATEID', ''],
      ['YGID', 'm1'],
      ['JINE', '12abc'],
      ['FASHENGRIQI', '2018/01/20'],
      ['ZHID', ''],
      ['JINGBANREN', '系统管理员'],
      ['BEIZHU', '午饭'],
    ]);
    expect(screen.state.button).toEqual({ text: '修改中...', colour: '#ccc' });
    expect(platform.toast.showing).toEqual({ kind: 'busy', text: '保存数据中...' });
  });

  // ReturnPage is read before the request and cleared after the reply, so the right window opens
  // even though the key is already empty by then.
  it.each([
    ['ShouYe', '返回主页', 'ShouYe'],
    ['ZhangDan', '账单页面', 'ZhangDan'],
  ])('after a save opened from %s, returns to window "%s"', async (from, window, target) => {
    const { screen, platform, http, stack } = await openEditScreen({ ReturnPage: from });
    void screen.save();
    http.replyNext('{"data":1}');
    await platform.settle();
    expect(handOverKeys(platform)).toEqual(EXPECTED_KEYS_AFTER);
    expect(screen.state.button).toEqual({ text: '修改', colour: '#63ADFF' });
    expect(platform.toast.lastMessage).toEqual({
      kind: 'toast',
      text: '保存成功！',
      durationMs: 3000,
      position: 'middle',
    });
    expect(stack.snapshot().top).toMatchObject({ name: window, screenName: target });
  });

  it('stays after a save when ReturnPage named neither screen', async () => {
    const { screen, platform, http, stack } = await openEditScreen({ ReturnPage: '' });
    void screen.save();
    http.replyNext('{}');
    await platform.settle();
    expect(platform.toast.lastMessage?.text).toBe('保存成功！');
    expect(stack.snapshot().top?.name).toBe('编辑记录');
  });

  // ZhangDan is handed over to show that an unreadable reply ignores ReturnPage and goes home
  // regardless.
  it('opens the home screen after an unreadable reply, with no message', async () => {
    const { screen, platform, http, stack } = await openEditScreen({ ReturnPage: 'ZhangDan' });
    void screen.save();
    http.replyNext('<html>error</html>');
    await platform.settle();
    expect(handOverKeys(platform)).toEqual(EXPECTED_KEYS_AFTER);
    // The busy toast was shown during this save, but messages doesn't count it.
    expect(platform.toast.messages).toEqual([]);
    expect(stack.snapshot().top).toMatchObject({ name: '返回主页', screenName: 'ShouYe' });
  });

  it('after a failure restores the button and sends the same entry on the next save', async () => {
    const { screen, platform, http, stack } = await openEditScreen();
    void screen.save();
    http.last.fail('timeout');
    await platform.settle();
    expect(handOverKeys(platform)).toEqual(EXPECTED_KEYS_AFTER);
    expect(platform.toast.showing).toBeUndefined();
    expect(platform.toast.messages).toEqual([]);
    expect(screen.state.button).toEqual({ text: '修改', colour: '#63ADFF' });
    expect(stack.snapshot().top?.name).toBe('编辑记录');

    // The store's szid is empty by now, so e1 can come only from the id the screen kept at
    // opening. The request going out also shows that the failed save let go of the gate.
    void screen.save();
    expect(updatedRecord(http.last).slice(0, 3)).toEqual([
      ['szid', 'e1'],
      ['AUDITSTATEID', ''],
      ['YGID', 'm1'],
    ]);
  });

  it('sends nothing for a second tap or Enter while a save waits', async () => {
    const { screen, platform, http } = await openEditScreen({ ReturnPage: '' });
    void screen.save();
    // This call can be awaited because it ends without sending. The first can't be awaited here,
    // as it finishes only after the reply given further down.
    await screen.save();
    expect(http.pending).toHaveLength(1);
    expect(screen.state.button).toEqual({ text: '修改中...', colour: '#ccc' });
    http.replyNext('{}');
    await platform.settle();
    void screen.save();
    // The first request has been answered, so the one pending now is new: the gate opens again
    // after a reply.
    expect(http.pending).toHaveLength(1);
  });

  it('the back arrow closes the window and shows the screen beneath', async () => {
    const { screen, stack } = await openEditScreen();
    screen.back();
    expect(stack.snapshot().top?.name).toBe('首页');
    expect(stack.snapshot().lastTransition).toMatchObject({ kind: 'close', code: -1 });
  });
});
