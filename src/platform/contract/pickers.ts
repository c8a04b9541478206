import type { CalendarDate } from './time.js';

/**
 * A picker bound to a control of the screen (named by the view). A tap on the control opens it
 * unless it is suppressed; confirming calls the confirm handler; cancelling changes nothing.
 */
export interface PickerHandle {
  /** The bound control was tapped: opens the picker unless suppressed. */
  tap(): void;
  /** Opens the picker now, suppressed or not. */
  show(): void;
  /** Closes the picker if open, without confirming. */
  hide(): void;
  /** While suppressed, taps on the control do not open the picker. */
  suppress(suppressed: boolean): void;
  /** Removes the picker from its control for good. */
  discard(): void;
  readonly isOpen: boolean;
}

export type DateTextSeparator = '-' | '/';

export interface DatePickerOptions {
  /** The control (date field) the picker is attached to. */
  readonly control: string;
  /** Row height in px: three times the page's font size (60 when unreadable). */
  readonly rowHeight: number;
  /** The date the wheels show on opening, read each time the picker opens. */
  readonly current: () => CalendarDate | undefined;
  onConfirm(date: CalendarDate): void;
}

/** One entry of a picker wheel: a display text and the values attached to it. */
export interface PickerEntry<T> {
  readonly text: string;
  readonly value: T;
}

export interface ListPickerOptions<T> {
  readonly control: string;
  readonly title: string;
  readonly wheels: readonly (readonly PickerEntry<T>[])[];
  /** Initial position (entry index) per wheel. */
  readonly initialPositions: readonly number[];
  /** Taps on the control open the picker by themselves; false leaves opening to `show`. */
  readonly opensOnTap?: boolean;
  /** The chosen entry of every wheel, in wheel order. */
  onConfirm(chosen: readonly PickerEntry<T>[]): void;
}

/**
 * Scrolling pickers: Chinese texts, light theme, shown in the middle of the screen as wide as
 * the screen.
 */
export interface Pickers {
  date(options: DatePickerOptions): PickerHandle;
  list<T>(options: ListPickerOptions<T>): PickerHandle;
}
