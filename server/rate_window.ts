export interface RateLimit {
  readonly count: number;
  readonly perMs: number;
}

/** Allows at most `count` takes in any span of `perMs` milliseconds. */
export class RateWindow {
  private readonly taken: number[] = [];

  constructor(
    private readonly limit: RateLimit,
    private readonly now: () => number = Date.now,
  ) {}

  tryTake(): boolean {
    const time = this.now();
    while (this.taken.length > 0 && time - this.taken[0]! >= this.limit.perMs) this.taken.shift();
    if (this.taken.length >= this.limit.count) return false;
    this.taken.push(time);
    return true;
  }
}
