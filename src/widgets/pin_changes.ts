import { drawsTheSame, type MapMarker } from "./marker";
import type { DeviceRect } from "./pin_geometry";

/**
 * A pin as the layer drew it; `key` is the pin's own for as long as it stays. A pin that stays
 * takes the newest list's marker, which draws the same, in place: a thousand records a list
 * would be a thousand more for the collector.
 */
export interface PlacedPin {
  readonly key: number;
  marker: MapMarker;
  readonly rect: DeviceRect;
}

export interface PinChanges {
  readonly pins: readonly PlacedPin[];
  /** The pins of before that are gone. */
  readonly gone: readonly PlacedPin[];
  /** The pins placed anew, in list order. */
  readonly added: readonly PlacedPin[];
  /** Where the drawing is no longer right: redrawing the pins there, in order, mends it. */
  readonly dirty: readonly DeviceRect[];
}

/** How far past the pins kept so far a pin is looked for among those before. */
const LOOK_AHEAD = 8;

let lastKey = 0;

/**
 * Places `markers`, keeping the place of each pin of `before` that draws the same, and placing
 * the others with `place`. The server resends every spawn on every change, and usually a few
 * went or came, so the lists are walked side by side: what stays keeps its order, and a pin
 * found further on in `before` means the ones skipped are gone. Dirty are the boxes of the pins
 * gone and of the pins new; a pin that changed its place in the order counts as both.
 */
export function placePins(
  before: readonly PlacedPin[],
  markers: readonly MapMarker[],
  place: (marker: MapMarker) => DeviceRect,
): PinChanges {
  const pins: PlacedPin[] = [];
  const gone: PlacedPin[] = [];
  const added: PlacedPin[] = [];
  const dirty: DeviceRect[] = [];
  const goneUpTo = (end: number) => {
    for (; next < end; next++) {
      gone.push(before[next]!);
      dirty.push(before[next]!.rect);
    }
  };
  let next = 0;
  for (const marker of markers) {
    let found = -1;
    const last = Math.min(before.length - 1, next + LOOK_AHEAD);
    for (let index = next; index <= last; index++) {
      if (drawsTheSame(before[index]!.marker, marker)) {
        found = index;
        break;
      }
    }
    if (found < 0) {
      const rect = place(marker);
      dirty.push(rect);
      const pin = { key: ++lastKey, marker, rect };
      pins.push(pin);
      added.push(pin);
      continue;
    }
    goneUpTo(found);
    const old = before[found]!;
    next = found + 1;
    old.marker = marker;
    pins.push(old);
  }
  goneUpTo(before.length);
  return { pins, gone, added, dirty };
}

/** Whether every pin added comes after every pin kept: drawn last, each covers all the others. */
export function addedOnTop({ pins, added }: PinChanges): boolean {
  const first = pins.length - added.length;
  return added.every((pin, index) => pins[first + index] === pin);
}
