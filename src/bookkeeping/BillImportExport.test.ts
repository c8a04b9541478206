/*
 * Runs the bill screen on a headless platform, with the tests playing both the member and the
 * service: they tap, answer the file chooser, reply to uploads, saves and requests, then read the
 * screen's state, the toasts and what was sent. Calls on the screen are mostly started without
 * awaiting them, because they stay pending until the test supplies the answer; settling the
 * platform in between lets the next request appear. The import tests go from file to preview to
 * confirm or cancel, and the export tests cover the date range and the saved file. Each test
 * builds its own app, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { BILL_FILE_MAX_BYTES } from '../../protocol/wire.js';
import { entryTexts, type RecordedSave, type RecordedUpload } from '../platform/headless/index.js';
import { screenApp } from '../test-support/screen-app.js';
import { BillImportExport, CONTROLS } from './BillImportExport.js';

/**
 * Fills the two other screen names the tests need: the window beneath the bill screen, and
 * "index", which a lapsed session opens.
 */
class Elsewhere {
  readonly standIn = true;
}

/**
 * The size is the divisor for the progress figures below: 500 of 2000 bytes shows as 25 percent.
 */
const FILE = { name: 'alipay_record_202612.csv', size: 2000 };

/** A preview as the service answers it: two source categories, one left-out reason, a refund. */
const PREVIEW = {
  previewId: 'p-1',
  source: 'alipay',
  sourceName: '支付宝',
  period: { from: '2026-12-01', to: '2026-12-31' },
  expenses: { count: 4, sum: '328.80' },
  incomes: { count: 1, sum: '20.00' },
  leftOut: [
    { reason: '不计收支', count: 3 },
    { reason: '交易关闭', count: 1 },
    { reason: '已导入', count: 0 },
  ],
  mapping: [
    { source: '餐饮美食', kind: '2', count: 3, szlxid: 'c-food', name: '餐饮美食' },
    { source: '日用百货', kind: '2', count: 1, szlxid: null, name: '日用百货' },
    { source: '红包', kind: '1', count: 1, szlxid: null, name: '红包' },
  ],
  unmatchedRefunds: [
    { ref: '2026120122001_r1', date: '2026-12-05', amount: '12.00', remark: '青禾早餐铺 退款' },
  ],
};

/** The member's enabled categories of both kinds. */
const CATEGORIES = {
  total: 4,
  rows: [
    { szlxid: 'c-food', leixingmingcheng: '餐饮美食', leixing: '支出' },
    { szlxid: 'c-shop', leixingmingcheng: '购物', leixing: '支出' },
    { szlxid: 'c-pay', leixingmingcheng: '工资', leixing: '收入' },
    { szlxid: 'c-gift', leixingmingcheng: '礼金', leixing: '收入' },
  ],
};

/**
 * Opens the settings window first and the bill screen on top of it, then returns the app together
 * with helpers that act on that one screen.
 */
function billsApp() {
  const app = screenApp({ BillImportExport, SET: Elsewhere, index: Elsewhere });
  app.stack.openWindow('设置', 'SET', 10, 4);
  app.stack.openWindow('账单导入导出', 'BillImportExport', 10, 4);
  const screen = app.screenIn('账单导入导出', BillImportExport);
  const files = app.platform.files;
  /** "选择文件" with this file chosen; the upload it sends. */
  const choose = async (file = FILE) => {
    // Not awaited here: the call hangs first on the chooser and then on the upload's reply, which
    // the test gives later. Settling first lets the chooser open, so there is a waiting choice to
    // answer.
    const done = screen.chooseFile();
    await app.platform.settle();
    files.waitingChoice.answer(file);
    await app.platform.settle();
    // The promise is wrapped in an object because an async function that returned it bare would
    // wait for it, and so for a reply nobody has given yet. `upload` is undefined when the screen
    // refused the file before sending it.
    return { done, upload: files.uploads.at(-1) };
  };
  /** A file chosen and its preview answered with this body and the member's categories. */
  const previewed = async (body: object = PREVIEW) => {
    // The order matters: the upload's reply makes the screen ask for the member's categories,
    // settling lets that request go out, and only its answer completes the preview. Awaiting
    // `done` any earlier would hang.
    const { done, upload } = await choose();
    upload?.reply(JSON.stringify(body));
    await app.platform.settle();
    await app.answer(CATEGORIES);
    await done;
  };
  /** The member taps the range field of `control` and confirms this day on its wheels. */
  const pickDay = (control: string, year: number, month: number, day: number) => {
    if (control === CONTROLS.from) screen.tapFrom();
    else screen.tapTo();
    const picker = app.platform.pickers.on(control);
    // Narrows the picker to the date kind, whose confirm takes a year, month and day, and stops
    // with a clear message if another kind sits on the control.
    if (picker.kind !== 'date') throw new Error(`no date picker on ${control}`);
    picker.confirm({ year, month, day });
    return picker;
  };
  return { ...app, screen, files, choose, previewed, pickDay };
}

describe('bill import: the file and its preview', () => {
  it('offers csv, xlsx and json, sends the file up in the field "file" and shows the progress', async () => {
    const app = billsApp();
    const { upload } = await app.choose();
    expect(app.files.choices[0]?.options.accept).toEqual(['.csv', '.xlsx', '.json']);
    expect(upload?.url).toMatch(/\/Ajax\/BillImport\.ashx\?$/);
    expect(upload?.request.field).toBe('file');
    expect(upload?.request.file).toBe(FILE);
    expect(app.screen.state.phase).toBe('sending');
    // 500 / 2000 gives 25 percent with the file still going up. At 2000 of 2000 the bar is full
    // and `reading` turns true, although no reply has come yet.
    upload?.progress(500);
    expect(app.screen.state).toMatchObject({ progress: 25, reading: false });
    upload?.progress(2000);
    expect(app.screen.state).toMatchObject({ progress: 100, reading: true });
  });

  it('shows the source, period, counts and sums, what is left out and the mapping', async () => {
    const app = billsApp();
    await app.previewed();
    // The upload is recorded under the files and not under the HTTP requests, so the first HTTP
    // request is the one for the categories.
    expect(app.http.requests[0]?.fields).toContainEqual(['funcid', 'ShouZhiLeiXing']);
    expect(app.screen.state.phase).toBe('preview');
    const preview = app.screen.state.preview;
    // The preview body lists three left-out reasons, but the one with a count of 0 gets no line.
    expect(preview).toMatchObject({
      fileName: 'alipay_record_202612.csv',
      sourceName: '支付宝',
      period: '2026-12-01 至 2026-12-31',
      figures: ['支出 4 笔 328.80', '收入 1 笔 20.00'],
      leftOut: ['不计收支 3 笔', '交易关闭 1 笔'],
    });
    // The target follows `szlxid`, not `name`: the second and third rows carry a name too, yet
    // their null id makes them new categories.
    expect(
      preview?.mapping.map((row) => [row.source, row.kindText, row.count, row.target]),
    ).toEqual([
      ['餐饮美食', '支出', 3, '餐饮美食'],
      ['日用百货', '支出', 1, '新建「日用百货」'],
      ['红包', '收入', 1, '新建「红包」'],
    ]);
    expect(preview?.refunds).toMatchObject([
      { ref: '2026120122001_r1', amount: '12.00', szlxid: null, choice: '不导入' },
    ]);
  });

  it('closing the chooser without a file sends nothing', async () => {
    const app = billsApp();
    const done = app.screen.chooseFile();
    await app.platform.settle();
    // An undefined answer is a chooser closed without a file; the screen returns before touching
    // its state, so an earlier preview would also survive.
    app.files.waitingChoice.answer(undefined);
    await done;
    expect(app.files.uploads).toEqual([]);
    expect(app.screen.state.phase).toBe('idle');
  });

  it('refuses a file over the limit on the device, without sending it', async () => {
    const app = billsApp();
    // One byte over is the smallest size refused, since the screen compares with "greater than"; a
    // file of exactly the limit would be sent.
    const { done, upload } = await app.choose({ name: 'big.csv', size: BILL_FILE_MAX_BYTES + 1 });
    await done;
    expect(upload).toBeUndefined();
    expect(app.screen.state.importProblem).toBe('文件超过 10 MB，无法导入');
  });

  // Each row holds a way to end the upload and the text it must lead to. A 400 puts the service's
  // words after the prefix, or the general failure text when it gave none; a 413 shows the
  // screen's own size text instead of the service's words.
  it.each([
    [
      'an unreadable file (400)',
      (upload: RecordedUpload) => upload.reply('{"message":"第 17 行：金额不是有效的数字"}', 400),
      '无法导入：第 17 行：金额不是有效的数字',
    ],
    [
      'a file too large (413)',
      (upload: RecordedUpload) => upload.reply('{"message":"文件超过 10 MB"}', 413),
      '文件超过 10 MB，无法导入',
    ],
    [
      'a refusal without words',
      (upload: RecordedUpload) => upload.reply('', 400),
      '无法导入：导入失败，请重试！',
    ],
    ['a server fault', (upload: RecordedUpload) => upload.reply('oops', 500), '导入失败，请重试！'],
    [
      'a reply of another form',
      (upload: RecordedUpload) => upload.reply('{"rows":[]}'),
      '导入失败，请重试！',
    ],
    [
      'no connection',
      (upload: RecordedUpload) => upload.fail('no-connection'),
      '网络不给力，请重试！',
    ],
  ])('shows why after %s, with no preview', async (_, answer, text) => {
    const app = billsApp();
    const { done, upload } = await app.choose();
    if (upload) answer(upload);
    await done;
    expect(app.screen.state).toMatchObject({
      phase: 'idle',
      preview: undefined,
      importProblem: text,
    });
  });

  it('leaving while the file goes up: its progress and reply reach nothing', async () => {
    const app = billsApp();
    const { upload } = await app.choose();
    app.screen.back();
    expect(app.stack.find('账单导入导出')).toBeUndefined();
    // Had this progress arrived, the state would read 50 percent. `done` is not awaited, because
    // the dropped reply leaves the call pending for good and the phase stays at "sending".
    upload?.progress(1000);
    upload?.reply(JSON.stringify(PREVIEW));
    await app.platform.settle();
    expect(app.screen.state).toMatchObject({ phase: 'sending', progress: 0, preview: undefined });
    expect(app.http.requests).toEqual([]);
  });

  it('a lapsed session opens the sign-in screen', async () => {
    const app = billsApp();
    const { done, upload } = await app.choose();
    upload?.reply('{"message":"sign in first"}', 401);
    await done;
    // The 401 is spoken by the shared refusal handling, which shows the toast and opens sign-in,
    // and not by the screen's own problem text.
    expect(app.stack.find('登录')?.screenName).toBe('index');
    expect(app.platform.toast.messages).toEqual(['登录已过期，请重新登录！']);
  });
});

describe('bill import: choices, confirm and cancel', () => {
  it('offers a new category and the member categories of the row kind, and sends the changed choice', async () => {
    const app = billsApp();
    await app.previewed();
    // These are the live rows of the state, which the picker changes in place, so the later
    // expectations can read the same objects.
    const [food, goods] = app.screen.state.preview?.mapping ?? [];
    if (!food || !goods) throw new Error('no mapping rows');
    app.screen.chooseCategory(goods);
    const picker = app.platform.pickers.listOn(CONTROLS.mapping);
    expect(picker.isOpen).toBe(true);
    // Both rows are expenses, so the income categories 工资 and 礼金 are absent; the new category
    // comes first.
    expect(entryTexts(picker.options.wheels[0] ?? [])).toEqual([
      '新建「日用百货」',
      '餐饮美食',
      '购物',
    ]);
    // The row's id is null, which matches the entry for a new category at position 0.
    expect(picker.options.initialPositions).toEqual([0]);
    picker.confirmTexts('购物');
    expect(goods).toMatchObject({ szlxid: 'c-shop', target: '购物' });
    app.screen.chooseCategory(food);
    app.platform.pickers.listOn(CONTROLS.mapping).confirmTexts('新建「餐饮美食」');
    expect(food).toMatchObject({ szlxid: null, target: '新建「餐饮美食」' });

    const refund = app.screen.state.preview?.refunds[0];
    if (!refund) throw new Error('no refund row');
    app.screen.chooseRefund(refund);
    const refundPicker = app.platform.pickers.listOn(CONTROLS.refund);
    // A refund can only become income, so the expense categories are left out and "不导入" takes the
    // first place.
    expect(entryTexts(refundPicker.options.wheels[0] ?? [])).toEqual(['不导入', '工资', '礼金']);
    refundPicker.confirmTexts('礼金');
    expect(refund).toMatchObject({ szlxid: 'c-gift', choice: '收入：礼金' });

    const confirmed = app.screen.confirm();
    await app.platform.settle();
    const request = app.http.requests.at(-1);
    expect(request?.url).toMatch(/\/Ajax\/BillImportConfirm\.ashx\?$/);
    expect(request?.field('previewId')).toBe('p-1');
    // Only the source, kind and chosen id travel; a null id asks for a new category. The untouched
    // third row goes along with its default.
    expect(JSON.parse(request?.field('mapping') ?? '')).toEqual([
      { source: '餐饮美食', kind: '2', szlxid: null },
      { source: '日用百货', kind: '2', szlxid: 'c-shop' },
      { source: '红包', kind: '1', szlxid: null },
    ]);
    expect(JSON.parse(request?.field('refunds') ?? '')).toEqual([
      { ref: '2026120122001_r1', decision: 'income', szlxid: 'c-gift' },
    ]);
    // The toast takes its counts from this reply, not from the preview: the preview had 1 income,
    // and the refund now saved as income makes 2.
    await app.answer({ success: true, added: { expenses: 4, incomes: 2 }, message: '导入成功！' });
    await confirmed;
    expect(app.platform.toast.messages).toEqual(['导入成功！新增支出 4 笔、收入 2 笔']);
    expect(app.screen.state).toMatchObject({ phase: 'idle', preview: undefined });
  });

  it('sends the defaults and skips unmatched refunds when nothing was changed; a second tap sends nothing more', async () => {
    const app = billsApp();
    await app.previewed();
    // The category request has already been counted, so the test compares against this baseline
    // and not against zero.
    const sent = app.http.requests.length;
    // Both taps fall before the first confirm is answered, so the save gate still holds the first
    // one and drops the second.
    void app.screen.confirm();
    void app.screen.confirm();
    await app.platform.settle();
    expect(app.http.requests.length).toBe(sent + 1);
    const request = app.http.requests.at(-1);
    expect(JSON.parse(request?.field('mapping') ?? '')).toEqual([
      { source: '餐饮美食', kind: '2', szlxid: 'c-food' },
      { source: '日用百货', kind: '2', szlxid: null },
      { source: '红包', kind: '1', szlxid: null },
    ]);
    expect(JSON.parse(request?.field('refunds') ?? '')).toEqual([
      { ref: '2026120122001_r1', decision: 'skip' },
    ]);
  });

  it('"取消" drops the preview and sends nothing', async () => {
    const app = billsApp();
    await app.previewed();
    const sent = app.http.requests.length;
    app.screen.cancel();
    expect(app.screen.state).toMatchObject({
      phase: 'idle',
      preview: undefined,
      importProblem: '',
    });
    // Gives a request that was wrongly started the chance to appear before the count is compared.
    await app.platform.settle();
    expect(app.http.requests.length).toBe(sent);
  });

  // The last column says whether the preview survives. After a 400 the member can change a choice
  // and confirm again; after a 404 or 409 the screen drops the preview, so a file must be chosen
  // anew.
  it.each([
    ['a preview the service no longer keeps (404)', 404, '预览已失效，请重新选择文件', false],
    ['trades saved meanwhile (409)', 409, '部分交易已在此期间导入', false],
    ['a choice it does not take (400)', 400, '所选的类型不存在或收支不符', true],
  ])(
    'shows the refusal of %s; the preview stays only for a 400',
    async (_, status, message, kept) => {
      const app = billsApp();
      await app.previewed();
      const confirmed = app.screen.confirm();
      await app.platform.settle();
      // The category request was answered while the preview was built, so the confirm is the first
      // one still pending.
      app.http.pending[0]?.reply(JSON.stringify({ message }), status);
      await confirmed;
      expect(app.screen.state.importProblem).toBe(`无法导入：${message}`);
      expect(app.screen.state.preview !== undefined).toBe(kept);
      expect(app.platform.toast.messages).toEqual([]);
    },
  );
});

describe('bill export', () => {
  it('asks for the format and the range chosen on the date pickers, and says the file name', async () => {
    const app = billsApp();
    app.pickDay(CONTROLS.from, 2026, 12, 1);
    // The end's wheels start on the start day while no end is chosen.
    const toPicker = app.platform.pickers.on(CONTROLS.to);
    if (toPicker.kind !== 'date') throw new Error('no date picker');
    // `current` is read when called: the end is still empty, so it falls back to the start day
    // just picked.
    expect(toPicker.options.current()).toEqual({ year: 2026, month: 12, day: 1 });
    app.pickDay(CONTROLS.to, 2026, 12, 31);
    expect(app.screen.state).toMatchObject({ from: '2026-12-01', to: '2026-12-31' });
    const done = app.screen.exportAs('csv');
    await app.platform.settle();
    const save = app.files.saves[0];
    expect(save?.url).toMatch(/\/Ajax\/BillExport\.ashx\?/);
    expect([...(save?.query ?? [])]).toEqual([
      ['format', 'csv'],
      ['from', '2026-12-01'],
      ['to', '2026-12-31'],
    ]);
    save?.saved('kovrin-13900000001-2026-12-01-2026-12-31.csv');
    await done;
    expect(app.platform.toast.messages).toEqual([
      '已导出 kovrin-13900000001-2026-12-01-2026-12-31.csv',
    ]);
  });

  it('without a range asks for every record; "清除" empties a chosen range', async () => {
    const app = billsApp();
    app.pickDay(CONTROLS.to, 2026, 12, 31);
    app.screen.clearRange();
    void app.screen.exportAs('json');
    await app.platform.settle();
    // An empty bound is left out of the query altogether rather than sent as empty text.
    expect([...(app.files.saves[0]?.query ?? [])]).toEqual([['format', 'json']]);
  });

  it('refuses a range that ends before it starts, without asking', async () => {
    const app = billsApp();
    app.pickDay(CONTROLS.from, 2026, 12, 31);
    app.pickDay(CONTROLS.to, 2026, 12, 1);
    // Can be awaited directly, because the screen returns before calling the service. The bounds
    // compare as text, which works since the days are zero-padded: "2026-12-31" sorts after
    // "2026-12-01".
    await app.screen.exportAs('csv');
    expect(app.files.saves).toEqual([]);
    expect(app.screen.state.exportProblem).toBe('开始日期不能晚于结束日期');
  });

  // As with the import, only a refusal with words gets the prefix; a 500 shows the general export
  // failure, and a lost connection the network text.
  it.each([
    [
      'a refusal with words',
      (save: RecordedSave) => save.refused(400, '{"message":"结束日期必须是 YYYY-MM-DD"}'),
      '无法导出：结束日期必须是 YYYY-MM-DD',
    ],
    ['a server fault', (save: RecordedSave) => save.refused(500), '导出失败，请重试！'],
    ['no connection', (save: RecordedSave) => save.fail('no-connection'), '网络不给力，请重试！'],
  ])('shows %s', async (_, answer, problem) => {
    const app = billsApp();
    const done = app.screen.exportAs('csv');
    await app.platform.settle();
    const save = app.files.saves[0];
    if (save) answer(save);
    await done;
    expect(app.screen.state.exportProblem).toBe(problem);
  });
});
