/*
 * Drives the category list through a fixture app whose HTTP requests wait until a test answers or
 * fails them, so reply order and failures are under test control. Most tests start from `listOf`,
 * which opens the list and answers its first load; they then call the screen's methods and check
 * its state, the store, the window stack, toasts and dialogs. Deletion tests go through `trash`,
 * which answers the confirmation and leaves the two delete requests pending. An answered request
 * leaves `pending`, so `pending[0]` later means the next one sent.
 */
import { describe, expect, it } from 'vitest';
import { categoryApp } from './screen-fixture.js';
import { ZhangBenLeiXing } from './ZhangBenLeiXing.js';
import { UNREADABLE_DELETE_TEXT } from '../shell/deletion-notice.js';
import { ZhangBenLeiXing_List } from './ZhangBenLeiXing_List.js';

/**
 * Already newest first, because the list keeps reply order and does no sorting. The dates cover
 * three paths: "2018-02-03 09:15:00" is cut at its first space, "2018/01/20" has no space and
 * stays whole, and null becomes an empty string.
 */
const rows = [
  {
    szlxid: 'C3',
    leixingmingcheng: '工资',
    leixing: '收入',
    createdate: '2018-02-03 09:15:00',
    tupian: 'icon-yinhang',
    tupianyanse: '#3399CC',
    beizhu: '',
  },
  {
    szlxid: 'C2',
    leixingmingcheng: '蛋糕',
    leixing: '支出',
    createdate: '2018/01/20',
    tupian: 'icon-dangao',
    tupianyanse: 'rgb(212, 35, 122)',
    beizhu: null,
  },
  {
    szlxid: 'C1',
    leixingmingcheng: '其他',
    leixing: '支出',
    createdate: null,
    tupian: '',
    tupianyanse: '',
    beizhu: null,
  },
];

/** The list opened from the settings screen, its first load answered with `loaded`. */
async function listOf(loaded: unknown[] = rows) {
  const app = categoryApp();
  // The list does not read `LXPage`; the editor does after a save, to choose between returning to
  // the list and opening `JiZhang`.
  app.platform.store.set('LXPage', 'SET');
  app.stack.openWindow('添加类型', 'ZhangBenLeiXing_List', 10, 4);
  const load = await app.answer({ total: loaded.length, rows: loaded });
  return { ...app, load, list: app.screenIn('添加类型', ZhangBenLeiXing_List) };
}

describe('category list: loading', () => {
  it("asks for the member's enabled categories of both kinds, newest first", async () => {
    const { load, platform } = await listOf();
    expect(load.url).toMatch(/Ajax\/GetAjaxData\.ashx\?$/);
    expect(Object.fromEntries(load.fields)).toEqual({
      funcid: 'ShouZhiLeiXing',
      action: 'query',
      where: "ygid='M1' AND zhuangtaiid='1'",
      field: 'leixing,createdate,leixingmingcheng,szlxid,tupian,tupianyanse,beizhu',
      sort: 'createdate',
      order: 'desc',
    });
    expect(load.timeoutMs).toBe(30_000);
    expect(platform.toast.log).toEqual([{ kind: 'busy', text: '加载中...' }, { kind: 'close' }]);
  });

  it('shows one row per category in reply order, each with its kind, date and look', async () => {
    const { list } = await listOf();
    // "#3399CC" comes out as rgb(51, 153, 204), since hex 33, 99 and CC are 51, 153 and 204. The
    // row with empty icon and tint gets undefined for both, as this list shows no fallback glyph.
    expect(list.state.rows).toEqual([
      {
        position: 0,
        categoryId: 'C3',
        name: '工资',
        kindText: '收入',
        date: '2018-02-03',
        look: { glyph: 'icon-yinhang', colour: 'rgb(51, 153, 204)' },
      },
      {
        position: 1,
        categoryId: 'C2',
        name: '蛋糕',
        kindText: '支出',
        date: '2018/01/20',
        look: { glyph: 'icon-dangao', colour: 'rgb(212, 35, 122)' },
      },
      {
        position: 2,
        categoryId: 'C1',
        name: '其他',
        kindText: '支出',
        date: '',
        look: { glyph: undefined, colour: undefined },
      },
    ]);
    expect(list.state.emptyNotice).toBe(false);
  });

  it('shows "请先添加类型!" for two seconds when there is no category', async () => {
    const { list, platform } = await listOf([]);
    expect(list.state.rows).toEqual([]);
    expect(list.state.emptyNotice).toBe(true);
    expect(platform.toast.showing).toBeUndefined();
    // Together the two steps make exactly `EMPTY_NOTICE_MS`: at 1999 ms the notice must still
    // stand, and at 2000 ms its timer has cleared it.
    await platform.clock.advance(1999);
    expect(list.state.emptyNotice).toBe(true);
    await platform.clock.advance(1);
    expect(list.state.emptyNotice).toBe(false);
  });

  // `listOf` would answer the load successfully, so these cases open the window themselves. A
  // reply without `rows` counts as unreadable, not as an empty list, which is why the empty notice
  // stays off.
  it.each([
    [
      'an unreadable reply',
      '未加载到数据!',
      (app: ReturnType<typeof categoryApp>) => app.http.replyNext('{"total":0}'),
    ],
    [
      'a failed request',
      '加载出错了!',
      (app: ReturnType<typeof categoryApp>) => app.http.pending[0]?.fail('timeout'),
    ],
  ])('after %s shows %s for five seconds and an empty list', async (_case, message, end) => {
    const app = categoryApp();
    app.stack.openWindow('添加类型', 'ZhangBenLeiXing_List', 10, 4);
    end(app);
    await app.platform.settle();
    expect(app.platform.toast.showing).toEqual({
      kind: 'toast',
      text: message,
      durationMs: 5000,
      position: 'middle',
    });
    const list = app.screenIn('添加类型', ZhangBenLeiXing_List);
    expect(list.state.rows).toEqual([]);
    expect(list.state.emptyNotice).toBe(false);
  });

  it('when two loads overlap, shows the rows of the reply that arrived last, once', async () => {
    const { list, http, platform } = await listOf();
    // Not awaited, since each call waits for a reply that comes only below. Rows are cleared
    // before the request is awaited, so the list is empty at once.
    void list.buildHTML();
    void list.buildHTML();
    expect(list.state.rows).toEqual([]);
    const [first, second] = http.pending;
    // The later request is answered first, with one row, and the earlier one then brings three.
    // Replacing leaves C3, C2, C1; appending would show C3 twice.
    second?.reply(JSON.stringify({ rows: [rows[0]] }));
    await platform.settle();
    first?.reply(JSON.stringify({ rows }));
    await platform.settle();
    expect(list.state.rows.map((row) => row.categoryId)).toEqual(['C3', 'C2', 'C1']);
  });
});

describe('category list: rows and controls', () => {
  it('selects at most one row; a second tap unselects it', async () => {
    const { list } = await listOf();
    list.tapRow(1);
    expect(list.state.selected).toBe(1);
    list.tapRow(0);
    expect(list.state.selected).toBe(0);
    list.tapRow(0);
    expect(list.state.selected).toBeUndefined();
  });

  it('the edit symbol opens the editor for that category', async () => {
    const { list, platform, stack, answer } = await listOf();
    list.tapRow(1);
    list.editRow(1);
    expect(list.state.selected).toBeUndefined();
    expect(platform.store.get('szlxid')).toBe('C2');
    expect(platform.store.get('BoolInsert')).toBe('0');
    expect(stack.snapshot().top).toMatchObject({ name: '类型编辑', screenName: 'ZhangBenLeiXing' });
    // The editor sees a `szlxid` that is neither empty nor "0", so it opens in edit mode and
    // requests that category; this answers that request.
    const load = await answer({ rows: [rows[1]] });
    expect(load.field('where')).toBe("szlxid='C2'");
    expect(stack.snapshot().top?.screen).toBeInstanceOf(ZhangBenLeiXing);
  });

  it('"+" opens the editor in add mode; back closes the list as it was', async () => {
    const { list, platform, stack } = await listOf();
    // Stands for an id left by an earlier edit. "+" must clear it, because the editor goes by
    // `szlxid` and would otherwise open in edit mode despite `BoolInsert`.
    platform.store.set('szlxid', 'C2');
    list.addCategory();
    expect(platform.store.get('BoolInsert')).toBe('1');
    expect(platform.store.get('szlxid')).toBe('');
    const editor = stack.snapshot().top?.screen;
    expect(stack.snapshot().top?.name).toBe('添加');
    expect(editor instanceof ZhangBenLeiXing && editor.state.mode).toBe('add');

    (editor as ZhangBenLeiXing).back();
    expect(stack.snapshot().top?.screen).toBe(list);
    expect(list.state.rows).toHaveLength(3);
    list.back();
    expect(stack.snapshot().windows).toHaveLength(0);
  });
});

describe('category list: deleting', () => {
  /** Taps the trash symbol of the row at `position` and answers the confirmation. */
  async function trash(app: Awaited<ReturnType<typeof listOf>>, position: number, button: string) {
    app.list.tapRow(position);
    // Awaiting here would hang: the call runs up to its confirmation dialog and goes on only once
    // a button is pressed.
    const done = app.list.deleteRow(position);
    expect(app.list.state.selected).toBeUndefined();
    const dialog = app.platform.dialogs.last;
    expect(dialog).toMatchObject({
      title: '提示',
      text: '确定要删除该类型以及明细吗？',
      buttons: ['确认', '取消'],
    });
    dialog.pressText(button);
    await app.platform.settle();
    // Wrapped in an object because an async function that returns a bare promise waits for it, and
    // this one cannot settle while the delete requests are unanswered.
    return { done };
  }

  it('deletes the category and, without waiting, its entries, then reloads', async () => {
    const app = await listOf();
    app.platform.store.set('szid', 'E5');
    await trash(app, 1, '确认');
    const [category, entries] = app.http.pending;
    expect(app.platform.toast.showing).toEqual({ kind: 'busy', text: '加载中...' });
    expect(category?.url).toMatch(/Ajax\/GetAjaxData\.ashx\?funcid=ShouZhiLeiXing&action=delete$/);
    expect(category?.fields).toEqual([['where', "szlxid='C2'"]]);
    expect(entries?.url).toMatch(/Ajax\/GetAjaxData\.ashx\?$/);
    expect(entries?.fields).toEqual([
      ['funcid', 'ShouZhiDengJi'],
      ['action', 'delete'],
      ['where', "szlxid='C2'"],
    ]);

    // Entries are answered first to show that the order does not matter: the reload depends on the
    // category's reply alone.
    entries?.reply('{"success":true}');
    category?.reply(JSON.stringify({ data: 1, message: '删除成功' }));
    await app.platform.settle();
    expect(app.platform.store.get('szid')).toBe('');
    expect(app.platform.dialogs.last).toMatchObject({
      title: '删除成功',
      text: '',
      buttons: ['关闭'],
    });
    const reload = app.http.pending[0];
    expect(reload?.field('action')).toBe('query');
    await app.answer({ rows: [rows[0], rows[2]] });
    expect(app.list.state.rows.map((row) => row.categoryId)).toEqual(['C3', 'C1']);
  });

  it('"取消" sends nothing', async () => {
    const app = await listOf();
    await trash(app, 0, '取消');
    expect(app.http.requests).toHaveLength(1);
  });

  it.each([
    ['refused', '{"data":0,"message":"删除失败"}', []],
    ['unreadable', 'Server Error', [['提示', UNREADABLE_DELETE_TEXT, ['关闭']]]],
    ['failed', undefined, []],
  ])('when the deletion is %s, keeps the list', async (_case, reply, alerts) => {
    const app = await listOf();
    await trash(app, 0, '确认');
    const [category, entries] = app.http.pending;
    if (reply === undefined) category?.fail('no-connection');
    else category?.reply(reply);
    // The entries' outcome is never inspected, so its failure adds no alert in any of the cases.
    entries?.fail('no-connection');
    await app.platform.settle();

    expect(app.http.pending).toEqual([]);
    expect(app.list.state.rows).toHaveLength(3);
    expect(app.platform.toast.log.at(-1)).toEqual({ kind: 'close' });
    // The first dialog is the confirmation, so it is skipped; only an unreadable reply adds
    // another.
    expect(app.platform.dialogs.log.slice(1).map((d) => [d.title, d.text, d.buttons])).toEqual(
      alerts,
    );
    // A successful deletion would have set this key to an empty string, so undefined proves that
    // step was not reached.
    expect(app.platform.store.get('szid')).toBeUndefined();
  });
});
