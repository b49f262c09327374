import { useLayoutEffect, useRef, useState } from "react";
import type { BroadcastStream } from "./broadcast_stream";

/**
 * The latest value a stream delivered since the calling view was made, starting at
 * `initial`. Error events leave the value as it is unless `onErrorValue` maps them.
 *
 * The listener attaches in the commit of the first render, in the same task as the render
 * itself, so an answer to a request sent while the view was being made cannot slip past it.
 */
export function useStream<T, I = T>(
  stream: BroadcastStream<T>,
  initial: I,
  onErrorValue?: (error: unknown) => T | I,
): T | I {
  // Boxed, so publishing the same list object again still redraws.
  const [box, setBox] = useState<{ readonly value: T | I }>(() => ({ value: initial }));
  const errorMapper = useRef(onErrorValue);
  useLayoutEffect(() => {
    errorMapper.current = onErrorValue;
  });
  useLayoutEffect(
    function listenToStream() {
      return stream.listen(
        (value) => setBox({ value }),
        (error) => {
          const mapper = errorMapper.current;
          if (mapper) setBox({ value: mapper(error) });
        },
      );
    },
    [stream],
  );
  return box.value;
}
