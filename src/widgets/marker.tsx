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
}
