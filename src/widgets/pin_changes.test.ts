/*
 * Gives placePins the pins drawn before and a new list of markers, then checks the boxes it calls
 * dirty, the pins it calls gone and the placed pins it returns. Boxes are 10 by 10 with longitude
 * and latitude as their corner, so expected areas can be read off each case's numbers. The drawn
 * pins come from placePins too, starting from an empty list.
 */
import { describe, expect, it } from "vitest";
import { GeoPoint } from "../model/GeoPoint";
import type { MapMarker } from "./marker";
import { addedOnTop, placePins, type PlacedPin } from "./pin_changes";
import type { DeviceRect } from "./pin_geometry";

/** A pin named `name` whose box, by the fake projection below, is `x`..`x`+10 × `y`..`y`+10. */
function pin(name: string, x: number, y = 0, picture = "a.png"): MapMarker {
  // Two calls with one name give separate records with the same identity, which is how a case
  // rebuilds a pin that stays.
  return {
    point: new GeoPoint(y, x),
    width: 10,
    height: 10,
    anchor: "bottomCenter",
    identity: name,
    pin: { picture, label: name, tap: () => {} },
  };
}

function box(x: number, y = 0): DeviceRect {
  return { left: x, top: y, right: x + 10, bottom: y + 10 };
}

const place = (marker: MapMarker) => box(marker.point.lon, marker.point.lat);

function drawnFrom(markers: readonly MapMarker[]): readonly PlacedPin[] {
  return placePins([], markers, place).pins;
}

describe("a new pin list", () => {
  const anna = pin("Anna", 0);
  const bram = pin("Bram", 20);
  const cor = pin("Cor", 40);

  // The order within `dirty` counts. A moved pin spoils its new box and its old one, 25 and 20 for
  // Bram; a reordered pin spoils the same box twice. Only the move to 25 is not on top, as the
  // unchanged Cor still follows Bram.
  it.each([
    {
      change: "the same pins, built anew",
      before: [anna, bram, cor],
      after: [pin("Anna", 0), pin("Bram", 20), pin("Cor", 40)],
      dirty: [],
      onTop: true,
    },
    {
      change: "one captured and one new at the end",
      before: [anna, bram, cor],
      after: [anna, cor, pin("Dirk", 60)],
      dirty: [box(20), box(60)],
      onTop: true,
    },
    {
      change: "one moved",
      before: [anna, bram, cor],
      after: [anna, pin("Bram", 25), cor],
      dirty: [box(25), box(20)],
      onTop: false,
    },
    {
      change: "one moved ahead of another",
      before: [anna, bram, cor],
      after: [anna, cor, bram],
      dirty: [box(20), box(20)],
      onTop: true,
    },
    {
      change: "the last moved to the front",
      before: [anna, bram, cor],
      after: [cor, anna, bram],
      dirty: [box(0), box(20), box(0), box(20)],
      onTop: true,
    },
    {
      change: "one of two twins on one point captured",
      before: [anna, anna, bram],
      after: [anna, bram],
      dirty: [box(0)],
      onTop: true,
    },
    {
      change: "all new",
      before: [anna, bram],
      after: [pin("Dirk", 60), pin("Eva", 80)],
      dirty: [box(60), box(80), box(0), box(20)],
      onTop: true,
    },
    { change: "empty", before: [anna, bram], after: [], dirty: [box(0), box(20)], onTop: true },
  ])("spoils only what changed: $change", ({ before, after, dirty, onTop }) => {
    const drawn = drawnFrom(before);
    const changes = placePins(drawn, after, place);
    expect(changes.dirty).toEqual(dirty);
    expect(addedOnTop(changes)).toBe(onTop);
    const keys = new Set(changes.pins.map((placed) => placed.key));
    // A drawn pin is gone exactly when no placed pin carries its key.
    expect(changes.gone).toEqual(drawn.filter((placed) => !keys.has(placed.key)));
    // Functions are equal only by identity and each pin has its own `tap`, so a pin built anew
    // passes only if its new marker is carried over, even with nothing dirty.
    expect(changes.pins.map((placed) => placed.marker)).toEqual(after);
    expect(changes.pins.map((placed) => placed.rect)).toEqual(after.map(place));
  });

  it("keeps the box of a pin that stays without placing it again", () => {
    const before = drawnFrom([anna, bram]);
    const placed: MapMarker[] = [];
    const changes = placePins(before, [pin("Anna", 0), bram, cor], (marker) => {
      placed.push(marker);
      return place(marker);
    });
    // Anna's marker is a new record, so just its box must be the same object; Bram's marker is
    // unchanged, so the whole placed pin must be.
    expect(placed).toEqual([cor]);
    expect(changes.pins[0]!.rect).toBe(before[0]!.rect);
    expect(changes.pins[1]).toBe(before[1]);
  });
});
