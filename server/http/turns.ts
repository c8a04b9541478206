/** Turns at something only a few may do at once: the rest wait, first come first served. */
export class Turns {
  private taken = 0;
  private readonly queue: (() => void)[] = [];

  constructor(private readonly most: number) {}

  /** Waits for a turn; the function given back ends it, once. */
  async take(): Promise<() => void> {
    if (this.taken < this.most) this.taken += 1;
    else await new Promise<void>((resolve) => this.queue.push(resolve));
    let left = false;
    return () => {
      if (left) return;
      left = true;
      const next = this.queue.shift();
      // The turn passes straight to the first in line.
      if (next) next();
      else this.taken -= 1;
    };
  }
}
