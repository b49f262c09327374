/*
 * Runs the same two checks, one run and no run after cancelling, against a browser with idle
 * callbacks and one without.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { whenIdle } from "./when_idle";

describe("whenIdle", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  const browsers = [
    {
      name: "with idle callbacks",
      install: () => {
        // Built on setTimeout so that the fake clock drives it; the timeout option is ignored.
        vi.stubGlobal("requestIdleCallback", (task: () => void) => setTimeout(task, 1));
        vi.stubGlobal("cancelIdleCallback", (handle: number) => clearTimeout(handle));
      },
    },
    {
      name: "without idle callbacks",
      install: () => {
        // With undefined here the typeof check fails, and whenIdle falls back to its plain timer.
        vi.stubGlobal("requestIdleCallback", undefined);
        vi.stubGlobal("cancelIdleCallback", undefined);
      },
    },
  ];

  it.each(browsers)("runs the task once, $name", ({ install }) => {
    vi.useFakeTimers();
    install();
    const task = vi.fn();
    whenIdle(task, 2000, 100);
    // 2000 ms covers both paths: the stub fires after 1 ms, the fallback after 100.
    vi.advanceTimersByTime(2000);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it.each(browsers)("runs no task once cancelled, $name", ({ install }) => {
    vi.useFakeTimers();
    install();
    const task = vi.fn();
    whenIdle(task, 2000, 100)();
    vi.advanceTimersByTime(2000);
    expect(task).not.toHaveBeenCalled();
  });
});
