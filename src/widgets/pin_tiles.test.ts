/*
 * Drives the tile layer through `cover`, `redraw`, `lift` and `lower`, and reads the outcome from
 * the canvases under its element: how many there are, where they stand and in what order. Most
 * cases replace the offscreen canvas with a stub that draws nothing, since placement doesn't
 * depend on pixels. At ratio 3 a tile's side is 128 × 3 = 384 device pixels, which the pin boxes
 * are chosen around. `cover` comes first in each case, because it sets the ratio and the view that
 * the other calls work from.
 */
import { afterEach, expect, it, vi } from "vitest";
import { GeoPoint } from "../model/GeoPoint";
import type { PlacedPin } from "./pin_changes";
import { PinPictures } from "./pin_pictures";
import { PinTiles } from "./pin_tiles";

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * At ratio 3 this reaches tile columns 0 to 3 and rows 0 to 6, the last of each in part.
 */
const view = { left: 0, top: 0, right: 1170, bottom: 2532 };

const pin: PlacedPin = {
  key: 1,
  marker: {
    point: new GeoPoint(52.0, 4.35),
    width: 30,
    height: 42,
    anchor: "bottomCenter",
    pin: { picture: "wild-player.png", label: "Anna", tap: () => {} },
  },
  rect: { left: 90, top: 90, right: 180, bottom: 216 },
};

/**
 * The array returned is live: it gains an entry with each offscreen canvas made, so a test can
 * tell that none was.
 */
function stubCanvases(): unknown[] {
  const drawings: unknown[] = [];
  vi.stubGlobal(
    "OffscreenCanvas",
    class {
      constructor() {
        drawings.push(this);
      }
      getContext() {
        // Without a context, drawing and mending are skipped, so no picture is asked for, while
        // tiles are still added and removed.
        return null;
      }
      transferToImageBitmap() {
        return { close() {} };
      }
    },
  );
  vi.stubGlobal("createImageBitmap", (bitmap: object) => Promise.resolve({ ...bitmap }));
  return drawings;
}

function pinAt(rect: PlacedPin["rect"]): PlacedPin {
  return { ...pin, rect };
}

/** The tiles shown, by their place in tiles of 384 device pixels. */
function shownTiles(tiles: PinTiles): string[] {
  // Sorted, so that the order in which tiles were added doesn't matter here.
  return [...tiles.element.children].map((tile) => (tile as HTMLElement).style.transform).sort();
}

it("takes no tile until there is a pin to draw, and lets them all go when none is left", () => {
  const drawings = stubCanvases();
  const tiles = new PinTiles(new PinPictures(() => {}));
  tiles.cover(view, 3, []);
  expect([tiles.element.childElementCount, drawings.length]).toEqual([0, 0]);

  tiles.cover(view, 3, [pin]);
  expect(tiles.element.childElementCount).toBe(1);

  tiles.cover(view, 3, []);
  expect(tiles.element.childElementCount).toBe(0);
});

// A box from 300 to 420 crosses the edge at 384, so it reaches two tiles along that axis. The box
// at 2000 starts in column 5, past the view's last column, 3.
it.each([
  { where: "inside one tile", rect: { left: 90, top: 90, right: 210, bottom: 210 }, count: 1 },
  {
    where: "across a tile's edge",
    rect: { left: 300, top: 90, right: 420, bottom: 210 },
    count: 2,
  },
  { where: "on a tiles' corner", rect: { left: 300, top: 300, right: 420, bottom: 420 }, count: 4 },
  { where: "out of view", rect: { left: 2000, top: 90, right: 2120, bottom: 210 }, count: 0 },
])("a pin $where takes the tiles it reaches and no others ($count)", ({ rect, count }) => {
  stubCanvases();
  const tiles = new PinTiles(new PinPictures(() => {}));
  tiles.cover(view, 3, [pinAt(rect)]);
  expect(tiles.element.childElementCount).toBe(count);
});

it("gives a pin that comes where no pin was a tile of its own", () => {
  stubCanvases();
  const tiles = new PinTiles(new PinPictures(() => {}));
  tiles.cover(view, 3, [pin]);
  // 800 / 384 and 1600 / 384 round down to column 2 and row 4, hence 256px and 512px below.
  const far = pinAt({ left: 800, top: 1600, right: 920, bottom: 1720 });
  tiles.redraw([pin, far], [far.rect]);
  // Tiles are placed in CSS pixels: 384 device pixels are 128 of them.
  expect(shownTiles(tiles)).toEqual(["translate(0px, 0px)", "translate(256px, 512px)"]);
});

/** Each canvas shown, in stacking order: its place and size in CSS pixels. */
function shownCanvases(tiles: PinTiles): string[] {
  return [...tiles.element.children].map((canvas) => {
    const { transform, width, height } = (canvas as HTMLElement).style;
    // A lifted pin's canvas is held in place by an animation.
    const held = (canvas.getAnimations()[0]?.effect as KeyframeEffect | undefined)?.getKeyframes();
    return `${(held?.[0]?.["transform"] as string | undefined) ?? transform} ${width} ${height}`;
  });
}

it("lifts pins added last over the tiles, each on a canvas of its own, and puts them down later", () => {
  stubCanvases();
  const tiles = new PinTiles(new PinPictures(() => {}));
  const east = { ...pinAt({ left: 1500, top: 90, right: 1590, bottom: 216 }), key: 2 };
  const far = { ...pinAt({ left: 800, top: 1600, right: 890, bottom: 1726 }), key: 3 };
  // The view ends at 1152, three tiles wide, so `east`, in columns 3 and 4, has no tile yet.
  tiles.cover({ ...view, right: 1152 }, 3, [pin, east]);
  tiles.lift([pin, east, far], [], [far]);
  // On whole CSS pixels around the pin's box.
  const lifted = "translate(266px, 533px) 33px 49px";
  expect(shownCanvases(tiles)).toEqual(["translate(0px, 0px) 128px 128px", lifted]);

  // A tile that comes into view goes under the lifted pins.
  tiles.cover({ ...view, right: 1920 }, 3, [pin, east, far]);
  const inView = [
    "translate(0px, 0px) 128px 128px",
    "translate(384px, 0px) 128px 128px",
    "translate(512px, 0px) 128px 128px",
  ];
  expect(shownCanvases(tiles)).toEqual([...inView, lifted]);

  // Its canvas stays, emptied, for the next pin lifted.
  tiles.lower([pin, east, far]);
  expect(shownCanvases(tiles)).toEqual([...inView, "translate(256px, 512px) 128px 128px", lifted]);
});

it("lifts each pin above the ones lifted before, and puts all down once too many are lifted", () => {
  stubCanvases();
  const tiles = new PinTiles(new PinPictures(() => {}));
  tiles.cover(view, 3, [pin]);
  // Each box starts 3 device pixels, one CSS pixel, right of the one before, so its canvas can be
  // told by its place. Keys are distinct because lifted pins are kept by key.
  const lifted = Array.from({ length: 18 }, (_, index) => ({
    ...pinAt({ left: 600 + index * 3, top: 90, right: 690 + index * 3, bottom: 216 }),
    key: 10 + index,
  }));
  tiles.lift([pin, lifted[0]!], [], [lifted[0]!]);
  // The canvas freed lies under the first one lifted; the next goes above it.
  tiles.lift([pin, lifted[1]!], [lifted[0]!], [lifted[1]!]);
  const liftedOnes = ["translate(200px, 30px) 33px 49px", "translate(201px, 30px) 33px 49px"];
  expect(shownCanvases(tiles)).toEqual(["translate(0px, 0px) 128px 128px", ...liftedOnes]);

  // The freed canvas still counts towards the limit: 2 used and 16 more make 18, over 16, so the
  // pins are drawn on the tiles instead. They all fall in column 1.
  tiles.lift([pin, ...lifted.slice(1)], [], lifted.slice(2));
  expect(tiles.hasLifted).toBe(false);
  expect(shownCanvases(tiles)).toEqual([
    "translate(0px, 0px) 128px 128px",
    "translate(128px, 0px) 128px 128px",
    ...liftedOnes,
  ]);
});

it("shows a tile's bitmap itself, whole, where the browser fails to snapshot its drawing", async () => {
  const closed = new Set<object>();
  const context = { clearRect() {}, drawImage() {}, getImageData() {} };
  vi.stubGlobal(
    "OffscreenCanvas",
    class {
      getContext() {
        return context;
      }
      transferToImageBitmap() {
        // `close` records the bitmap, so the test can tell whether the one on show was closed.
        const bitmap = { close: () => closed.add(bitmap) };
        return bitmap;
      }
    },
  );
  vi.stubGlobal("createImageBitmap", () => Promise.reject(new Error("no copy")));
  const shown: object[] = [];
  // Must be in place before `cover`, which asks the canvas for its context as it makes the tile.
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue({
    transferFromImageBitmap: (bitmap: object) => shown.push(bitmap),
  } as unknown as ImageBitmapRenderingContext);
  const tiles = new PinTiles(new PinPictures(() => {}));
  tiles.cover(view, 3, [pin]);
  // The fallback runs when the snapshot's promise rejects, after `cover` has returned.
  await vi.waitFor(() => expect(shown).toHaveLength(1));
  expect(closed.has(shown[0]!)).toBe(false);
});
