import { useLayoutEffect, useRef } from "react";

/**
 * Sends `request` once for the life of the calling view, in the commit of its first render,
 * never during a render. StrictMode runs a new view's effects twice in development; the view
 * is still the same one, so it still asks once.
 */
export function useRequestOnce(request: () => void): void {
  const sent = useRef(false);
  useLayoutEffect(
    function sendOnce() {
      if (sent.current) return;
      sent.current = true;
      request();
    },
    [request],
  );
}
