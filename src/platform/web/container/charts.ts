import type { ChartHandle, ChartOption, Charts, SliceTap } from '../../contract.js';

export interface ChartModel {
  /** The configuration to draw; undefined when cleared. */
  option: ChartOption | undefined;
  /** Bumped by every clear, so the view empties its ECharts instance. */
  clears: number;
}

/** One chart: the option the screen hands over, drawn by the chart component with ECharts. */
export class WebChart implements ChartHandle {
  readonly model: ChartModel;

  constructor(
    makeState: <S extends object>(initial: S) => S,
    private readonly onSliceTap: (slice: SliceTap) => void,
  ) {
    this.model = makeState<ChartModel>({ option: undefined, clears: 0 });
  }

  setOption(option: ChartOption): void {
    this.model.option = option;
  }

  clear(): void {
    this.model.option = undefined;
    this.model.clears++;
  }

  tapSlice(name: string): void {
    for (const series of this.model.option?.series ?? []) {
      const slice = series.data.find((candidate) => candidate.name === name);
      if (slice) {
        this.onSliceTap({ name: slice.name, value: slice.value, categoryId: slice.categoryId });
        return;
      }
    }
  }
}

/** The charts of one screen, by control name. */
export class ScreenCharts implements Charts {
  readonly byControl = new Map<string, WebChart>();

  constructor(private readonly makeState: <S extends object>(initial: S) => S) {}

  create(control: string, onSliceTap: (slice: SliceTap) => void): ChartHandle {
    const chart = new WebChart(this.makeState, onSliceTap);
    this.byControl.set(control, chart);
    return chart;
  }
}
