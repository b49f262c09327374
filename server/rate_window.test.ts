/*
 * Checks `RateWindow` against a hand-driven clock, so spans pass without real waiting and their
 * edges can be hit to the millisecond.
 */
import { describe, expect, it } from "vitest";
import { RateWindow } from "./rate_window";

function windowAt(limit: { count: number; perMs: number }) {
  // The window reads this variable through its clock callback, so `wait` moves its time.
  let now = 1_000;
  const window = new RateWindow(limit, () => now);
  return {
    takes: (count: number) => Array.from({ length: count }, () => window.tryTake()),
    wait: (ms: number) => {
      now += ms;
    },
  };
}

describe("RateWindow", () => {
  it("allows the count within one span and refuses the rest", () => {
    const clock = windowAt({ count: 3, perMs: 1000 });
    expect(clock.takes(5)).toEqual([true, true, true, false, false]);
  });

  it("frees each take exactly one span after it was made, not before", () => {
    const clock = windowAt({ count: 2, perMs: 1000 });
    clock.takes(1);
    clock.wait(400);
    clock.takes(1);
    // Now 1999: the take made at 1000 still counts for one more millisecond.
    clock.wait(599);
    expect(clock.takes(1)).toEqual([false]);
    clock.wait(1);
    expect(clock.takes(2)).toEqual([true, false]);
    // Now 2400, exactly one span after the second take at 1400, so that one place is free again.
    clock.wait(400);
    expect(clock.takes(2)).toEqual([true, false]);
  });

  it("does not count refused takes against the window", () => {
    const clock = windowAt({ count: 1, perMs: 1000 });
    clock.takes(1);
    clock.wait(500);
    // Refused at 1500; if these counted, the take at 2000 would fail.
    clock.takes(3);
    clock.wait(500);
    expect(clock.takes(1)).toEqual([true]);
  });
});
