import { useLayoutEffect, useRef, useState } from "react";
import type { BroadcastStream } from "./broadcast_stream";

/**
 * The latest value a stream delivered since the calling view was made, starting at
 * `initial`. Error events leave the value as it is unless `onErrorValue` maps them.
 */
export function useStream<T, I = T>(
  stream: BroadcastStream<T>,
  initial: I,
  onErrorValue?: (error: unknown) => T | I,
): T | I {
  // Boxed, so publishing the same list object again still redraws.
  const [box, setBox] = useState<{ readonly value: T | I }>(() => ({ value: initial }));
  useStreamListener(
    stream,
    (value) => setBox({ value }),
    onErrorValue && ((error) => setBox({ value: onErrorValue(error) })),
  );
  return box.value;
}

/**
 * Hands each value and error event of a stream to the calling view's latest `onValue` and
 * `onError`, for as long as the view stays, without rendering it.
 *
 * The listener attaches in the commit of the first render, in the same task as the render
 * itself, so an answer to a request sent while the view was being made cannot slip past it.
 */
export function useStreamListener<T>(
  stream: BroadcastStream<T>,
  onValue: (value: T) => void,
  onError?: (error: unknown) => void,
): void {
  const handlers = useRef({ onValue, onError });
  useLayoutEffect(() => {
    handlers.current = { onValue, onError };
  });
  useLayoutEffect(
    function listenToStream() {
      return stream.listen(
        (value) => handlers.current.onValue(value),
        (error) => handlers.current.onError?.(error),
      );
    },
    [stream],
  );
}
