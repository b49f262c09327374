import { afterNextPaint } from "./after_paint";

/**
 * Runs `task` once the browser has nothing else to do, and after `timeoutMs` at the latest; the
 * result cancels it. A browser without idle callbacks (Safari, for one) runs it after
 * `withoutIdleMs` instead.
 */
export function whenIdle(task: () => void, timeoutMs: number, withoutIdleMs: number): () => void {
  if (typeof requestIdleCallback === "function") {
    const handle = requestIdleCallback(() => task(), { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(task, withoutIdleMs);
  return () => clearTimeout(timer);
}

/** Waits as `whenIdle` does, from the end of the next painted frame on; the result cancels it. */
export function whenIdleAfterNextPaint(
  task: () => void,
  timeoutMs: number,
  withoutIdleMs: number,
): () => void {
  let cancelIdle = () => {};
  const cancelPaint = afterNextPaint(() => {
    cancelIdle = whenIdle(task, timeoutMs, withoutIdleMs);
  });
  return () => {
    cancelPaint();
    cancelIdle();
  };
}
