export type ToastPosition = 'middle' | 'bottom';

/**
 * A screen's toasts; one toast shows at a time. A message belongs to the app: it stays its full
 * duration over whichever window is shown, and a newer message replaces it. The busy toast is the
 * screen's own overlay: it shows while the screen's window is the one shown and no message is
 * (opened meanwhile, it waits behind the message), and it ends with the screen.
 */
export interface Toasts {
  /** A message that stays its full duration unless a newer one replaces it; ends the busy toast. */
  show(text: string, durationMs: number, position: ToastPosition): void;
  /** A toast with a progress indicator and no time limit, in the middle of the screen. */
  showBusy(text: string): void;
  /** Closes this screen's busy toast, showing or waiting; a message keeps its time. */
  close(): void;
}

/** Returned by an alert dialog that was dismissed or failed without a button being pressed. */
export const DIALOG_DISMISSED = -1;

export interface Dialogs {
  /**
   * An alert dialog; resolves with the index of the button pressed (0 is the first), or
   * DIALOG_DISMISSED.
   */
  alert(title: string, text: string, buttons: readonly string[]): Promise<number>;
}

/** Where a message box sits; every measure is a CSS length text such as "15em", "45%", "120px". */
export interface MessageBoxPlacement {
  readonly top?: string;
  readonly bottom?: string;
  readonly left: string;
}

/**
 * The in-page message box: a fixed overlay above everything, 12 em wide, padding 15 px, corner
 * radius 8 px, background #CCC at opacity 0.8, white centred text. Placement is decided by the
 * shell; the container only draws it.
 */
export interface MessageBoxes {
  show(name: string, text: string, placement: MessageBoxPlacement): void;
  /** Hides the box and empties its text. */
  hide(name: string): void;
  /** The box's width in px, undefined when it cannot be measured. */
  boxWidth(name: string): number | undefined;
}
