import { boxKeys, samePlaceAndBox, type MapMarker } from "./marker";
import type { DeviceRect } from "./pin_geometry";

/** A pin as the layer drew it: its key among the pins, its marker and its box. */
export interface PlacedPin {
  readonly key: string;
  readonly marker: MapMarker;
  readonly rect: DeviceRect;
}

export interface PinChanges {
  readonly pins: readonly PlacedPin[];
  /** Where the drawing is no longer right: redrawing the pins there, in order, mends it. */
  readonly dirty: readonly DeviceRect[];
}

/**
 * Places `markers` where `before` had them wherever a marker draws the same (same key, point
 * and box), and with `place` otherwise. Dirty are the boxes of pins gone, pins new or moved,
 * and pins now drawn over one they were under before.
 */
export function placePins(
  before: readonly PlacedPin[],
  markers: readonly MapMarker[],
  place: (marker: MapMarker) => DeviceRect,
): PinChanges {
  const keys = boxKeys(markers);
  const earlier = new Map<string, number>();
  before.forEach((pin, index) => earlier.set(pin.key, index));
  const kept = new Set<number>();
  const dirty: DeviceRect[] = [];
  // The highest earlier place among the pins kept so far: a kept pin below it has moved up.
  let highest = -1;
  const pins = markers.map((marker, index): PlacedPin => {
    const key = keys[index]!;
    const was = earlier.get(key);
    const old = was === undefined ? undefined : before[was]!;
    if (old && samePlaceAndBox(old.marker, marker)) {
      kept.add(was!);
      if (was! < highest) dirty.push(old.rect);
      else highest = was!;
      return old.marker === marker ? old : { key, marker, rect: old.rect };
    }
    const rect = place(marker);
    dirty.push(rect);
    return { key, marker, rect };
  });
  before.forEach((pin, index) => {
    if (!kept.has(index)) dirty.push(pin.rect);
  });
  return { pins, dirty };
}
