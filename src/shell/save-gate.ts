/**
 * Lets one save run at a time: while a save waits for its reply, further taps (or Enter) on its
 * button do nothing, so a slow network never turns two taps into two records.
 */
export class SaveGate {
  #running = false;

  /** Whether a save is waiting for its reply. */
  get running(): boolean {
    return this.#running;
  }

  /** Runs the save unless one is already running; a refused call resolves at once. */
  async run(save: () => Promise<void>): Promise<void> {
    if (this.#running) return;
    this.#running = true;
    try {
      await save();
    } finally {
      this.#running = false;
    }
  }
}
