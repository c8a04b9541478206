import type { ChartOption, PieSlice } from '../platform/contract.js';
import type { Amount } from '../shell/money.js';

/** The ring's one series, for months and years alike. */
export const SERIES_NAME = '本月收支';
/** The slice that stands for an empty report. */
export const NO_DATA_SLICE = '没有数据';
/** The one slice of the balance view. */
export const BALANCE_SLICE = '余额';

/** The tooltip: series name, then the slice's name, its value and its share. */
const TOOLTIP_FORMATTER = '{a} <br/>{b}: {c} ({d}%)';

/** Text sizes are taken from this width when the screen's cannot be measured. */
const FALLBACK_SCREEN_WIDTH = 375;

/** What `getEchartData` is given to draw. */
export interface RingData {
  readonly slices: readonly PieSlice[];
  /** "全部" and every slice name, in slice order. */
  readonly names: readonly string[];
  readonly title: string;
  /** The total's magnitude with exactly two decimals. */
  readonly totalText: string;
  readonly total: Amount;
  /** The balance view: one "余额" slice with the signed total in the centre. */
  readonly balance: boolean;
}

/**
 * The ECharts option of the bill screen's ring: a pie series drawn as a ring, the title and total
 * centred in it, the legend on top, a tooltip per slice, text sizes from the screen width.
 */
export function ringOption(data: RingData, screenWidth: number | undefined): ChartOption {
  const base = (screenWidth ?? FALLBACK_SCREEN_WIDTH) / 20;
  // ECharts' pie leaves out negative values, and expense rows (and a negative balance) carry
  // them: slices are drawn by their magnitudes, so their shares are the magnitudes' shares. A
  // slice whose value is negative names its signed value in a tooltip of its own.
  const slices: readonly PieSlice[] = (
    data.balance
      ? [{ name: BALANCE_SLICE, value: data.total.toNumber(), categoryId: '', selected: false }]
      : data.slices
  ).map((slice) =>
    slice.value < 0
      ? {
          ...slice,
          value: -slice.value,
          signedValue: slice.value,
          tooltip: { formatter: TOOLTIP_FORMATTER.replace('{c}', String(slice.value)) },
        }
      : { ...slice, value: Math.abs(slice.value) },
  );
  // The legend lists only names that are slices: never "全部", never the empty report's placeholder.
  const sliceNames = new Set(slices.map((slice) => slice.name));
  const legend = data.balance ? [BALANCE_SLICE] : data.names.filter((name) => sliceNames.has(name));
  const hidden = { show: false };
  return {
    title: {
      text: data.title,
      subtext: data.balance ? data.total.toText() : data.totalText,
      left: '50%',
      top: '55%',
      textAlign: 'center',
      textVerticalAlign: 'middle',
      textStyle: { fontSize: 0.7 * base },
      subtextStyle: { fontSize: 0.65 * base },
    },
    tooltip: {
      show: true,
      trigger: 'item',
      formatter: TOOLTIP_FORMATTER,
      showDelay: 20,
      hideDelay: 100,
      transitionDuration: 0.4,
      textStyle: { fontSize: 0.6 * base },
    },
    legend: {
      show: true,
      orient: 'horizontal',
      left: 'center',
      top: 'top',
      data: legend,
      itemWidth: 0.7 * base,
      itemHeight: 0.55 * base,
      itemGap: 0.22 * base,
      textStyle: { fontSize: 0.6 * base },
    },
    series: [
      {
        type: 'pie',
        name: SERIES_NAME,
        radius: ['50%', '70%'],
        center: ['50%', '55%'],
        avoidLabelOverlap: false,
        label: hidden,
        labelLine: hidden,
        emphasis: { label: hidden, labelLine: hidden },
        data: slices,
      },
    ],
  };
}
