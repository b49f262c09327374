/*
 * Plays scripted touches and mouse moves against TooltipTiming and checks which tooltip is up at
 * given moments. Each case lists timed steps and timed expectations, which the runner merges into
 * one timeline and walks with a fake clock. The fake clock must drive `Date.now` as well as the
 * timers, since the timing compares it with the moment the last tooltip closed.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { TooltipTiming, type ShownTooltip } from "./tooltip_timing";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

type Step = readonly [atMs: number, act: (timing: TooltipTiming) => void];
/** What is up at a moment: a tab's index, "touch" marking a long press's tooltip. */
type Seen = readonly [atMs: number, shown: string];

/**
 * Flattens the state to text for the tables: index 2 brought up by a finger reads "2 touch", by a
 * mouse "2".
 */
function describe(shown: ShownTooltip | undefined): string {
  if (shown === undefined) return "none";
  return shown.touch ? `${shown.index} touch` : `${shown.index}`;
}

// The checks sit just either side of each deadline. A long press needs the 700 ms hold plus the
// 100 ms enter delay, so it shows at 800, between 790 and 810; lifted at 1000, it lingers 1500 and
// goes at 2500. With a tooltip still up the enter delay is skipped, so a second press at 1200
// takes over at 1900.
it.each<{ name: string; steps: readonly Step[]; seen: readonly Seen[] }>([
  {
    name: "a long press shows the tooltip, which stays a while after the finger lifts",
    steps: [
      [0, (t) => t.touchStart(2)],
      [1000, (t) => t.touchEnd(2)],
    ],
    seen: [
      [790, "none"],
      [810, "2 touch"],
      [2490, "2 touch"],
      [2510, "none"],
    ],
  },
  {
    name: "a tap shows nothing",
    steps: [
      [0, (t) => t.touchStart(2)],
      [150, (t) => t.touchEnd(2)],
    ],
    seen: [[3000, "none"]],
  },
  {
    name: "a press held past the hold still shows, and goes in time",
    steps: [
      [0, (t) => t.touchStart(1)],
      [750, (t) => t.touchEnd(1)],
    ],
    seen: [
      [810, "1 touch"],
      [2240, "1 touch"],
      [2260, "none"],
    ],
  },
  {
    name: "a second long press takes over from the tooltip still up",
    steps: [
      [0, (t) => t.touchStart(0)],
      [900, (t) => t.touchEnd(0)],
      [1200, (t) => t.touchStart(3)],
    ],
    seen: [
      [1890, "0 touch"],
      [1910, "3 touch"],
    ],
  },
  {
    name: "a tap's lingering leave takes nothing from a long press on another tab",
    steps: [
      [0, (t) => t.touchStart(0)],
      [100, (t) => t.touchEnd(0)],
      [1200, (t) => t.touchStart(2)],
    ],
    seen: [[2010, "2 touch"]],
  },
  {
    name: "a mouse shows it shortly after coming over and hides it as it leaves",
    steps: [
      [0, (t) => t.pointAt(1)],
      [500, (t) => t.pointAway(1)],
    ],
    seen: [
      [90, "none"],
      [110, "1"],
      [501, "none"],
    ],
  },
  {
    name: "passing on to the next tab shows its tooltip at once",
    steps: [
      [0, (t) => t.pointAt(0)],
      [300, (t) => t.pointAway(0)],
      [300, (t) => t.pointAt(1)],
      [700, (t) => t.pointAway(1)],
      [1200, (t) => t.pointAt(2)],
      [2100, (t) => t.pointAway(2)],
      [2100, (t) => t.pointAt(3)],
    ],
    seen: [
      [301, "1"],
      [1201, "2"],
      [2101, "3"],
    ],
  },
  {
    name: "a mouse that leaves before the delay shows nothing",
    steps: [
      [0, (t) => t.pointAt(1)],
      [50, (t) => t.pointAway(1)],
    ],
    seen: [[1000, "none"]],
  },
  {
    name: "another tab losing the focus leaves the tooltip up",
    steps: [
      [0, (t) => t.touchStart(1)],
      [900, (t) => t.pointAway(0)],
      [900, (t) => t.touchEnd(1)],
    ],
    seen: [[2390, "1 touch"]],
  },
  {
    name: "hiding takes it down at once",
    steps: [
      [0, (t) => t.pointAt(1)],
      [200, (t) => t.hide()],
    ],
    seen: [[201, "none"]],
  },
])("$name", ({ steps, seen }) => {
  let shown: ShownTooltip | undefined;
  const timing = new TooltipTiming((next) => (shown = next));
  // The sort is stable, so steps at the same moment run as written: at 300 ms the mouse leaves tab
  // 0 before it reaches tab 1.
  const events = [
    ...steps.map(([at, act]) => ({ at, run: () => act(timing) })),
    ...seen.map(([at, expected]) => ({
      at,
      // The time is compared along with the text so that a failure names its moment.
      run: () => expect([at, describe(shown)]).toEqual([at, expected]),
    })),
  ].sort((a, b) => a.at - b.at);
  let now = 0;
  for (const event of events) {
    // Timers due by the event's time fire before the event itself runs.
    vi.advanceTimersByTime(event.at - now);
    now = event.at;
    event.run();
  }
  timing.dispose();
});
