import type { ReactNode } from "react";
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
   * animates goes on; the others are matched by their place in the list.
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
