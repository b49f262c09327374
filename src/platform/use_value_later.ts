import { useLayoutEffect, useState } from "react";
import { afterNextPaint } from "./after_paint";

/**
 * `value` as it stood before its last change until `schedule` runs its task, by default once
 * the frame drawn with that change has been painted, then `value` itself: what follows it is
 * drawn in a task of its own.
 */
export function useValueLater<Value>(
  value: Value,
  schedule: (task: () => void) => () => void = afterNextPaint,
): Value {
  const [taken, setTaken] = useState(value);
  useLayoutEffect(() => {
    if (taken === value) return undefined;
    return schedule(() => setTaken(value));
  }, [value, taken, schedule]);
  return taken;
}
