/**
 * Tells everyone a changing number at most once per interval, and only when it differs from
 * what they were told last: a crowd that connects at once costs each connection a handful of
 * messages, not one for every other connection.
 */
export class CountAnnouncer {
  private announced: number | undefined;
  private announcedAt = -Infinity;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Connections that were told a number of their own since the last announcement. */
  private readonly toldApart = new Map<string, number>();

  constructor(
    private readonly parts: {
      readonly count: () => number;
      readonly toAll: (count: number) => void;
      readonly toOne: (connection: string, count: number) => void;
      readonly intervalMs: number;
    },
  ) {}

  /** A connection came; it hears the count at once, with everyone or on its own. */
  added(connection: string): void {
    if (this.changed()) return;
    const count = this.parts.count();
    if (count !== this.announced) this.toldApart.set(connection, count);
    this.parts.toOne(connection, count);
  }

  removed(connection: string): void {
    this.toldApart.delete(connection);
    this.changed();
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** True when everyone has now been told the count. */
  private changed(): boolean {
    if (this.timer) return false;
    const wait = this.announcedAt + this.parts.intervalMs - performance.now();
    if (wait <= 0) return this.announce();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.announce();
    }, wait);
    return false;
  }

  private announce(): boolean {
    const count = this.parts.count();
    const apart = [...this.toldApart];
    this.toldApart.clear();
    if (count === this.announced) {
      for (const [connection, told] of apart) {
        if (told !== count) this.parts.toOne(connection, count);
      }
      return false;
    }
    this.announced = count;
    this.announcedAt = performance.now();
    this.parts.toAll(count);
    return true;
  }
}
