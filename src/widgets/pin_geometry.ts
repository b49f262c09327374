import { boxOffset, type MapMarker } from "./marker";

/**
 * A rectangle in whole device pixels of the map's layer, from `left`/`top` included to
 * `right`/`bottom` excluded. Pins are placed, drawn, cleared and hit in these, so a redraw
 * clipped to one never leaves a seam or a half-blended edge.
 */
export interface DeviceRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The device pixels of `marker`'s box when its point lies at (`x`, `y`) CSS pixels. */
export function pinRect(marker: MapMarker, x: number, y: number, ratio: number): DeviceRect {
  const offset = boxOffset(marker);
  const left = Math.round((x + offset.left) * ratio);
  const top = Math.round((y + offset.top) * ratio);
  return {
    left,
    top,
    right: left + Math.round(marker.width * ratio),
    bottom: top + Math.round(marker.height * ratio),
  };
}

/** `rect` grown outward to the nearest multiples of `step` device pixels. */
export function snappedOut(rect: DeviceRect, step: number): DeviceRect {
  return {
    left: Math.floor(rect.left / step) * step,
    top: Math.floor(rect.top / step) * step,
    right: Math.ceil(rect.right / step) * step,
    bottom: Math.ceil(rect.bottom / step) * step,
  };
}

export function overlaps(a: DeviceRect, b: DeviceRect): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

export function overlapsAny(rect: DeviceRect, areas: readonly DeviceRect[]): boolean {
  for (const area of areas) if (overlaps(rect, area)) return true;
  return false;
}

/** Whether `inner` lies wholly within `outer`. */
export function encloses(outer: DeviceRect, inner: DeviceRect): boolean {
  return (
    inner.left >= outer.left &&
    inner.top >= outer.top &&
    inner.right <= outer.right &&
    inner.bottom <= outer.bottom
  );
}

export function contains(rect: DeviceRect, x: number, y: number): boolean {
  return x >= rect.left && x < rect.right && y >= rect.top && y < rect.bottom;
}

/** The pin drawn on top at device pixel (`x`, `y`): the last one in list order whose box holds it. */
export function topmostAt<Pin extends { readonly rect: DeviceRect }>(
  pins: readonly Pin[],
  x: number,
  y: number,
): Pin | undefined {
  for (let index = pins.length - 1; index >= 0; index--) {
    if (contains(pins[index]!.rect, x, y)) return pins[index];
  }
  return undefined;
}

/** `rect` moved `fraction` of the way towards `to`, on whole device pixels. */
export function between(rect: DeviceRect, to: DeviceRect, fraction: number): DeviceRect {
  const dx = Math.round((to.left - rect.left) * fraction);
  const dy = Math.round((to.top - rect.top) * fraction);
  return {
    left: rect.left + dx,
    top: rect.top + dy,
    right: rect.right + dx,
    bottom: rect.bottom + dy,
  };
}
