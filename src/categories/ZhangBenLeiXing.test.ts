/*
 * Exercises the category editor in its two modes, adding and changing, against scripted service
 * replies. Two openers put the hand-over keys in the store before opening the window, because
 * those keys decide the mode and the category to load; adding sends no request on opening, while
 * changing waits for the category's row. The tests then set form values, tap controls or use the
 * icon picker, submit, and compare the record sent as ordered name and value pairs. What follows a
 * reply is read from the button, the toasts, the store and the window stack. Submits are mostly
 * started without awaiting them, since they end after their reply.
 */
import { describe, expect, it } from 'vitest';
import { ICON_CATALOGUE } from '../shell/category-look/icon-catalogue.js';
import { categoryApp } from './screen-fixture.js';
import { SAVE_BUTTON, ZhangBenLeiXing } from './ZhangBenLeiXing.js';
import { ZhangBenLeiXing_List } from './ZhangBenLeiXing_List.js';

/**
 * Holds the address without the service's base, so the tests look for it inside the full one.
 */
const SUBMIT_ADDRESS = 'Ajax/GetAjaxData.ashx?funcid=ShouZhiLeiXing&action=submit';
/**
 * The picker is tapped by position in the catalogue, so the index is looked up by name and
 * survives a reordering of the icons.
 */
const SKIRT = ICON_CATALOGUE.indexOf('icon-skirt');
/**
 * Swatches are counted from 0, so 2 is the third one, whose tint the tests expect as rgb(51, 153,
 * 204).
 */
const SWATCH_3 = 2;

/**
 * Kind "1" and state "0" are the opposites of the editor's first values "2" and "1", so a load
 * that failed to fill them would be noticed. The null remark checks that the form shows an empty
 * text instead.
 */
const incomeCategory = {
  szlxid: 'C7',
  tupian: 'icon-yinhang',
  tupianyanse: 'rgb(0, 102, 153)',
  leixingid: '1',
  leixing: '收入',
  zhuangtaiid: '0',
  zhuangtai: '停用',
  leixingmingcheng: '工资',
  leixingbianhao: 'GZ',
  xuhao: '4',
  beizhu: null,
};

/** The editor opened for adding, as the record screen's add cell opens it. */
async function adding(lxPage = 'null') {
  // LXPage decides where a successful save leads: with "SET" to the category list, with the
  // default to the record screen. The default is the four-letter text "null", not a null value.
  const app = categoryApp();
  app.platform.store.set('LXPage', lxPage);
  app.platform.store.set('BoolInsert', '1');
  app.platform.store.set('szlxid', '');
  app.stack.openWindow('添加更多', 'ZhangBenLeiXing', 10, 4);
  await app.platform.settle();
  return { ...app, editor: app.screenIn('添加更多', ZhangBenLeiXing) };
}

/** The editor opened for the category `row`, as the category list's edit symbol opens it. */
async function editing(row: Record<string, string | null> = incomeCategory) {
  // The reply is given here, so the form is already filled when a test receives the editor. The
  // answered request is handed back as `load` for checks on the query.
  const app = categoryApp();
  app.platform.store.set('LXPage', 'SET');
  app.platform.store.set('BoolInsert', '0');
  app.platform.store.set('szlxid', 'C7');
  app.stack.openWindow('类型编辑', 'ZhangBenLeiXing', 10, 4);
  const load = await app.answer({ total: 1, rows: [row] });
  return { ...app, load, editor: app.screenIn('类型编辑', ZhangBenLeiXing) };
}

/**
 * Sets the two fields a save insists on; sort number and remark may stay empty.
 */
function fill(editor: ZhangBenLeiXing, name: string, code: string): void {
  editor.state.name = name;
  editor.state.code = code;
}

describe('category editor: adding', () => {
  it('opens with its first values and sends the whole new category in order', async () => {
    const { editor, http, records, platform } = await adding();
    // The preview has no tint yet, although a save made now would send the default colour rgb(216,
    // 30, 6).
    expect(editor.state).toMatchObject({
      mode: 'add',
      preview: { glyph: 'icon-trousers', tint: undefined },
      kind: '2',
      state: '1',
      saveButton: SAVE_BUTTON.idle,
    });
    expect(http.requests).toHaveLength(0);

    fill(editor, '服装', 'FZ');
    editor.state.sortNumber = '3';
    editor.state.remark = '衣服鞋帽';
    // The second tap on the same kind shows that a tap selects and does not toggle: "1" is still
    // what gets sent.
    editor.tapKind('1');
    editor.tapKind('1');
    editor.tapState('0');
    void editor.submitData();

    // Checked before any reply is given: the button, the busy toast and the request are all in
    // place as soon as the call returns.
    expect(editor.state.saveButton).toEqual({ text: '添加中...', colour: '#CCC' });
    expect(platform.toast.showing).toEqual({ kind: 'busy', text: '保存数据中...' });
    expect(http.last.url).toContain(SUBMIT_ADDRESS);
    expect(http.last.fields.map(([name]) => name)).toEqual(['inserted']);
    // A new category carries no szlxid. The nested arrays compare the order of the fields as well
    // as their values.
    expect(records(http.last, 'inserted')).toEqual([
      [
        ['TuPianYanSe', 'rgb(216, 30, 6)'],
        ['TuPian', 'icon-trousers'],
        ['ZHUANGTAIID', '0'],
        ['PARENTID', ''],
        ['YGID', 'M1'],
        ['LEIXINGMINGCHENG', '服装'],
        ['XUHAO', '3'],
        ['LEIXINGID', '1'],
        ['LEIXINGBIANHAO', 'FZ'],
        ['BEIZHU', '衣服鞋帽'],
      ],
    ]);
  });

  // With both fields empty the message about the name appears, so the name is checked before the
  // code.
  it.each([
    ['', 'FZ', '类型名称不能为空！'],
    ['', '', '类型名称不能为空！'],
    ['服装', '', '类型编号不能为空！'],
  ])('refuses name %j and code %j with %s', async (name, code, message) => {
    const { editor, http, platform } = await adding();
    fill(editor, name, code);
    await editor.submitData();
    expect(platform.toast.lastMessage).toEqual({
      kind: 'toast',
      text: message,
      durationMs: 1000,
      position: 'middle',
    });
    expect(http.requests).toHaveLength(0);
    expect(editor.state.saveButton).toEqual(SAVE_BUTTON.idle);
  });

  // The check is for an empty text, with no trimming, so three spaces count as a name.
  it('accepts a name of spaces and any code', async () => {
    const { editor, http } = await adding();
    fill(editor, '   ', '#1');
    void editor.submitData();
    expect(http.requests).toHaveLength(1);
  });

  it('after a save resets the hand-over keys and opens a fresh record screen', async () => {
    const { editor, platform, stack, answer } = await adding();
    // Both keys are given values beforehand: TuPian to show that the save empties it, JZPage to
    // show that the save leaves it alone.
    platform.store.set('TuPian', 'icon-skirt');
    platform.store.set('JZPage', 'ZhangDan');
    fill(editor, '服装', 'FZ');
    void editor.submitData();
    await answer({ data: 'X1' });

    for (const [key, value] of [
      ['szlxid', ''],
      ['BoolInsert', '0'],
      ['loadMX', '0'],
      ['TuPian', ''],
      ['JZPage', 'ZhangDan'],
    ]) {
      expect(platform.store.get(key as string), key).toBe(value);
    }
    expect(platform.toast.showing).toEqual({
      kind: 'toast',
      text: '保存成功！',
      durationMs: 3000,
      position: 'middle',
    });
    expect(editor.state.saveButton).toEqual({ text: '添加', colour: '#63ADFF' });
    expect(stack.snapshot().top).toMatchObject({ name: '类型类型', screenName: 'JiZhang' });
    expect(stack.snapshot().lastTransition).toEqual({
      kind: 'open',
      code: 10,
      windowName: '类型类型',
      screenName: 'JiZhang',
    });
  });

  it('after a save reached from the settings screen reloads that list and opens the list', async () => {
    const app = categoryApp();
    app.platform.store.set('LXPage', 'SET');
    app.stack.openWindow('添加类型', 'ZhangBenLeiXing_List', 10, 4);
    // Answers the list's own first load, so that the request found pending after the save is the
    // reload.
    await app.answer({ rows: [] });
    const list = app.screenIn('添加类型', ZhangBenLeiXing_List);
    list.addCategory();
    const editor = app.screenIn('添加', ZhangBenLeiXing);
    fill(editor, '服装', 'FZ');
    void editor.submitData();
    await app.answer({});

    // The list below is reloaded by name, then the list is opened on top.
    const reload = app.http.pending[0];
    expect(reload?.field('funcid')).toBe('ShouZhiLeiXing');
    expect(reload?.field('action')).toBe('query');
    expect(app.stack.snapshot().windows.map((w) => w.name)).toEqual([
      '添加类型',
      '添加',
      '类型列表',
    ]);
    expect(app.stack.snapshot().top?.screenName).toBe('ZhangBenLeiXing_List');
    // This reply goes to the reload of the lower list, which is why the new row appears in `list`,
    // the instance opened first, and not merely in the list on top.
    await app.answer({ rows: [{ szlxid: 'C9', leixingmingcheng: '服装', leixing: '支出' }] });
    expect(list.state.rows.map((row) => row.name)).toEqual(['服装']);
  });

  it.each([
    [
      'a failed request',
      (app: ReturnType<typeof categoryApp>) => app.http.pending[0]?.fail('no-connection'),
    ],
    ['an unreadable reply', (app: ReturnType<typeof categoryApp>) => app.http.replyNext('<html>')],
  ])('after %s keeps the form and its mode, so the member may save again', async (_case, end) => {
    const app = await adding('SET');
    fill(app.editor, '服装', 'FZ');
    void app.editor.submitData();
    end(app);
    await app.platform.settle();

    expect(app.platform.toast.log.at(-1)).toEqual({ kind: 'close' });
    expect(app.platform.toast.messages).toEqual([]);
    expect(app.editor.state.saveButton).toEqual(SAVE_BUTTON.done);
    // The store no longer says "adding", yet the submit below still sends an "inserted" record.
    // The mode is therefore the editor's own and is not read again from the store on a save.
    expect(app.platform.store.get('BoolInsert')).toBe('0');
    expect(app.stack.snapshot().top?.name).toBe('添加更多');
    void app.editor.submitData();
    expect(app.http.last.field('inserted')).toContain('"LEIXINGMINGCHENG":"服装"');
  });

  it('sends one category for taps on the tick and the large button while a save waits', async () => {
    const app = await adding('SET');
    fill(app.editor, '服装', 'FZ');
    void app.editor.submitData();
    // These two calls resolve although no reply has come, because they are dropped while the first
    // submit waits. Had they joined it, the test would hang here.
    await app.editor.submitData();
    await app.editor.submitData();
    expect(app.http.pending).toHaveLength(1);
    expect(app.editor.state.saveButton).toEqual(SAVE_BUTTON.saving);
  });

  it('sends the icon tapped in the panel even when the panel was cancelled', async () => {
    const { editor, http, records } = await adding();
    editor.openPicker();
    editor.picker.tapIcon(SKIRT);
    editor.cancelPicker();
    expect(editor.picker.panel.open).toBe(false);
    // Cancelling leaves the preview at the old icon, while the tapped one is already remembered
    // for the save. Preview and sent icon differ from here on.
    expect(editor.state.preview).toEqual({ glyph: 'icon-trousers', tint: undefined });

    fill(editor, '裙子', 'QZ');
    void editor.submitData();
    const sent = new Map(records(http.last, 'inserted')[0]);
    expect(sent.get('TuPian')).toBe('icon-skirt');
    expect(sent.get('TuPianYanSe')).toBe('rgb(216, 30, 6)');
  });

  // Icon and tint are confirmed independently: a swatch alone colours the icon already shown, and
  // confirming without a tap changes neither.
  it.each([
    ['nothing', () => undefined, { glyph: 'icon-trousers', tint: undefined }],
    [
      'a swatch only',
      (e: ZhangBenLeiXing) => e.picker.tapSwatch(SWATCH_3),
      { glyph: 'icon-trousers', tint: 'rgb(51, 153, 204)' },
    ],
    [
      'an icon and a swatch',
      (e: ZhangBenLeiXing) => (e.picker.tapIcon(SKIRT), e.picker.tapSwatch(SWATCH_3)),
      { glyph: 'icon-skirt', tint: 'rgb(51, 153, 204)' },
    ],
  ])('shows in the preview what was confirmed after tapping %s', async (_taps, taps, preview) => {
    const { editor } = await adding();
    editor.openPicker();
    taps(editor);
    editor.confirmPicker();
    expect(editor.picker.panel.open).toBe(false);
    expect(editor.state.preview).toEqual(preview);
  });

  it('uses the colour remembered from an earlier visit', async () => {
    const { editor, http, records, platform } = await adding();
    // The colour is stored after the editor has opened, so it has to be picked up later than that.
    // It is sent as decimal parts: FF is 255 and 66 is 102, giving rgb(255, 102, 102).
    platform.store.set('ImgColo', '#FF6666');
    fill(editor, '外卖', 'WM');
    void editor.submitData();
    expect(new Map(records(http.last, 'inserted')[0]).get('TuPianYanSe')).toBe(
      'rgb(255, 102, 102)',
    );
  });
});

describe('category editor: changing', () => {
  it('loads the category by its id alone and fills the form', async () => {
    const { editor, load } = await editing();
    // The condition names the category's id and nothing else, with no member or kind beside it.
    expect(load.fields).toEqual([
      ['funcid', 'ShouZhiLeiXing'],
      ['action', 'query'],
      ['where', "szlxid='C7'"],
    ]);
    expect(editor.state).toMatchObject({
      mode: 'edit',
      preview: { glyph: 'icon-yinhang', tint: 'rgb(0, 102, 153)' },
      kind: '1',
      state: '0',
      name: '工资',
      code: 'GZ',
      sortNumber: '4',
      remark: '',
    });
  });

  // Id "2" holds against the text 收入, and an empty or null id falls back on the text. When neither
  // is recognised, as with id "9" and no text, the editor's first value "2" stays.
  it.each([
    [{ leixingid: '2', leixing: '收入' }, '2'],
    [{ leixingid: '', leixing: '支出' }, '2'],
    [{ leixingid: '1', leixing: '' }, '1'],
    [{ leixingid: null, leixing: '收入' }, '1'],
    [{ leixingid: '9', leixing: '' }, '2'],
  ])('selects the kind of %j as %s', async (kind, selected) => {
    const { editor } = await editing({ ...incomeCategory, ...kind });
    expect(editor.state.kind).toBe(selected);
  });

  // The state follows the same pattern: id "0" holds against the text 启用, 停用 alone is enough for
  // "0", and with both null the first value "1" remains.
  it.each([
    [{ zhuangtaiid: '0', zhuangtai: '启用' }, '0'],
    [{ zhuangtaiid: '', zhuangtai: '停用' }, '0'],
    [{ zhuangtaiid: '1', zhuangtai: '' }, '1'],
    [{ zhuangtaiid: null, zhuangtai: null }, '1'],
  ])('selects the state of %j as %s', async (state, selected) => {
    const { editor } = await editing({ ...incomeCategory, ...state });
    expect(editor.state.state).toBe(selected);
  });

  it('changing only the name keeps the kind, state, icon and tint, in the update order', async () => {
    const { editor, http, records } = await editing();
    editor.state.name = '奖金';
    void editor.submitData();
    expect(http.last.url).toContain(SUBMIT_ADDRESS);
    expect(http.last.fields.map(([name]) => name)).toEqual(['updated']);
    // An update has the fields of a new category plus szlxid in third place. Icon and tint come
    // from the loaded row, as nothing was tapped in the picker.
    expect(records(http.last, 'updated')).toEqual([
      [
        ['TuPianYanSe', 'rgb(0, 102, 153)'],
        ['TuPian', 'icon-yinhang'],
        ['szlxid', 'C7'],
        ['ZHUANGTAIID', '0'],
        ['PARENTID', ''],
        ['YGID', 'M1'],
        ['LEIXINGMINGCHENG', '奖金'],
        ['XUHAO', '4'],
        ['LEIXINGID', '1'],
        ['LEIXINGBIANHAO', 'GZ'],
        ['BEIZHU', ''],
      ],
    ]);
  });

  it('a swatch tap alone keeps the icon and sends the swatch tint', async () => {
    const { editor, http, records } = await editing();
    editor.openPicker();
    editor.picker.tapSwatch(SWATCH_3);
    // Cancelling does not undo the swatch tap. Icon and tint are settled separately, so the icon
    // still comes from the loaded category while the tint comes from the tap.
    editor.cancelPicker();
    void editor.submitData();
    const sent = new Map(records(http.last, 'updated')[0]);
    expect(sent.get('TuPian')).toBe('icon-yinhang');
    expect(sent.get('TuPianYanSe')).toBe('rgb(51, 153, 204)');
  });

  // One value is empty and the other null, to show that both count as having none.
  it('a category without icon or tint is saved with the default ones', async () => {
    const { editor, http, records } = await editing({
      ...incomeCategory,
      tupian: '',
      tupianyanse: null,
    });
    expect(editor.state.preview.glyph).toBe('icon-trousers');
    void editor.submitData();
    const sent = new Map(records(http.last, 'updated')[0]);
    expect(sent.get('TuPian')).toBe('icon-trousers');
    expect(sent.get('TuPianYanSe')).toBe('rgb(216, 30, 6)');
  });

  // The mode does not depend on the row being found. A save then still goes out as an update under
  // the handed-over id C7, with the default icon and tint and the first state "1".
  it('when the load finds nothing, stays in edit mode with the first values', async () => {
    const app = categoryApp();
    app.platform.store.set('szlxid', 'C7');
    app.platform.store.set('BoolInsert', '0');
    app.stack.openWindow('类型编辑', 'ZhangBenLeiXing', 10, 4);
    await app.answer({ rows: [] });
    const editor = app.screenIn('类型编辑', ZhangBenLeiXing);
    expect(editor.state).toMatchObject({ mode: 'edit', kind: '2', state: '1', name: '' });

    fill(editor, '新', 'X');
    void editor.submitData();
    expect(app.records(app.http.last, 'updated')[0]?.slice(0, 4)).toEqual([
      ['TuPianYanSe', 'rgb(216, 30, 6)'],
      ['TuPian', 'icon-trousers'],
      ['szlxid', 'C7'],
      ['ZHUANGTAIID', '1'],
    ]);
  });

  // The text "0" counts as no id, just like an empty one, so nothing is queried on opening.
  it.each(['', '0'])('opens in add mode when szlxid holds %j', async (id) => {
    const app = categoryApp();
    app.platform.store.set('szlxid', id);
    app.platform.store.set('BoolInsert', '1');
    app.stack.openWindow('添加', 'ZhangBenLeiXing', 10, 4);
    await app.platform.settle();
    expect(app.screenIn('添加', ZhangBenLeiXing).state.mode).toBe('add');
    expect(app.http.requests).toHaveLength(0);
  });

  it('the back control closes the editor without saving', async () => {
    const { editor, stack, http } = await editing();
    editor.back();
    // The editor was the one window open, so closing it empties the stack.
    expect(stack.snapshot().windows).toHaveLength(0);
    // The single request is the load made on opening; closing adds no submit.
    expect(http.requests).toHaveLength(1);
  });
});
