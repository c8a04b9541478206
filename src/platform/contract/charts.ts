export interface ChartTextStyle {
  readonly fontSize?: number;
  readonly color?: string;
  readonly fontWeight?: string;
}

export type ChartPlace = number | string;

export interface ChartTitle {
  readonly text: string;
  readonly subtext?: string;
  readonly left?: ChartPlace;
  readonly top?: ChartPlace;
  readonly textAlign?: 'left' | 'center' | 'right';
  readonly textVerticalAlign?: 'top' | 'middle' | 'bottom';
  readonly textStyle?: ChartTextStyle;
  readonly subtextStyle?: ChartTextStyle;
}

export interface ChartTooltip {
  readonly show?: boolean;
  readonly trigger?: 'item' | 'axis' | 'none';
  /** Template text: {a} series name, {b} slice name, {c} value, {d} percentage. */
  readonly formatter?: string;
  readonly showDelay?: number;
  readonly hideDelay?: number;
  /** Seconds. */
  readonly transitionDuration?: number;
  readonly textStyle?: ChartTextStyle;
}

export interface ChartLegend {
  readonly show?: boolean;
  readonly orient?: 'horizontal' | 'vertical';
  readonly left?: ChartPlace;
  readonly top?: ChartPlace;
  readonly data?: readonly string[];
  readonly itemWidth?: number;
  readonly itemHeight?: number;
  readonly itemGap?: number;
  readonly textStyle?: ChartTextStyle;
}

export interface ChartLabel {
  readonly show?: boolean;
}

export interface PieSlice {
  readonly name: string;
  readonly value: number;
  /** Carried to the slice tap. */
  readonly categoryId?: string;
  readonly selected?: boolean;
  /** This slice's own tooltip text, in place of the chart's. */
  readonly tooltip?: { readonly formatter: string };
  /** The value with its sign, where the slice is drawn by its magnitude. */
  readonly signedValue?: number;
}

export interface PieSeries {
  readonly type: 'pie';
  readonly name?: string;
  /** Inner and outer radius, e.g. ["50%", "70%"] for a ring. */
  readonly radius?: readonly [ChartPlace, ChartPlace] | ChartPlace;
  readonly center?: readonly [ChartPlace, ChartPlace];
  readonly avoidLabelOverlap?: boolean;
  readonly label?: ChartLabel;
  readonly labelLine?: ChartLabel;
  readonly emphasis?: { readonly label?: ChartLabel; readonly labelLine?: ChartLabel };
  readonly data: readonly PieSlice[];
}

/** An ECharts-style option object, limited to what the ring charts use. */
export interface ChartOption {
  readonly title?: ChartTitle | readonly ChartTitle[];
  readonly tooltip?: ChartTooltip;
  readonly legend?: ChartLegend;
  readonly color?: readonly string[];
  readonly series: readonly PieSeries[];
}

export interface SliceTap {
  readonly name: string;
  readonly value: number;
  readonly categoryId: string | undefined;
}

export interface ChartHandle {
  /** Replaces the whole configuration. */
  setOption(option: ChartOption): void;
  /** Removes everything drawn and the configuration. */
  clear(): void;
  /** A slice was tapped (called by the container). */
  tapSlice(name: string): void;
}

export interface Charts {
  create(control: string, onSliceTap: (slice: SliceTap) => void): ChartHandle;
}
