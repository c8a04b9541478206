import { describe, expect, it } from 'vitest';
import type { ProfileField } from '../service/index.js';
import { screenApp } from '../test-support/screen-app.js';
import { BIRTHDAY_CONTROL, GeRenZiLiao, PROFILE_ROWS } from './GeRenZiLiao.js';
import { SET } from './SET.js';

/**
 * Expected row texts while no record has been applied. The nickname and QQ share one text, so
 * 'Face Book' in a QQ assertion means the fallback was used.
 */
const SAMPLES = {
  huiyuanmingcheng: 'Face Book',
  xingbie: '男',
  shengri: '2016-06-02',
  suozaidi: '四川-成都',
  qq: 'Face Book',
  suoshuhangye: '互联网',
  youxiang: 'someone@example.com',
};

/**
 * Two fields carry edge cases: the spaces around the nickname tell the row's raw text from the
 * dialog's trimmed text, and the null `qq` exercises the fallback to the sample text.
 */
const MEMBER = {
  hyid: 'M1',
  shouji: '13900000001',
  touxiang: 'nan01',
  huiyuanmingcheng: ' 小明 ',
  xingbie: '女',
  shengri: '1990-05-04',
  suozaidi: '浙江-杭州',
  qq: null,
  suoshuhangye: '教育',
  youxiang: 'ming@example.org',
};

/** The profile screen opened from a settings screen in the window "设置", both loaded. */
async function profileApp(member: object = MEMBER) {
  const app = screenApp({ GeRenZiLiao, SET });
  app.stack.openWindow('设置', 'SET', 10, 4);
  // Answering the settings load before the profile opens leaves nothing else waiting, so the next
  // answer belongs to the profile and `load` is its request.
  await app.answer({ total: 1, rows: [member] });
  app.stack.openWindow('个人信息', 'GeRenZiLiao', 10, 4);
  const load = await app.answer({ total: 1, rows: [member] });
  const screen = app.screenIn('个人信息', GeRenZiLiao);
  const settings = app.screenIn('设置', SET);
  return { ...app, screen, settings, load };
}

type App = Awaited<ReturnType<typeof profileApp>>;

/** Confirms the open dialog and answers the save; returns the save request. */
async function confirmAndAnswer(app: App, reply: unknown = { data: 'M1' }) {
  // The promise is held, not awaited, because it cannot finish before the reply below is given.
  // Settling first lets the request go out.
  const done = app.screen.Submit();
  await app.platform.settle();
  // Read before the reply: a successful save starts two reloads, and `last` would then be one of
  // those.
  const save = app.http.last;
  await app.answer(reply);
  await done;
  return save;
}

describe('profile screen: loading', () => {
  it('shows the sample texts until the record arrives', () => {
    const app = screenApp({ GeRenZiLiao });
    app.stack.openWindow('个人信息', 'GeRenZiLiao', 10, 4);
    expect(app.screenIn('个人信息', GeRenZiLiao).state.values).toEqual(SAMPLES);
    expect(PROFILE_ROWS.map((row) => `${row.group}/${row.label}`)).toEqual([
      '基本信息/昵称',
      '基本信息/性别',
      '基本信息/生日',
      '基本信息/所在地',
      '更多信息/QQ',
      '更多信息/所属行业',
      '更多信息/邮箱',
    ]);
  });

  it('asks for the member by id without a busy toast; a null field keeps its sample text', async () => {
    const { screen, load, platform } = await profileApp();
    expect(load.url).toMatch(/\/Ajax\/GetJsonData\.ashx\?$/);
    expect(load.fields).toEqual([
      ['funcid', 'HuiYuanDangAn'],
      ['action', 'query'],
      ['where', "HYID='M1'"],
    ]);
    // The log holds everything the toast has shown, so an empty one proves that neither a busy
    // toast nor a message appeared during the load.
    expect(platform.toast.log).toEqual([]);
    // The nickname keeps its spaces here; trimming happens only when the dialog is filled.
    expect(screen.state.values).toEqual({
      huiyuanmingcheng: ' 小明 ',
      xingbie: '女',
      shengri: '1990-05-04',
      suozaidi: '浙江-杭州',
      qq: 'Face Book',
      suoshuhangye: '教育',
      youxiang: 'ming@example.org',
    });
  });

  it.each([
    ['no record', '{"total":0,"rows":[]}'],
    ['an unreadable reply', 'Server Error'],
  ])('shows "加载数据出错了!" for %s and keeps the sample texts', async (_, text) => {
    const app = screenApp({ GeRenZiLiao });
    app.stack.openWindow('个人信息', 'GeRenZiLiao', 10, 4);
    // Sent as raw text, since the second case is not JSON at all. Both cases must end in the same
    // message.
    app.http.replyNext(text);
    await app.platform.settle();
    expect(app.platform.toast.log).toEqual([
      { kind: 'toast', text: '加载数据出错了!', durationMs: 5000, position: 'middle' },
    ]);
    expect(app.screenIn('个人信息', GeRenZiLiao).state.values).toEqual(SAMPLES);
  });
});

describe('profile screen: the edit dialog', () => {
  it.each([
    ['huiyuanmingcheng', '编辑昵称', '小明'],
    ['qq', '编辑QQ', 'Face Book'],
    ['suoshuhangye', '编辑所属行业', '教育'],
    ['youxiang', '编辑邮箱', 'ming@example.org'],
  ] as [ProfileField, string, string][])(
    'opens %s as the text form titled %s, filled with the trimmed row text',
    async (field, title, text) => {
      const { screen } = await profileApp();
      screen.tapRow(field);
      expect(screen.state.dialog).toMatchObject({ open: true, title, input: 'text', text });
      expect(screen.chosenField).toBe(field);
    },
  );

  it('sends one field as typed, then reloads, closes, says "保存成功！" and refreshes "设置"', async () => {
    const app = await profileApp();
    app.screen.tapRow('huiyuanmingcheng');
    // Writing to the dialog state takes the place of typing into the bound input.
    app.screen.state.dialog.text = '大明';
    const done = app.screen.Submit();
    await app.platform.settle();
    const save = app.http.last;
    expect(save.url).toMatch(/Ajax\/GetAjaxData\.ashx\?funcid=HuiYuanDangAn&action=submit$/);
    // The record holds the member id and the edited field and nothing else, so a save cannot
    // overwrite the other fields with what the screen happens to show.
    expect(app.records(save, 'updated')).toEqual([
      [
        ['HYID', 'M1'],
        ['huiyuanmingcheng', '大明'],
      ],
    ]);
    expect(app.platform.toast.showing).toEqual({ kind: 'busy', text: '保存数据中...' });
    // Success does not depend on the reply's content: this body has no id in it, and the save
    // still completes.
    await app.answer('saved, whatever it says');
    await done;
    expect(app.screen.state.dialog.open).toBe(false);
    expect(app.screen.chosenField).toBeUndefined();
    expect(app.platform.toast.lastMessage).toEqual({
      kind: 'toast',
      text: '保存成功！',
      durationMs: 3000,
      position: 'middle',
    });
    // The profile reloads and the settings screen in "设置" asks for the member too.
    const reloads = app.http.pending;
    // The two requests are identical, so the same changed record can answer both below, whichever
    // screen asked first.
    expect(reloads.map((request) => request.field('where'))).toEqual(["HYID='M1'", "HYID='M1'"]);
    const changed = { ...MEMBER, huiyuanmingcheng: '大明' };
    await app.answer({ total: 1, rows: [changed] });
    await app.answer({ total: 1, rows: [changed] });
    expect(app.screen.state.values.huiyuanmingcheng).toBe('大明');
    expect(app.settings.state.nickname).toBe('大明');
  });

  it('sends an empty nickname as the empty text', async () => {
    const app = await profileApp();
    app.screen.tapRow('huiyuanmingcheng');
    app.screen.state.dialog.text = '';
    const save = await confirmAndAnswer(app);
    // Only null falls back to the sample text; an emptied field is sent as '' and not dropped from
    // the record.
    expect(app.records(save, 'updated')).toEqual([
      [
        ['HYID', 'M1'],
        ['huiyuanmingcheng', ''],
      ],
    ]);
  });

  it('opens a null QQ with its sample text and sends that text back unless changed', async () => {
    const app = await profileApp();
    app.screen.tapRow('qq');
    expect(app.screen.state.dialog.text).toBe('Face Book');
    const save = await confirmAndAnswer(app);
    expect(app.records(save, 'updated')[0]).toEqual([
      ['HYID', 'M1'],
      ['qq', 'Face Book'],
    ]);
  });

  it.each([
    ['a member recorded as "女", confirmed without a tap', '女', undefined, '女'],
    ['a member recorded as "女" who taps "男"', '女', '男', '男'],
    ['a member with no sex recorded who taps nothing', null, undefined, '男'],
  ] as const)('the sex form: %s sends %s', async (_, recorded, tap, sent) => {
    // For the null case the form starts on '男', which is also the sample text, and confirming
    // without a tap sends it.
    const app = await profileApp({ ...MEMBER, xingbie: recorded });
    app.screen.tapRow('xingbie');
    expect(app.screen.state.dialog).toMatchObject({
      open: true,
      title: '编辑性别',
      input: 'sex',
      sex: recorded ?? '男',
    });
    if (tap) app.screen.chooseSex(tap);
    const save = await confirmAndAnswer(app);
    expect(app.records(save, 'updated')[0]).toEqual([
      ['HYID', 'M1'],
      ['xingbie', sent],
    ]);
  });

  it('the date form: the picker writes the date with hyphens, starting on the row date', async () => {
    const app = await profileApp();
    app.screen.tapRow('shengri');
    expect(app.screen.state.dialog).toMatchObject({
      open: true,
      title: '编辑生日',
      input: 'date',
      date: '1990-05-04',
    });
    const picker = app.platform.pickers.on(BIRTHDAY_CONTROL);
    app.screen.tapBirthday();
    expect(picker.isOpen).toBe(true);
    // The kind check narrows the type. For a picker of another kind the expression is false, which
    // fails the comparison. Months count from 1, so '1990-05-04' gives month 5.
    expect(picker.kind === 'date' && picker.options.current()).toEqual({
      year: 1990,
      month: 5,
      day: 4,
    });
    if (picker.kind === 'date') picker.confirm({ year: 1991, month: 12, day: 9 });
    // One-digit parts are padded: day 9 becomes '09'.
    expect(app.screen.state.dialog.date).toBe('1991-12-09');
    const save = await confirmAndAnswer(app);
    expect(app.records(save, 'updated')[0]).toEqual([
      ['HYID', 'M1'],
      ['shengri', '1991-12-09'],
    ]);
  });

  it('the date form sends a birthday typed by hand as typed', async () => {
    const app = await profileApp();
    app.screen.tapRow('shengri');
    app.screen.state.dialog.date = '1990/5/4 ';
    const save = await confirmAndAnswer(app);
    // Slashes and the trailing space survive, unlike the area picker's value, which is trimmed
    // before saving.
    expect(app.records(save, 'updated')[0]).toEqual([
      ['HYID', 'M1'],
      ['shengri', '1990/5/4 '],
    ]);
  });

  it('cancel forgets the field and sends nothing', async () => {
    const app = await profileApp();
    app.screen.tapRow('youxiang');
    // Counted after the row is tapped, so the comparison covers the cancel alone.
    const sent = app.http.requests.length;
    app.screen.cancel();
    expect(app.screen.state.dialog.open).toBe(false);
    expect(app.screen.chosenField).toBeUndefined();
    expect(app.http.requests).toHaveLength(sent);
  });

  it.each([
    ['the request fails', (app: App) => app.http.pending[0]?.fail('timeout'), { kind: 'close' }],
    [
      'the service refuses the value',
      (app: App) => app.http.replyNext('{"message":"qq holds a control character"}', 400),
      { kind: 'toast', text: '保存失败!', durationMs: 5000, position: 'middle' },
    ],
    [
      'the service counts too many attempts',
      (app: App) => app.http.replyNext('{"message":"too many requests"}', 429),
      { kind: 'toast', text: '操作太频繁，请稍后再试！', durationMs: 5000, position: 'bottom' },
    ],
  ])('keeps the dialog open with the value typed when %s', async (_, end, shown) => {
    const app = await profileApp();
    app.screen.tapRow('qq');
    app.screen.state.dialog.text = '12345';
    const done = app.screen.Submit();
    await app.platform.settle();
    end(app);
    await done;
    expect(app.platform.toast.log.at(-1)).toEqual(shown);
    expect(app.platform.toast.showing?.kind).not.toBe('busy');
    expect(app.screen.state.dialog).toMatchObject({ open: true, text: '12345' });
    expect(app.screen.chosenField).toBe('qq');
    // Nothing is waiting, so a failed save starts no reload that could replace the typed value.
    expect(app.http.pending).toEqual([]);
  });

  it('sends once however often "确  定" is tapped while the save waits', async () => {
    const app = await profileApp();
    app.screen.tapRow('qq');
    const sent = app.http.requests.length;
    // Neither promise is awaited, because no reply is ever given in this test.
    void app.screen.Submit();
    void app.screen.Submit();
    await app.platform.settle();
    expect(app.http.requests).toHaveLength(sent + 1);
  });
});

describe('profile screen: the area picker', () => {
  it('shows the chosen place before the reply, saves it at once trimmed, and closes after 1 s', async () => {
    const app = await profileApp();
    app.screen.tapRow('suozaidi');
    expect(app.platform.areaPicker.isOpen).toBe(true);
    // The place is edited in its own picker, so the shared dialog stays shut.
    expect(app.screen.state.dialog.open).toBe(false);
    app.platform.areaPicker.choose(' 广东-深圳');
    // The row takes the value as chosen, leading space included; only the saved record is trimmed.
    expect(app.screen.state.values.suozaidi).toBe(' 广东-深圳');
    await app.platform.settle();
    expect(app.records(app.http.last, 'updated')).toEqual([
      [
        ['HYID', 'M1'],
        ['suozaidi', '广东-深圳'],
      ],
    ]);
    // Together with the 1 ms step below this pins the delay at exactly 1000 ms. The save is still
    // unanswered, so the picker's closing is timed from the choice and does not wait for the
    // reply.
    await app.platform.clock.advance(999);
    expect(app.platform.areaPicker.isOpen).toBe(true);
    await app.platform.clock.advance(1);
    expect(app.platform.areaPicker.closed).toBe(1);
    await app.answer({ data: 'M1' });
    expect(app.platform.toast.lastMessage?.text).toBe('保存成功！');
    // The same two reloads as after a dialog save: the profile and the settings screen.
    expect(app.http.pending).toHaveLength(2);
  });
});
