import { useLayoutEffect, useState } from "react";
import { afterNextPaint } from "./after_paint";

/**
 * `value` as it stood before its last change until the frame drawn with that change has been
 * painted, then `value` itself: what follows it is drawn in a task of its own.
 */
export function useValueLater<Value>(value: Value): Value {
  const [taken, setTaken] = useState(value);
  useLayoutEffect(() => {
    if (taken === value) return undefined;
    return afterNextPaint(() => setTaken(value));
  }, [value, taken]);
  return taken;
}
