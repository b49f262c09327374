import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from "react";
import { shade } from "../theme";

const BLINK: Keyframe[] = [{ opacity: 0.5 }, { opacity: 1 }];
const BLINK_TIMING: KeyframeAnimationOptions = {
  duration: 2000,
  easing: "linear",
  direction: "alternate",
  iterations: Infinity,
};

/** The Material Icons my-location glyph on its 24-unit grid. */
const MY_LOCATION_PATH =
  "M12 8c-2.21 0-4 1.79-4 4s1.79 4 4 4 4-1.79 4-4-1.79-4-4-4m8.94 3c-.46-4.17-3.77-7.48-7.94-7.94V1h-2v2.06C6.83 3.52 3.52 6.83 3.06 11H1v2h2.06c.46 4.17 3.77 7.48 7.94 7.94V23h2v-2.06c4.17-.46 7.48-3.77 7.94-7.94H23v-2zM12 19c-3.87 0-7-3.13-7-7s3.13-7 7-7 7 3.13 7 7-3.13 7-7 7";

const GLYPH_URL = `data:image/svg+xml,${encodeURIComponent(
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="${shade(500)}"><path d="${MY_LOCATION_PATH}"/></svg>`,
)}`;

// Loaded now, so the first icon is drawn in its first frame instead of after the image arrives.
if (typeof Image !== "undefined") new Image().src = GLYPH_URL;

const GLYPH: CSSProperties = {
  display: "block",
  width: "100%",
  height: "100%",
  background: `url("${GLYPH_URL}") center / 24px 24px no-repeat`,
};

/**
 * The own position: 0.5 → 1.0 → 0.5 opacity, 2 s each way, from when the icon is made until
 * it goes. It fills its box with the glyph at 24 in the middle. Chromium restyles an animated
 * element and everything in it on every frame, and a moved box likewise, so the glyph is one
 * element's background rather than an SVG with a path inside it, with no centring box around it.
 */
export function BlinkingIcon(): ReactNode {
  const icon = useRef<HTMLSpanElement>(null);
  useLayoutEffect(function blink() {
    const animation = icon.current!.animate(BLINK, BLINK_TIMING);
    return () => animation.cancel();
  }, []);
  return <span ref={icon} data-testid="MyLocationIcon" aria-hidden="true" style={GLYPH} />;
}
