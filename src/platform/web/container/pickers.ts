import type {
  CalendarDate,
  Clock,
  DatePickerOptions,
  ListPickerOptions,
  PickerEntry,
  PickerHandle,
  Pickers,
} from '../../contract.js';

export interface OpenDatePicker {
  readonly kind: 'date';
  /** Which picker handle opened it. An id, not the handle: reactive state wraps objects. */
  readonly owner: number;
  /** Wheel row height in px. */
  readonly rowHeight: number;
  readonly value: CalendarDate;
  confirm(date: CalendarDate): void;
}

export interface OpenListPicker {
  readonly kind: 'list';
  readonly owner: number;
  readonly title: string;
  /** The display texts of every wheel. */
  readonly wheels: readonly (readonly string[])[];
  readonly positions: readonly number[];
  /** Confirms with the chosen entry index of every wheel. */
  confirm(positions: readonly number[]): void;
}

export type OpenPicker = OpenDatePicker | OpenListPicker;

/** The one picker the picker host shows at a time, over the top window. */
export interface PickerHostState {
  open: OpenPicker | undefined;
}

/** The part every picker handle shares: opening on taps, suppression, discarding. */
let lastPickerId = 0;

class BoundPicker implements PickerHandle {
  readonly #id = ++lastPickerId;
  #suppressed = false;
  #discarded = false;

  constructor(
    private readonly host: PickerHostState,
    private readonly opening: (owner: number) => OpenPicker,
    private readonly opensOnTap = true,
  ) {}

  get isOpen(): boolean {
    return this.host.open?.owner === this.#id;
  }

  tap(): void {
    if (this.opensOnTap && !this.#suppressed) this.show();
  }

  show(): void {
    if (!this.#discarded) this.host.open = this.opening(this.#id);
  }

  hide(): void {
    if (this.isOpen) this.host.open = undefined;
  }

  suppress(suppressed: boolean): void {
    this.#suppressed = suppressed;
  }

  discard(): void {
    this.hide();
    this.#discarded = true;
  }
}

/** Scrolling date and list pickers, drawn by the picker host with Vant's pickers. */
export class WebPickers implements Pickers {
  constructor(
    readonly host: PickerHostState,
    private readonly clock: Clock,
  ) {}

  /** The member cancelled the open picker: nothing is confirmed. */
  cancel(): void {
    this.host.open = undefined;
  }

  date(options: DatePickerOptions): PickerHandle {
    return new BoundPicker(this.host, (owner) => ({
      kind: 'date',
      owner,
      rowHeight: options.rowHeight,
      value: options.current() ?? this.clock.now(),
      confirm: (date) => {
        this.#close(owner);
        options.onConfirm(date);
      },
    }));
  }

  list<T>(options: ListPickerOptions<T>): PickerHandle {
    return new BoundPicker(
      this.host,
      (owner) => ({
        kind: 'list',
        owner,
        title: options.title,
        wheels: options.wheels.map((wheel) => wheel.map((entry) => entry.text)),
        positions: options.initialPositions,
        confirm: (positions) => {
          const chosen = options.wheels
            .map((wheel, i) => wheel[positions[i] ?? 0] ?? wheel[0])
            .filter((entry): entry is PickerEntry<T> => entry !== undefined);
          this.#close(owner);
          options.onConfirm(chosen);
        },
      }),
      options.opensOnTap ?? true,
    );
  }

  #close(owner: number): void {
    if (this.host.open?.owner === owner) this.host.open = undefined;
  }
}
