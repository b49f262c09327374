import MyLocationIcon from "@mui/icons-material/MyLocation";
import { useLayoutEffect, useRef, type ReactNode } from "react";

const BLINK: Keyframe[] = [{ opacity: 0.5 }, { opacity: 1 }];
const BLINK_TIMING: KeyframeAnimationOptions = {
  duration: 2000,
  easing: "linear",
  direction: "alternate",
  iterations: Infinity,
};

/**
 * The own position: 0.5 → 1.0 → 0.5 opacity, 2 s each way, from when the icon is made until
 * it goes. A script animation spares each frame's restyle of the icon the bookkeeping of a
 * CSS animation named by its class.
 */
export function BlinkingIcon(): ReactNode {
  const icon = useRef<SVGSVGElement>(null);
  useLayoutEffect(function blink() {
    const animation = icon.current!.animate(BLINK, BLINK_TIMING);
    return () => animation.cancel();
  }, []);
  return <MyLocationIcon ref={icon} color="primary" sx={{ fontSize: 24, display: "block" }} />;
}
