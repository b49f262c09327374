import type { ReactNode } from "react";
import type { GeoPoint } from "../model/GeoPoint";

/**
 * `center` puts the box's middle on the point; `bottomCenter` stands the box above the
 * point, which then lies at the middle of its bottom edge.
 */
export type MarkerAnchor = "center" | "bottomCenter";

/** A picture drawn in the marker's box; the whole box is one button. */
export interface MapPin {
  /** An asset path; absent, the box is drawn empty but still takes taps. */
  readonly picture: string | undefined;
  /** The button's accessible name. */
  readonly label: string;
  readonly tap: () => void;
  /** Whether `other` shows and does all that this pin does; without it, identities tell. */
  readonly drawsLike?: (other: MapPin) => boolean;
}

/** One item of the map's marker layer. Sizes are logical pixels. */
export interface MapMarker {
  readonly point: GeoPoint;
  readonly width: number;
  readonly height: number;
  readonly anchor: MarkerAnchor;
  /** What the box shows when it is no pin. */
  readonly content?: ReactNode;
  readonly pin?: MapPin;
  /**
   * Markers of successive lists that share an identity are one box on the screen, so what it
   * animates goes on; the others are matched by their place in the list. The identity stands
   * for everything the marker shows and does: a box whose identity and geometry stay is not
   * drawn again.
   */
  readonly identity?: string;
}

const leads = new WeakMap<readonly MapMarker[], readonly MapMarker[]>();

/**
 * A new list of `lead`'s markers followed by `more`. It remembers that it begins with `lead`,
 * so the marker layer knows at once that a list brings the very markers of the one before,
 * however many they are.
 */
export function markersAfter(
  lead: readonly MapMarker[],
  ...more: readonly MapMarker[]
): readonly MapMarker[] {
  const markers = lead.concat(more);
  leads.set(markers, lead);
  return markers;
}

/** The list `markers` was made to begin with, if it was made by `markersAfter`. */
export function leadOf(markers: readonly MapMarker[]): readonly MapMarker[] | undefined {
  return leads.get(markers);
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
  if (!samePlaceAndBox(before, after)) return false;
  if (after.pin?.drawsLike) return before.pin !== undefined && after.pin.drawsLike(before.pin);
  return before.identity !== undefined && before.identity === after.identity;
}

/**
 * Keys for the boxes of `markers`: the identity where there is one, told apart by its count
 * when it repeats (two equal spawns on one point), else the place in the list.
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
