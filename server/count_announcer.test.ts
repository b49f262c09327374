import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CountAnnouncer } from "./count_announcer";

/** An announcer over a set of connections, recording what everyone and each one heard. */
function announcer(intervalMs = 1000) {
  const connections = new Set<string>();
  const toAll: number[] = [];
  const toOne: [string, number][] = [];
  const counts = new CountAnnouncer({
    count: () => connections.size,
    toAll: (count) => toAll.push(count),
    toOne: (connection, count) => toOne.push([connection, count]),
    intervalMs,
  });
  const add = (connection: string) => {
    connections.add(connection);
    counts.added(connection);
  };
  const remove = (connection: string) => {
    connections.delete(connection);
    counts.removed(connection);
  };
  return { counts, add, remove, toAll, toOne };
}

describe("CountAnnouncer", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("recounts a crowd at most once an interval, and only when the number changed", () => {
    const { counts, add, remove, toAll, toOne } = announcer();
    add("a");
    expect(toAll).toEqual([1]);

    ["b", "c", "d", "e", "f"].forEach(add);
    // Each newcomer hears the count at once, on its own, while everyone waits for the interval.
    expect(toOne.map(([, count]) => count)).toEqual([2, 3, 4, 5, 6]);
    vi.advanceTimersByTime(999);
    expect(toAll).toEqual([1]);
    vi.advanceTimersByTime(1);
    expect(toAll).toEqual([1, 6]);

    // One who comes and goes within the interval leaves the number as it was: nothing to tell.
    add("g");
    remove("g");
    vi.advanceTimersByTime(1000);
    expect(toAll).toEqual([1, 6]);

    ["b", "c", "d", "e", "f"].forEach(remove);
    expect(toAll).toEqual([1, 6, 5]);
    vi.advanceTimersByTime(999);
    expect(toAll).toEqual([1, 6, 5]);
    vi.advanceTimersByTime(1);
    expect(toAll).toEqual([1, 6, 5, 1]);
    counts.stop();
  });

  it("corrects a newcomer whose own count went stale before everyone was told it", () => {
    const { counts, add, remove, toAll, toOne } = announcer();
    add("a");
    add("b");
    expect(toOne).toEqual([["b", 2]]);
    remove("a");
    vi.advanceTimersByTime(1000);
    // Everyone else still holds the right number, 1; only "b" heard something else.
    expect(toAll).toEqual([1]);
    expect(toOne).toEqual([
      ["b", 2],
      ["b", 1],
    ]);
    counts.stop();
  });

  it("sends nothing after it is stopped", () => {
    const { counts, add, toAll } = announcer();
    add("a");
    add("b");
    counts.stop();
    vi.advanceTimersByTime(5000);
    expect(toAll).toEqual([1]);
  });
});
