import { afterEach, expect, it, vi } from "vitest";
import { GeoPoint } from "../model/GeoPoint";
import type { PlacedPin } from "./pin_changes";
import { PinPictures } from "./pin_pictures";
import { PinTiles } from "./pin_tiles";

afterEach(() => vi.unstubAllGlobals());

const view = { left: 0, top: 0, right: 1170, bottom: 2532 };

const pin: PlacedPin = {
  key: 1,
  marker: {
    point: new GeoPoint(52.0, 4.35),
    width: 40,
    height: 40,
    anchor: "bottomCenter",
    pin: { picture: "wild-player.png", label: "Anna", tap: () => {} },
  },
  rect: { left: 90, top: 90, right: 210, bottom: 210 },
};

it("takes no tile until there is a pin to draw, and lets them all go when none is left", () => {
  const drawings: unknown[] = [];
  vi.stubGlobal(
    "OffscreenCanvas",
    class {
      constructor() {
        drawings.push(this);
      }
      getContext() {
        return null;
      }
      transferToImageBitmap() {
        return {};
      }
    },
  );
  const tiles = new PinTiles(new PinPictures(() => {}));
  tiles.cover(view, 3, []);
  expect([tiles.element.childElementCount, drawings.length]).toEqual([0, 0]);

  tiles.cover(view, 3, [pin]);
  // 1170 × 2532 device pixels in tiles of 384.
  expect(tiles.element.childElementCount).toBe(4 * 7);

  tiles.cover(view, 3, []);
  expect(tiles.element.childElementCount).toBe(0);
});
