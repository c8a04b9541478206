import type {
  CalendarDate,
  ChartHandle,
  ChartOption,
  Charts,
  DatePickerOptions,
  ListPickerOptions,
  ListRow,
  ListViewHandle,
  ListViews,
  PickerEntry,
  PickerHandle,
  Pickers,
  ScreenLifetime,
  SliceTap,
} from '../contract.js';
import { ControlRecorder } from './control-recorder.js';

/** Open, suppressed and discarded states shared by both kinds of picker. */
abstract class RecordedPickerBase implements PickerHandle {
  #open = false;
  #suppressed = false;
  #discarded = false;
  #opened = 0;

  constructor(
    readonly control: string,
    private readonly opensOnTap: boolean,
  ) {}

  get isOpen(): boolean {
    return this.#open;
  }

  get suppressed(): boolean {
    return this.#suppressed;
  }

  get discarded(): boolean {
    return this.#discarded;
  }

  /** How many times it opened. */
  get opened(): number {
    return this.#opened;
  }

  tap(): void {
    if (this.opensOnTap && !this.#suppressed) this.show();
  }

  show(): void {
    if (this.#discarded) return;
    this.#open = true;
    this.#opened++;
  }

  hide(): void {
    this.#open = false;
  }

  suppress(suppressed: boolean): void {
    this.#suppressed = suppressed;
  }

  discard(): void {
    this.#discarded = true;
    this.#open = false;
  }

  protected closeForConfirm(): void {
    if (!this.#open) throw new Error(`the picker on "${this.control}" is not open`);
    this.#open = false;
  }
}

export class RecordedDatePicker extends RecordedPickerBase {
  readonly kind = 'date';

  constructor(readonly options: DatePickerOptions) {
    super(options.control, true);
  }

  /** The member picks `date` and confirms (the picker must be open). */
  confirm(date: CalendarDate): void {
    this.closeForConfirm();
    this.options.onConfirm(date);
  }
}

export class RecordedListPicker<T = unknown> extends RecordedPickerBase {
  readonly kind = 'list';

  constructor(readonly options: ListPickerOptions<T>) {
    super(options.control, options.opensOnTap ?? true);
  }

  /** The member turns the wheels to these positions (default: the initial ones) and confirms. */
  confirm(positions: readonly number[] = this.options.initialPositions): void {
    const chosen = this.options.wheels.map((wheel, index) => {
      const entry = wheel[positions[index] ?? 0];
      if (!entry) throw new Error(`wheel ${index} of "${this.options.title}" has no such entry`);
      return entry;
    });
    this.closeForConfirm();
    this.options.onConfirm(chosen);
  }

  /** The member confirms the entry with this display text on each wheel. */
  confirmTexts(...texts: string[]): void {
    this.confirm(
      this.options.wheels.map((wheel, index) => {
        const position = wheel.findIndex((entry) => entry.text === texts[index]);
        if (position < 0) throw new Error(`wheel ${index} has no entry "${texts[index]}"`);
        return position;
      }),
    );
  }
}

export type RecordedPicker = RecordedDatePicker | RecordedListPicker;

/** Records every picker made; the test opens them through their controls and confirms them. */
export class RecordedPickers implements Pickers {
  readonly made: RecordedPicker[] = [];

  date(options: DatePickerOptions): PickerHandle {
    const picker = new RecordedDatePicker(options);
    this.made.push(picker);
    return picker;
  }

  list<T>(options: ListPickerOptions<T>): PickerHandle {
    const picker = new RecordedListPicker(options);
    this.made.push(picker as RecordedListPicker);
    return picker;
  }

  /** The latest picker bound to a control that is not discarded; throws when none is. */
  on(control: string): RecordedPicker {
    const picker = this.made.findLast((p) => p.control === control && !p.discarded);
    if (!picker) throw new Error(`no picker is bound to "${control}"`);
    return picker;
  }

  /** The latest list picker on a control; throws when the control has none. */
  listOn(control: string): RecordedListPicker {
    const picker = this.on(control);
    if (picker.kind !== 'list') throw new Error(`the picker on "${control}" is a date picker`);
    return picker;
  }

  /** Pickers open now. */
  get open(): RecordedPicker[] {
    return this.made.filter((picker) => picker.isOpen);
  }
}

/** A picker entry's text list, handy in assertions. */
export function entryTexts(wheel: readonly PickerEntry<unknown>[]): string[] {
  return wheel.map((entry) => entry.text);
}

export class RecordedListView<T> implements ListViewHandle<T> {
  #rows: readonly ListRow<T>[] = [];

  constructor(
    readonly control: string,
    private readonly onTap: (row: ListRow<T>) => void,
  ) {}

  get rows(): readonly ListRow<T>[] {
    return this.#rows;
  }

  setRows(rows: readonly ListRow<T>[]): void {
    this.#rows = [...rows];
  }

  clear(): void {
    this.#rows = [];
  }

  tap(id: string): void {
    const row = this.#rows.find((candidate) => candidate.id === id);
    if (!row) throw new Error(`list "${this.control}" has no row "${id}"`);
    this.onTap(row);
  }
}

export class RecordedLists extends ControlRecorder<RecordedListView<unknown>> implements ListViews {
  create<T>(control: string, onTap: (row: ListRow<T>) => void): ListViewHandle<T> {
    const list = new RecordedListView<T>(control, onTap);
    this.record(list as RecordedListView<unknown>);
    return list;
  }

  /** The latest list made for a control (by a screen still open); throws when none was. */
  on(control: string): RecordedListView<unknown> {
    const list = this.latest(control);
    if (!list) throw new Error(`no list view on "${control}"`);
    return list;
  }

  /** The lists of one screen, seen here too until the screen ends. */
  forScreen(lifetime: ScreenLifetime): RecordedLists {
    return this.adopt(new RecordedLists(), lifetime);
  }
}

export type ChartEvent =
  { readonly kind: 'option'; readonly option: ChartOption } | { readonly kind: 'clear' };

export class RecordedChart implements ChartHandle {
  readonly log: ChartEvent[] = [];
  #option: ChartOption | undefined;

  constructor(
    readonly control: string,
    private readonly onSliceTap: (slice: SliceTap) => void,
  ) {}

  /** The configuration drawn now, undefined after a clear. */
  get option(): ChartOption | undefined {
    return this.#option;
  }

  setOption(option: ChartOption): void {
    this.log.push({ kind: 'option', option });
    this.#option = option;
  }

  clear(): void {
    this.log.push({ kind: 'clear' });
    this.#option = undefined;
  }

  tapSlice(name: string): void {
    const slice = this.#option?.series
      .flatMap((series) => series.data)
      .find((candidate) => candidate.name === name);
    if (!slice) throw new Error(`chart "${this.control}" has no slice "${name}"`);
    this.onSliceTap({ name: slice.name, value: slice.value, categoryId: slice.categoryId });
  }
}

export class RecordedCharts extends ControlRecorder<RecordedChart> implements Charts {
  create(control: string, onSliceTap: (slice: SliceTap) => void): ChartHandle {
    return this.record(new RecordedChart(control, onSliceTap));
  }

  /** The latest chart made for a control (by a screen still open); throws when none was. */
  on(control: string): RecordedChart {
    const chart = this.latest(control);
    if (!chart) throw new Error(`no chart on "${control}"`);
    return chart;
  }

  /** The charts of one screen, seen here too until the screen ends. */
  forScreen(lifetime: ScreenLifetime): RecordedCharts {
    return this.adopt(new RecordedCharts(), lifetime);
  }
}
