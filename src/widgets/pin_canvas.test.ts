import { afterEach, expect, it, vi } from "vitest";
import { GeoPoint } from "../model/GeoPoint";
import type { PlacedPin } from "./pin_changes";
import { PinCanvas } from "./pin_canvas";
import { PinPictures } from "./pin_pictures";

afterEach(() => vi.restoreAllMocks());

const view = { left: 0, top: 0, right: 1938, bottom: 2808 };

const pin: PlacedPin = {
  key: "Anna",
  marker: {
    point: new GeoPoint(52.0, 4.35),
    width: 40,
    height: 40,
    anchor: "bottomCenter",
    pin: { picture: "wild-player.png", label: "Anna", tap: () => {} },
  },
  rect: { left: 90, top: 90, right: 210, bottom: 210 },
};

// A phone-sized canvas at three device pixels per CSS pixel is some 20 MB of bitmap, which the
// loading map, with no pin on it, has no use for.
it("takes no bitmap until there is a pin to draw", () => {
  const getContext = vi.spyOn(HTMLCanvasElement.prototype, "getContext");
  const canvas = new PinCanvas(new PinPictures(() => {}));
  canvas.cover(view, 3);
  canvas.drawAll([]);
  expect(getContext).not.toHaveBeenCalled();
  canvas.drawAll([pin]);
  expect(getContext).toHaveBeenCalledWith("2d");
});
