/**
 * Tells the reply to the latest request from replies to earlier ones. Requests are never
 * cancelled and may be answered in any order, so each reply asks whether its request is still
 * the latest before it touches the screen.
 */
export class LatestRequest {
  #latest = 0;

  /** A new request starts (or what is shown was emptied): every earlier one is now late. */
  begin(): number {
    return ++this.#latest;
  }

  isLatest(request: number): boolean {
    return request === this.#latest;
  }
}
