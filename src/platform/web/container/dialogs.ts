import type { Dialogs } from '../../contract.js';

export interface PendingDialog {
  readonly id: number;
  readonly title: string;
  readonly text: string;
  readonly buttons: readonly string[];
}

/** What the dialog host shows: the dialog in front, then the ones waiting behind it. */
export interface DialogQueue {
  items: PendingDialog[];
}

/**
 * Alert dialogs, one at a time in the order asked. The host view shows the first one and
 * answers it with the index of the button pressed.
 */
export class QueuedDialogs implements Dialogs {
  readonly queue: DialogQueue;
  readonly #answers = new Map<number, (index: number) => void>();
  #nextId = 1;

  constructor(makeState: <T extends object>(initial: T) => T) {
    this.queue = makeState<DialogQueue>({ items: [] });
  }

  alert(title: string, text: string, buttons: readonly string[]): Promise<number> {
    const id = this.#nextId++;
    return new Promise((resolve) => {
      this.#answers.set(id, resolve);
      this.queue.items.push({ id, title, text, buttons: [...buttons] });
    });
  }

  /** The member pressed button `index` of dialog `id` (or dismissed it with DIALOG_DISMISSED). */
  answer(id: number, index: number): void {
    const resolve = this.#answers.get(id);
    if (!resolve) return;
    this.#answers.delete(id);
    this.queue.items = this.queue.items.filter((item) => item.id !== id);
    resolve(index);
  }
}
