import { isValidElement, useLayoutEffect, useRef, type ReactNode } from "react";
import type { GeoPoint } from "../model/GeoPoint";

/**
 * `center` puts the box's middle on the point; `bottomCenter` stands the box above the
 * point, which then lies at the middle of its bottom edge.
 */
export type MarkerAnchor = "center" | "bottomCenter";

/** One item of the map's marker layer. Sizes are logical pixels. */
export interface MapMarker {
  readonly point: GeoPoint;
  readonly width: number;
  readonly height: number;
  readonly anchor: MarkerAnchor;
  readonly content: ReactNode;
  /**
   * Markers of successive lists that share an identity are one box on the screen, so what it
   * animates goes on; the others are matched by their place in the list. The identity stands
   * for everything the content shows and does: a box whose identity and geometry stay is not
   * drawn again.
   */
  readonly identity?: string;
}

/** Where the box's top-left corner lies relative to the point's position on the screen. */
export function boxOffset(marker: MapMarker): { readonly left: number; readonly top: number } {
  const left = -marker.width / 2;
  return marker.anchor === "center"
    ? { left, top: -marker.height / 2 }
    : { left, top: -marker.height };
}

function samePlaceAndBox(a: MapMarker, b: MapMarker): boolean {
  return (
    a.point.lat === b.point.lat &&
    a.point.lon === b.point.lon &&
    a.width === b.width &&
    a.height === b.height &&
    a.anchor === b.anchor
  );
}

/** Whether `after` draws exactly what `before` drew, so its box can stay as it is. */
export function drawsTheSame(before: MapMarker, after: MapMarker): boolean {
  if (before === after) return true;
  return (
    before.identity !== undefined &&
    before.identity === after.identity &&
    samePlaceAndBox(before, after)
  );
}

/**
 * React keys for the boxes of `markers`: the identity where there is one, told apart by its
 * count when it repeats (two equal spawns on one point), else the place in the list.
 */
export function boxKeys(markers: readonly MapMarker[]): string[] {
  const seen = new Map<string, number>();
  return markers.map((marker, index) => {
    if (marker.identity === undefined) return `#${index}`;
    const repeats = seen.get(marker.identity) ?? 0;
    seen.set(marker.identity, repeats + 1);
    return repeats === 0 ? marker.identity : `${marker.identity}#${repeats}`;
  });
}

interface PlainViewProps {
  /** Makes the view's element, listeners included; each call gives a new one. */
  readonly draw: () => HTMLElement;
}

/**
 * Content drawn without React. A map holds a thousand pins, and React's work for each would be
 * most of a redraw, so the marker layer puts the drawn element straight into its box. Anywhere
 * else React renders it, and it draws the very same element.
 */
export function PlainView(props: PlainViewProps): ReactNode {
  const host = useRef<HTMLDivElement>(null);
  const { draw } = props;
  useLayoutEffect(
    function drawIntoHost() {
      const element = draw();
      host.current!.append(element);
      return () => element.remove();
    },
    [draw],
  );
  return <div ref={host} style={{ display: "contents" }} />;
}

/** How to draw `content` without React, if it is a `PlainView`. */
export function plainDraw(content: ReactNode): (() => HTMLElement) | undefined {
  return isValidElement<PlainViewProps>(content) && content.type === PlainView
    ? content.props.draw
    : undefined;
}
