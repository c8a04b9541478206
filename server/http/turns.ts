/**
 * Turns at something only a few may do at once, each for a holder (the process that does it):
 * the rest wait, first come first served, except that a holder already at its own limit lets
 * those behind it go first.
 */
export class Turns<Holder = unknown> {
  private taken = 0;
  private readonly takenBy = new Map<Holder, number>();
  private readonly queue: { holder: Holder; grant: () => void }[] = [];

  /**
   * `most` at once in all; `mostEach` for any one holder. A process writes one list's rows at
   * a time on its one thread, so a second turn there would wait on the first while another
   * process sat idle.
   */
  constructor(
    private readonly most: number,
    private readonly mostEach = most,
  ) {}

  /** Waits for a turn; the function given back ends it, once. */
  async take(holder: Holder): Promise<() => void> {
    if (this.mayTake(holder)) this.count(holder, 1);
    else await new Promise<void>((grant) => this.queue.push({ holder, grant }));
    let left = false;
    return () => {
      if (left) return;
      left = true;
      this.count(holder, -1);
      this.grantWaiting();
    };
  }

  private mayTake(holder: Holder): boolean {
    return this.taken < this.most && (this.takenBy.get(holder) ?? 0) < this.mostEach;
  }

  private count(holder: Holder, change: 1 | -1): void {
    this.taken += change;
    const now = (this.takenBy.get(holder) ?? 0) + change;
    if (now === 0) this.takenBy.delete(holder);
    else this.takenBy.set(holder, now);
  }

  private grantWaiting(): void {
    for (let index = 0; index < this.queue.length && this.taken < this.most;) {
      const waiting = this.queue[index];
      if (waiting && this.mayTake(waiting.holder)) {
        this.queue.splice(index, 1);
        this.count(waiting.holder, 1);
        waiting.grant();
      } else {
        index += 1;
      }
    }
  }
}
