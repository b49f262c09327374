import "@testing-library/jest-dom/vitest";
import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";

afterEach(() => cleanup());

// A browser marks an animation's `finished` promise as handled when cancelling rejects it;
// happy-dom leaves the rejection unhandled.
const animate = Element.prototype.animate;
Element.prototype.animate = function (this: Element, ...args: Parameters<Element["animate"]>) {
  const animation = animate.apply(this, args);
  animation.finished.catch(() => undefined);
  return animation;
};
