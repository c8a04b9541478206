/*
 * Drives the bill screen on a headless platform whose requests, pickers, chart, list, toasts and
 * clock can be inspected and steered. A test opens the screen through `billApp`, answers what it
 * sent, and then reads the screen state, the last chart option and the list rows. Replies follow
 * the screen's own chain: a report reply draws the ring, and handling it sends the detail list
 * request, so the list can be answered only after the report. Tests about late or failed replies
 * bypass the `report` helper and answer single requests in the order they need.
 */
import { describe, expect, it, vi } from 'vitest';
import { entryTexts, type RecordedRequest } from '../platform/headless/index.js';
import { screenApp } from '../test-support/screen-app.js';
import {
  CHART_CONTROL,
  LIST_CONTROL,
  MONTH_BUTTON,
  TYPE_FILTER,
  YEAR_BUTTON,
  ZhangDan,
} from './ZhangDan.js';

/** Stands in for the screens the bill screen opens. */
class Elsewhere {
  readonly standIn = true;
}

/**
 * The fixed clock behind the expected values: 2017 gives the year label and conditions, and month
 * 6 gives the label "06月" but wheel position 5, since positions count from 0.
 */
const JUNE_2017 = { year: 2017, month: 6, day: 15, hours: 10 };

/**
 * The condition sent when no single category is chosen, in report and list requests alike. A
 * tapped slice replaces it with an equality on that slice's name.
 */
const NAMED = "isnull(leixingmingcheng,'')<>''";

/**
 * Amounts are text, as the service sends them. They add up to 8120.50, and slices, legend and type
 * filter keep this order, which is not sorted by amount.
 */
const INCOME_ROWS = [
  { leixingmingcheng: '理财', shourujine: '120.5', szlxid: 'C2' },
  { leixingmingcheng: '工资', shourujine: '8000.00', szlxid: 'C1' },
];

/**
 * The sum is -335.625, exactly halfway between two cents, so the shown total depends on how the
 * tie is rounded.
 */
const EXPENSE_ROWS = [
  { leixingmingcheng: '餐饮', shourujine: '-300.125', szlxid: 'C3' },
  { leixingmingcheng: '交通', shourujine: '-35.5', szlxid: 'C4' },
];

const ENTRY = {
  szid: 'E1',
  leixingmingcheng: '工资',
  leixing: '收入',
  shouzhijine: '300.00',
  fashengriqi: '2017-06-01 00:00:00',
  tupian: 'icon-yinhang',
  tupianyanse: 'rgb(0, 153, 153)',
};

/** The bill screen opened from the tab bar on 15 June 2017, with its first report asked for. */
function billApp(options: { screenWidth?: number } = {}) {
  const app = screenApp(
    { ZhangDan, XiaoFeiMingXi_List: Elsewhere, JiZhang: Elsewhere },
    { headless: { now: JUNE_2017, screenWidth: options.screenWidth } },
  );
  // The spy still calls through, so the bill screen really opens on the next line. Clearing it
  // afterwards leaves in `openings` only the windows that the bill screen itself opens.
  const openings = vi.spyOn(app.stack, 'openWindow');
  app.stack.openWindow('账单', 'ZhangDan', 10, 4);
  openings.mockClear();
  const bill = app.screenIn('账单', ZhangDan);
  const { platform } = app;
  const chart = platform.charts.on(CHART_CONTROL);
  const list = platform.lists.on(LIST_CONTROL);
  /** Answers this request and lets the screen handle the reply. */
  const reply = async (request: RecordedRequest, body: unknown) => {
    // A string goes out unchanged so that a test can send a body that is not JSON; anything else
    // is serialised first.
    request.reply(typeof body === 'string' ? body : JSON.stringify(body));
    // The screen handles a reply after an `await`, so assertions made before settling would still
    // see the old state.
    await platform.settle();
  };
  /** Answers the latest request with report rows, then its detail list with entries. */
  const report = async (rows: readonly object[], entries: readonly object[] = []) => {
    await reply(app.http.last, { rows, total: rows.length });
    // `last` is read again because handling the report may have sent a list request. An empty or
    // unreadable report and the balance view send none; the latest request is then not a pending
    // "ShouZhiDengJi" one, and `entries` goes unused.
    const listRequest = app.http.last;
    if (listRequest.field('funcid') === 'ShouZhiDengJi' && listRequest.pending) {
      await reply(listRequest, { rows: entries, total: entries.length });
    }
  };
  const requestsOf = (funcid: string) =>
    app.http.requests.filter((request) => request.field('funcid') === funcid);
  // Looks the picker up at each call. The type filter's picker is discarded and rebuilt after
  // every drawn report, so a handle kept from before a reply would be out of date.
  const picker = (control: string) => platform.pickers.listOn(control);
  return { ...app, bill, chart, list, openings, reply, report, requestsOf, picker };
}

type BillApp = ReturnType<typeof billApp>;

/**
 * Gives the ring's title and centre total as a pair, or undefined while nothing has been drawn.
 */
const titleOf = (app: BillApp) => {
  const title = app.chart.option?.title;
  return title && 'text' in title ? [title.text, title.subtext] : undefined;
};
const slicesOf = (app: BillApp) =>
  app.chart.option?.series[0]?.data.map((slice) => [slice.name, slice.value]);
const legendOf = (app: BillApp) => app.chart.option?.legend?.data;
const typeChoices = (app: BillApp) => entryTexts(app.picker(TYPE_FILTER).options.wheels[0] ?? []);

describe('ZhangDan: opening', () => {
  it("asks for this year's income by category, with the labels and pickers of the current month", () => {
    const app = billApp();
    const [first] = app.http.requests;
    // Only the report is asked for at opening; the detail list waits for the report's reply.
    expect(app.http.requests).toHaveLength(1);
    expect(first?.url).toContain('Ajax/GetAjaxData.ashx');
    expect(first?.fields).toEqual([
      ['funcid', 'LeiXingNianBao'],
      ['action', 'query'],
      ['where', `ygid='M1' AND substring(nian,1,4)='2017' AND leixing='收入' AND ${NAMED}`],
      ['sort', 'leixingmingcheng'],
      ['order', 'desc'],
    ]);
    expect(first?.timeoutMs).toBe(30_000);
    expect(app.platform.toast.showing).toEqual({ kind: 'busy', text: '加载中...' });
    expect(app.bill.state).toMatchObject({
      title: '收入',
      periodType: 'year',
      yearLabel: '2017年',
      monthLabel: '06月',
      selectedButton: 'year',
      listHeader: '类型明细记录',
      typeFilter: '全部',
      typeFilterShown: true,
      chartHeightEm: 15,
      listBottomMargin: 49,
    });
    // The wheel runs from two years back to one year ahead, so position 2 is 2017.
    const year = app.picker(YEAR_BUTTON).options;
    expect([year.title, entryTexts(year.wheels[0] ?? []), year.initialPositions]).toEqual([
      '选择查询年',
      ['2015年', '2016年', '2017年', '2018年'],
      [2],
    ]);
    const month = app.picker(MONTH_BUTTON).options;
    expect([month.title, entryTexts(month.wheels[0] ?? []).at(-1), month.initialPositions]).toEqual(
      ['选择查询月份', '12月', [5]],
    );
    expect([app.picker(TYPE_FILTER).options.title, typeChoices(app)]).toEqual([
      '选择查询类型',
      ['全部'],
    ]);
    expect(app.bill.tabBar.selected).toBe(1);
  });

  it('draws the reply as a ring with its exact total, then lists every entry of the year', async () => {
    const app = billApp();
    // Uses `reply` instead of `report` to leave the list request unanswered, so that its fields
    // and its busy toast can be checked below.
    await app.reply(app.http.last, { rows: INCOME_ROWS, total: 2 });
    expect(titleOf(app)).toEqual(['2017年总收入', '8120.50']);
    expect(app.bill.state.chartCentre).toEqual({ title: '2017年总收入', total: '8120.50' });
    expect(slicesOf(app)).toEqual([
      ['理财', 120.5],
      ['工资', 8000],
    ]);
    expect(app.chart.option?.series[0]?.data[0]).toMatchObject({ categoryId: 'C2' });
    expect(legendOf(app)).toEqual(['理财', '工资']);
    // `setOption` in ECharts merges into the option already there, so the chart is cleared first
    // to keep nothing of an earlier ring. The log also shows that one reply draws once.
    expect(app.chart.log.map((event) => event.kind)).toEqual(['clear', 'option']);
    expect(typeChoices(app)).toEqual(['全部', '理财', '工资']);
    // The first picker made for this control is the one from opening, which offers "全部" alone. It
    // must be discarded when the report's categories replace it, or two pickers would serve one
    // control.
    expect(app.platform.pickers.made.filter((p) => p.control === TYPE_FILTER)[0]?.discarded).toBe(
      true,
    );
    const listRequest = app.http.last;
    expect(listRequest.fields).toEqual([
      ['funcid', 'ShouZhiDengJi'],
      ['action', 'querylist'],
      ['where', `ygid='M1' AND substring(nianyue,1,4)='2017' AND leixing='收入' AND ${NAMED}`],
      [
        'field',
        'createdate,jine,leixing,leixingmingcheng,leixingbianhao,shouzhijine,szid,szlxid,fashengriqi,tupian,tupianyanse',
      ],
      ['sort', 'fashengriqi'],
      ['order', 'desc'],
    ]);
    expect(app.bill.state.listHeader).toBe('收入明细记录');
    // This is a second busy toast: the first closed with the report reply, and the list request
    // then raised its own.
    expect(app.platform.toast.showing).toEqual({ kind: 'busy', text: '加载中...' });
    await app.reply(listRequest, { rows: [ENTRY], total: 1 });
    expect(app.list.rows.map((row) => row.title)).toEqual(['工资   300']);
    expect(app.platform.toast.showing).toBeUndefined();
  });

  it('hands ECharts the whole ring configuration, text sizes following the screen width', async () => {
    const app = billApp({ screenWidth: 400 });
    await app.report(INCOME_ROWS);
    // Compares the whole option, so an additional setting with a defined value fails the test too.
    // Positive slices carry neither a tooltip nor a signed value of their own.
    expect(app.chart.option).toEqual({
      title: {
        text: '2017年总收入',
        subtext: '8120.50',
        left: '50%',
        top: '55%',
        textAlign: 'center',
        textVerticalAlign: 'middle',
        textStyle: { fontSize: 14 },
        subtextStyle: { fontSize: 13 },
      },
      tooltip: {
        show: true,
        trigger: 'item',
        formatter: '{a} <br/>{b}: {c} ({d}%)',
        showDelay: 20,
        hideDelay: 100,
        transitionDuration: 0.4,
        textStyle: { fontSize: 12 },
      },
      legend: {
        show: true,
        orient: 'horizontal',
        left: 'center',
        top: 'top',
        data: ['理财', '工资'],
        itemWidth: 14,
        itemHeight: 11,
        itemGap: 4.4,
        textStyle: { fontSize: 12 },
      },
      series: [
        {
          type: 'pie',
          name: '本月收支',
          radius: ['50%', '70%'],
          center: ['50%', '55%'],
          avoidLabelOverlap: false,
          label: { show: false },
          labelLine: { show: false },
          emphasis: { label: { show: false }, labelLine: { show: false } },
          data: [
            { name: '理财', value: 120.5, categoryId: 'C2', selected: false },
            { name: '工资', value: 8000, categoryId: 'C1', selected: false },
          ],
        },
      ],
    });
  });

  it('shows the expense total positive with two decimals, rounded half up, and draws magnitudes', async () => {
    const app = billApp();
    await app.report(INCOME_ROWS);
    app.bill.tapKind('支出');
    expect(app.http.last.field('where')).toBe(
      `ygid='M1' AND substring(nian,1,4)='2017' AND leixing='支出' AND ${NAMED}`,
    );
    await app.report(EXPENSE_ROWS);
    // -300.125 and -35.5 make -335.625; the sign is dropped before rounding, which gives 335.63.
    expect(titleOf(app)).toEqual(['2017年总支出', '335.63']);
    // ECharts draws no negative slice: the ring takes the magnitudes.
    expect(slicesOf(app)).toEqual([
      ['餐饮', 300.125],
      ['交通', 35.5],
    ]);
    expect(app.bill.state.listHeader).toBe('支出明细记录');
  });

  // Each row holds the view, the report rows and the expected slices. A slice whose value is
  // negative is expected with its tooltip text and signed value, a positive one by its name alone.
  // In the balance view -40 and 0 fold into one slice of -40.
  it.each([
    [
      '支出',
      EXPENSE_ROWS,
      [
        ['餐饮', '{a} <br/>{b}: -300.125 ({d}%)', -300.125],
        ['交通', '{a} <br/>{b}: -35.5 ({d}%)', -35.5],
      ],
    ],
    [
      '余额',
      [
        { leixingmingcheng: '餐饮', shourujine: '-40', szlxid: 'C3' },
        { leixingmingcheng: '工资', shourujine: '0', szlxid: 'C1' },
      ],
      [['余额', '{a} <br/>{b}: -40 ({d}%)', -40]],
    ],
    ['收入', INCOME_ROWS, [['理财'], ['工资']]],
  ] as const)(
    'in the %s view, the tooltip and the slice list of a slice drawn by its magnitude name the signed value',
    async (kind, rows, tooltips) => {
      const app = billApp();
      await app.report(INCOME_ROWS);
      if (kind !== '收入') app.bill.tapKind(kind);
      await app.report(rows);
      const data = app.chart.option?.series[0]?.data ?? [];
      expect(
        data.map((slice) =>
          slice.tooltip ? [slice.name, slice.tooltip.formatter, slice.signedValue] : [slice.name],
        ),
      ).toEqual(tooltips);
    },
  );

  it('hands on the signed value of a tapped slice', async () => {
    const app = billApp();
    await app.report(INCOME_ROWS);
    app.bill.tapKind('支出');
    // A category named like the balance makes the signed value visible: `loadITEM` gets the
    // slice's name as its label, and for "余额" it writes the amount into the list header instead of
    // loading a list. The ring draws 40, while the header must show -40.
    await app.report([{ leixingmingcheng: '余额', shourujine: '-40', szlxid: 'C7' }]);
    app.bill.state.listHeader = '';
    app.chart.tapSlice('余额');
    expect(app.bill.state.listHeader).toBe('结余金额:\u00a0\u00a0\u00a0-40');
  });

  it('adds amounts as exact decimals: 0.1 and 0.2 make 0.30', async () => {
    const app = billApp();
    // The total is summed from the reply's text and not from the numbers given to the slices, so
    // binary fractions cannot distort it; the title then pads 0.3 to two decimals.
    await app.report([
      { leixingmingcheng: '甲', shourujine: '0.1', szlxid: 'A' },
      { leixingmingcheng: '乙', shourujine: '0.2', szlxid: 'B' },
    ]);
    expect(titleOf(app)).toEqual(['2017年总收入', '0.30']);
  });
});

describe('ZhangDan: an empty or unreadable report', () => {
  // The centres differ because income and expense totals have two fixed decimals, while the
  // balance is shown as its plain signed text.
  it.each([
    ['收入', '0.00'],
    ['余额', '0'],
  ] as const)(
    'shows the notice for 2000 ms and a "没有数据" ring in the %s view, loading no list',
    async (kind, centre) => {
      const app = billApp();
      if (kind !== '收入') app.bill.tapKind(kind);
      await app.reply(app.http.last, { rows: [], total: 0 });
      expect(app.bill.state.noDataNotice).toBe(true);
      expect(titleOf(app)?.[1]).toBe(centre);
      // Without rows there is a single placeholder slice of 0. The balance view draws its own "余额"
      // slice in its place and names that in the legend; the other placeholder stays out of the
      // legend.
      expect(slicesOf(app)).toEqual(kind === '余额' ? [['余额', 0]] : [['没有数据', 0]]);
      expect(legendOf(app)).toEqual(kind === '余额' ? ['余额'] : []);
      expect(typeChoices(app)).toEqual(['全部']);
      expect(app.requestsOf('ShouZhiDengJi')).toHaveLength(0);
      expect(app.list.rows).toEqual([]);
      // Stepping 1999 ms and then 1 ms pins the end of the notice to exactly 2000 ms.
      await app.platform.clock.advance(1999);
      expect(app.bill.state.noDataNotice).toBe(true);
      await app.platform.clock.advance(1);
      expect(app.bill.state.noDataNotice).toBe(false);
    },
  );

  // Each body makes the report unusable as a whole: one named row with the amount "x" rejects all
  // rows rather than being left out of the total. The screen then returns before it touches the
  // totals, the slices or the type filter.
  it.each([
    ['not JSON', '<html>error</html>'],
    ['no rows', '{"total":0}'],
    ['a row whose amount is not a number', { rows: [{ leixingmingcheng: '甲', shourujine: 'x' }] }],
  ])(
    'keeps the chart and the type filter after a reply with %s, showing the notice',
    async (_, body) => {
      const app = billApp();
      await app.report(INCOME_ROWS);
      const drawn = app.chart.option;
      app.bill.tapKind('支出');
      await app.reply(app.http.last, body);
      // `toBe` compares identity, so it would also catch a redraw with equal contents.
      expect(app.chart.option).toBe(drawn);
      expect(typeChoices(app)).toEqual(['全部', '理财', '工资']);
      expect(app.bill.state.noDataNotice).toBe(true);
      expect(app.platform.toast.showing).toBeUndefined();
      await app.platform.clock.advance(2000);
      expect(app.bill.state.noDataNotice).toBe(false);
    },
  );

  it('keeps the chart after a failed request, with no notice and the list empty', async () => {
    const app = billApp();
    await app.report(INCOME_ROWS, [ENTRY]);
    const drawn = app.chart.option;
    app.bill.tapKind('支出');
    // A failed request ends before the notice step, which is meant for replies that arrived but
    // hold no usable rows. The list is empty all the same, since it was cleared when the kind was
    // tapped, before any answer.
    app.http.last.fail('timeout');
    await app.platform.settle();
    expect(app.chart.option).toBe(drawn);
    expect(app.bill.state.noDataNotice).toBe(false);
    expect(app.list.rows).toEqual([]);
    expect(app.platform.toast.showing).toBeUndefined();
  });

  it('skips rows without a name', async () => {
    const app = billApp();
    // The nameless row comes first on purpose. Its 5 must not reach the total, which would
    // otherwise read 8125.50, nor may an empty name show up among the filter's choices.
    await app.report([{ leixingmingcheng: '', shourujine: '5', szlxid: 'X' }, ...INCOME_ROWS]);
    expect(titleOf(app)).toEqual(['2017年总收入', '8120.50']);
    expect(typeChoices(app)).toEqual(['全部', '理财', '工资']);
  });
});

describe('ZhangDan: period buttons and pickers', () => {
  // Each button has a flag that flips at every tap, and a flag that turns on opens the picker. The
  // year's flag starts on, so its first tap turns it off and loads, and the second opens the
  // picker. The month's starts off, so its first tap opens and the second loads. `asks` holds the
  // report's function id, its period condition and the ring's title.
  it.each([
    {
      taps: ['year'],
      opens: undefined,
      asks: ['LeiXingNianBao', "substring(nian,1,4)='2017'", '2017年总收入'],
    },
    { taps: ['year', 'year'], opens: YEAR_BUTTON, asks: undefined },
    { taps: ['month'], opens: MONTH_BUTTON, asks: undefined },
    {
      taps: ['month', 'month'],
      opens: undefined,
      asks: ['LeiXingYueBao', "nianyue='2017年06月'", '6月总收入'],
    },
    {
      taps: ['year', 'year', 'year'],
      opens: undefined,
      asks: ['LeiXingNianBao', "substring(nian,1,4)='2017'", '2017年总收入'],
    },
  ] as const)(
    'the last of the taps $taps opens $opens and asks $asks',
    async ({ taps, opens, asks }) => {
      const app = billApp();
      await app.report(INCOME_ROWS, [ENTRY]);
      // Switched on by hand so that both outcomes show: a tap that loads must hide the notice, and
      // a tap that opens a picker must leave it alone.
      app.bill.state.noDataNotice = true;
      for (const button of taps.slice(0, -1)) app.bill.loadPieData(button);
      const sent = app.http.requests.length;
      // The snapshot follows all taps but the last, so the comparison covers the last one alone.
      // State and rows are copied because the screen changes its state object in place.
      const before = { state: { ...app.bill.state }, rows: [...app.list.rows] };
      // No row of the table has an empty list of taps, so the fallback is not reached.
      app.bill.loadPieData(taps[taps.length - 1] ?? 'year');
      expect(app.platform.pickers.open.map((picker) => picker.control)).toEqual(
        opens ? [opens] : [],
      );
      if (!asks) {
        // An open picker changes nothing until a period is confirmed.
        expect(app.bill.state).toEqual(before.state);
        expect(app.list.rows).toEqual(before.rows);
        expect(app.http.requests).toHaveLength(sent);
        return;
      }
      expect(app.bill.state).toMatchObject({
        typeFilter: '全部',
        listHeader: '收入明细记录',
        noDataNotice: false,
        selectedButton: taps.at(-1),
      });
      // The old rows go at the tap itself, before the new report is answered, so they are not seen
      // under a newly selected period.
      expect(app.list.rows).toEqual([]);
      const request = app.http.last;
      expect(request.field('funcid')).toBe(asks[0]);
      expect(request.field('where')).toBe(
        `ygid='M1' AND ${asks[1]} AND leixing='收入' AND ${NAMED}`,
      );
      await app.report(INCOME_ROWS);
      expect(titleOf(app)?.[0]).toBe(asks[2]);
    },
  );

  // The year button needs one loading tap before it opens its picker, while the month button opens
  // at its first tap; `tapsBefore` makes up the difference.
  it.each([
    ['month', MONTH_BUTTON, []],
    ['year', YEAR_BUTTON, ['year']],
  ] as const)(
    'changes nothing when the %s picker is cancelled: buttons, ring and list keep the year',
    async (button, control, tapsBefore) => {
      const app = billApp();
      await app.report(INCOME_ROWS, [ENTRY]);
      for (const tap of tapsBefore) {
        app.bill.loadPieData(tap);
        await app.report(INCOME_ROWS, [ENTRY]);
      }
      const drawn = app.chart.option;
      app.bill.loadPieData(button);
      // Hiding a picker stands for cancelling: it closes without a confirmed choice.
      app.picker(control).hide();
      expect(app.chart.option).toBe(drawn);
      expect(app.list.rows.map((row) => row.id)).toEqual(['E1']);
      expect(app.bill.state).toMatchObject({ selectedButton: 'year', periodType: 'year' });
    },
  );

  // Cancelling does not reset the button's flag. The first tap turned it on, so the next tap turns
  // it off and loads the month on the label.
  it('loads the month on the label at the month tap after a cancelled month picker', () => {
    const app = billApp();
    app.bill.loadPieData('month');
    app.picker(MONTH_BUTTON).hide();
    app.bill.loadPieData('month');
    expect(app.http.last.field('where')).toContain("nianyue='2017年06月'");
    expect(app.bill.state).toMatchObject({ selectedButton: 'month', periodType: 'month' });
  });

  // A kind switch asks for the period stored in the state, and opening the month picker does not
  // change that. The report must therefore still be the yearly one.
  it('asks for the report of the year view after a cancelled month picker and a kind switch', () => {
    const app = billApp();
    app.bill.loadPieData('month');
    app.picker(MONTH_BUTTON).hide();
    app.bill.tapKind('支出');
    expect([app.http.last.field('funcid'), app.http.last.field('where')]).toEqual([
      'LeiXingNianBao',
      `ygid='M1' AND substring(nian,1,4)='2017' AND leixing='支出' AND ${NAMED}`,
    ]);
  });

  it('combines a month chosen after a year chosen: 2016年 and 03月 ask for 2016年03月', async () => {
    const app = billApp();
    await app.report(INCOME_ROWS);
    // The first tap reloads the current year and the second opens the picker. The reload is left
    // unanswered; the confirmed year sends a newer request, and that is the one answered below.
    app.bill.loadPieData('year');
    app.bill.loadPieData('year');
    app.picker(YEAR_BUTTON).confirmTexts('2016年');
    expect(app.bill.state.yearLabel).toBe('2016年');
    expect(app.http.last.field('where')).toContain("substring(nian,1,4)='2016'");
    await app.report(INCOME_ROWS);
    expect(titleOf(app)?.[0]).toBe('2016年总收入');
    expect(app.requestsOf('ShouZhiDengJi').at(-1)?.field('where')).toContain(
      "substring(nianyue,1,4)='2016'",
    );

    app.bill.loadPieData('month');
    // A month has two spellings: the wheel and the ring's title use "3月", while the label and the
    // condition use "03月". The condition joins the year label to the padded month, giving
    // "2016年03月", so the year confirmed earlier carries over.
    app.picker(MONTH_BUTTON).confirmTexts('3月');
    expect(app.bill.state).toMatchObject({ monthLabel: '03月', periodType: 'month' });
    expect([app.http.last.field('funcid'), app.http.last.field('where')]).toEqual([
      'LeiXingYueBao',
      `ygid='M1' AND nianyue='2016年03月' AND leixing='收入' AND ${NAMED}`,
    ]);
    await app.report(INCOME_ROWS);
    expect(titleOf(app)?.[0]).toBe('3月总收入');
    expect(app.requestsOf('ShouZhiDengJi').at(-1)?.field('where')).toBe(
      `ygid='M1' AND nianyue='2016年03月' AND leixing='收入' AND ${NAMED}`,
    );
  });

  it('closes an open picker when a period button is tapped', () => {
    // Opening the month picker and then tapping the year: that tap hides every picker first and,
    // as the year's flag turns off, loads without opening another.
    const app = billApp();
    app.bill.loadPieData('month');
    app.bill.loadPieData('year');
    expect(app.platform.pickers.open).toEqual([]);
  });
});

describe('ZhangDan: the balance view', () => {
  it('draws one "余额" slice with the signed balance in the centre, hides the type filter and lists nothing', async () => {
    const app = billApp();
    await app.report(INCOME_ROWS, [ENTRY]);
    app.bill.tapKind('余额');
    expect(app.bill.state).toMatchObject({ listHeader: '结余金额', typeFilterShown: false });
    // The balance spans income and expense, so the condition carries no "leixing" part.
    expect(app.http.last.field('where')).toBe(
      `ygid='M1' AND substring(nian,1,4)='2017' AND ${NAMED}`,
    );
    const listsBefore = app.requestsOf('ShouZhiDengJi').length;
    // -335.5, 300 and -0 make -35.5, drawn as a slice of 35.5 with the sign kept in the centre and
    // the header. "工资" comes twice, yet the type filter must offer it once.
    await app.reply(app.http.last, {
      rows: [
        { leixingmingcheng: '餐饮', shourujine: '-335.5', szlxid: 'C3' },
        { leixingmingcheng: '工资', shourujine: '300', szlxid: 'C1' },
        { leixingmingcheng: '工资', shourujine: '-0', szlxid: 'C9' },
      ],
    });
    expect(slicesOf(app)).toEqual([['余额', 35.5]]);
    expect(titleOf(app)).toEqual(['2017年总余额', '-35.5']);
    expect(legendOf(app)).toEqual(['余额']);
    expect(typeChoices(app)).toEqual(['全部', '餐饮', '工资']);
    expect(app.bill.state.listHeader).toBe('结余金额:\u00a0\u00a0\u00a0-35.5');
    expect(app.requestsOf('ShouZhiDengJi')).toHaveLength(listsBefore);

    // The header already shows this text, so it is blanked to prove that the tap writes it again.
    app.bill.state.listHeader = '';
    app.chart.tapSlice('余额');
    expect(app.bill.state.listHeader).toBe('结余金额:\u00a0\u00a0\u00a0-35.5');
    expect(app.requestsOf('ShouZhiDengJi')).toHaveLength(listsBefore);
  });
});

describe('ZhangDan: detail lists', () => {
  it('lists one slice after a tap, then narrows that list in the type filter', async () => {
    const app = billApp();
    await app.report(INCOME_ROWS, [ENTRY]);
    app.chart.tapSlice('理财');
    // The tapped name replaces the non-empty-name condition instead of being added to it.
    const sliceCondition = `ygid='M1' AND substring(nianyue,1,4)='2017' AND leixing='收入' AND isnull(leixingmingcheng,'')='理财'`;
    expect([app.http.last.field('where'), app.http.last.field('sort')]).toEqual([
      sliceCondition,
      'fashengriqi',
    ]);
    await app.reply(app.http.last, { rows: [] });

    app.picker(TYPE_FILTER).show();
    // "全部" here means everything in the list last loaded, which is the tapped slice and not the
    // whole year. Only the sort field changes: a list from the chart sorts by "fashengriqi", one
    // from the filter by "createdate".
    app.picker(TYPE_FILTER).confirmTexts('全部');
    expect([app.http.last.field('where'), app.http.last.field('sort')]).toEqual([
      sliceCondition,
      'createdate',
    ]);
    app.picker(TYPE_FILTER).show();
    app.picker(TYPE_FILTER).confirmTexts('工资');
    expect(app.bill.state.typeFilter).toBe('工资');
    // The choice is appended to the slice's condition even though the two names differ, which
    // shows that the tapped slice remains the base.
    expect(app.http.last.field('where')).toBe(`${sliceCondition} AND leixingmingcheng='工资'`);
  });

  it("lists the shown kind and period from the type filter after an empty report, not the last view's list", async () => {
    const app = billApp();
    await app.report(INCOME_ROWS, [ENTRY]);
    app.bill.tapKind('支出');
    // An empty report forgets the stored list condition. The filter then builds one from the kind
    // and period on display; with the old one kept, "全部" would list income under the expense view.
    await app.report([]);
    app.bill.tapTypeFilter();
    app.picker(TYPE_FILTER).confirmTexts('全部');
    expect(app.http.last.field('where')).toBe(
      `ygid='M1' AND substring(nianyue,1,4)='2017' AND leixing='支出' AND ${NAMED}`,
    );
  });

  it('narrows the last loadITEM list afresh at every choice in the type filter', async () => {
    const app = billApp();
    await app.report(INCOME_ROWS, [ENTRY]);
    const base = `ygid='M1' AND substring(nianyue,1,4)='2017' AND leixing='收入' AND ${NAMED}`;
    // Choosing from the filter does not store its narrowed condition as the new base. The second
    // request therefore names "理财" alone and not "工资" as well.
    for (const name of ['工资', '理财']) {
      app.bill.tapTypeFilter();
      app.picker(TYPE_FILTER).confirmTexts(name);
      expect(app.http.last.field('where')).toBe(`${base} AND leixingmingcheng='${name}'`);
    }
  });

  // Expense amounts are stored negative and shown without their sign, and trailing zeros go:
  // "-120.50" becomes 120.5.
  it.each([
    ['支出', { shouzhijine: '-58' }, '工资   58'],
    ['支出', { shouzhijine: '-120.50' }, '工资   120.5'],
    ['收入', { shouzhijine: '300.00' }, '工资   300'],
    ['收入', { shouzhijine: '0.1' }, '工资   0.1'],
  ] as const)('shows a %s entry stored as %o titled "%s"', async (kind, amount, title) => {
    const app = billApp();
    if (kind === '支出') app.bill.tapKind('支出');
    await app.report(kind === '支出' ? EXPENSE_ROWS : INCOME_ROWS, [{ ...ENTRY, ...amount }]);
    expect(app.list.rows.map((row) => row.title)).toEqual([title]);
  });

  it('draws each row with its icon, or icon-shouru in #ADF452, and the date without its time', async () => {
    const app = billApp();
    // E2 has a colour but an empty icon, and must get the default colour along with the default
    // icon, so the two are replaced together. The time is cut off whichever date separator is
    // used, and a date without a time stays whole.
    await app.report(INCOME_ROWS, [
      ENTRY,
      { ...ENTRY, szid: 'E2', tupian: '', tupianyanse: 'rgb(1, 2, 3)', fashengriqi: '2017-06-02' },
      { ...ENTRY, szid: 'E3', tupian: null, fashengriqi: '2017/06/03 08:00:00' },
    ]);
    expect(
      app.list.rows.map(({ id, icon, subtitle, chevron }) => [id, icon, subtitle, chevron]),
    ).toEqual([
      ['E1', { glyph: 'icon-yinhang', color: 'rgb(0, 153, 153)' }, '2017-06-01', true],
      ['E2', { glyph: 'icon-shouru', color: '#ADF452' }, '2017-06-02', true],
      ['E3', { glyph: 'icon-shouru', color: '#ADF452' }, '2017/06/03', true],
    ]);
  });

  it('leaves the list empty after an unreadable or failed list reply, with no message', async () => {
    const app = billApp();
    // The amount cannot be read, so no rows are set and the list stays as it was cleared before
    // the request.
    await app.report(INCOME_ROWS, [{ ...ENTRY, shouzhijine: 'abc' }]);
    expect(app.list.rows).toEqual([]);
    app.chart.tapSlice('工资');
    app.http.last.fail('no-connection');
    await app.platform.settle();
    expect(app.list.rows).toEqual([]);
    expect(app.platform.toast.showing).toBeUndefined();
    expect(app.platform.toast.messages).toEqual([]);
  });

  it('opens a tapped row in the entry edit screen, to come back to the bill screen', async () => {
    const app = billApp();
    await app.report(INCOME_ROWS, [ENTRY]);
    app.list.tap('E1');
    const keys = ['loadMX', 'szid', 'myleixing', 'sztype', 'ReturnPage'];
    // The edit screen finds its entry through these store keys, which must be set before its
    // window opens. The number 1 stored for "loadMX" reads back as the text "1".
    expect(keys.map((key) => app.platform.store.get(key))).toEqual([
      '1',
      'E1',
      '工资',
      '收入',
      'ZhangDan',
    ]);
    expect(app.openings.mock.calls).toEqual([['明细修改', 'XiaoFeiMingXi_List', 10, 4]]);
  });
});

describe('ZhangDan: late replies', () => {
  it('discards a report reply that arrives after a newer choice was sent', async () => {
    const app = billApp();
    // The opening request is kept unanswered so that its reply can arrive after the one for the
    // newer choice.
    const [income] = app.http.requests;
    app.bill.tapKind('支出');
    const expense = app.http.last;
    await app.reply(expense, { rows: EXPENSE_ROWS });
    if (!income) throw new Error('no opening request');
    await app.reply(income, { rows: INCOME_ROWS });
    expect(titleOf(app)?.[0]).toBe('2017年总支出');
    expect(typeChoices(app)).toEqual(['全部', '餐饮', '交通']);
    const lists = app.requestsOf('ShouZhiDengJi');
    // The discarded income reply must not start a list either, so the expense list is the only one
    // asked for.
    expect(lists.map((request) => request.field('where'))).toEqual([
      expect.stringContaining("leixing='支出'"),
    ]);
  });

  it('discards a list reply once a newer list was asked for or the list was emptied', async () => {
    const app = billApp();
    await app.reply(app.http.last, { rows: INCOME_ROWS });
    const all = app.http.last;
    app.chart.tapSlice('工资');
    const salary = app.http.last;
    await app.reply(salary, { rows: [ENTRY] });
    // The reply for the whole list arrives last and carries E9; that row would appear if the older
    // request could still fill the list.
    await app.reply(all, { rows: [ENTRY, { ...ENTRY, szid: 'E9' }] });
    expect(app.list.rows.map((row) => row.id)).toEqual(['E1']);

    app.chart.tapSlice('理财');
    const wealth = app.http.last;
    // No newer list is requested here: the balance view merely empties the list. Emptying alone
    // must make the pending reply outdated, or income rows would turn up under the balance.
    app.bill.tapKind('余额');
    await app.reply(wealth, { rows: [ENTRY] });
    expect(app.list.rows).toEqual([]);
  });
});

describe('ZhangDan: leaving', () => {
  it('records from the centre button and closes its window with the back arrow', () => {
    const app = billApp();
    app.bill.record();
    // All values read back as text, so "LXPage" holds the four letters "null" and not an absent
    // value.
    expect(['loadMX', 'LXPage', 'JZPage'].map((key) => app.platform.store.get(key))).toEqual([
      '0',
      'null',
      'ZhangDan',
    ]);
    expect(app.openings.mock.calls).toEqual([['记一笔', 'JiZhang', 10, 4]]);
    app.stack.openWindow('账单', 'ZhangDan', 10, 4);
    app.screenIn('账单', ZhangDan).back();
    expect(app.stack.find('账单')).toBeUndefined();
  });
});
