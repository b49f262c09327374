/*
 * Drives the whole map page in a phone-sized viewport with real mouse, wheel, keyboard and touch
 * input, and checks the view limits, the markers, the own position and the map tiles. Spawns and
 * fixes enter through `window.mapHarness`, which publishes them on the streams the page listens
 * to. Results are read back in three ways: the view's zoom and centre, the pixels of the pin
 * tiles, and the dialog that a tap opens. `recordDrawing` adds a fourth by wrapping the canvas
 * methods, so it has to run before the change whose drawing is to be seen.
 */
import { expect, test, type Page } from "@playwright/test";
import { PNG } from "pngjs";
import { wildPlayerAt, wildPowerUpAt } from "../src/testing/game_payloads";
import { fixAt } from "../src/testing/position_fix";
import {
  insidePlayArea,
  openMap,
  PHONE,
  PLAY_AREA,
  screenPoint,
  servePlaceholderTiles,
  START,
  turnWheel,
  view,
  viewsUntilSettled,
  type View,
} from "./harness/map_driver";

// The page coordinates written out in the tests below count on this viewport.
test.use({ viewport: PHONE });

// The placeholder tiles have to be in place before a test calls `openMap`, since opening the map
// already asks for tiles.
test.beforeEach(async ({ page }) => {
  await servePlaceholderTiles(page);
});

/** Holds the button down along `path` (page coordinates); the view at each of its points. */
async function dragAlong(page: Page, path: readonly { x: number; y: number }[]): Promise<View[]> {
  // The first view is taken before the button goes down and one more after each move, so
  // `views[i]` belongs to `path[i]` and both have the same length.
  await page.mouse.move(path[0]!.x, path[0]!.y);
  const views: View[] = [await view(page)];
  await page.mouse.down();
  for (const point of path.slice(1)) {
    await page.mouse.move(point.x, point.y);
    views.push(await view(page));
  }
  await page.mouse.up();
  return views;
}

/**
 * Gives `steps + 1` points, the start included: from x 10 with a step of 20 and 18 steps come 19
 * points, the last at x 370.
 */
function line(from: { x: number; y: number }, step: { x: number; y: number }, steps: number) {
  return Array.from({ length: steps + 1 }, (_, i) => ({
    x: from.x + step.x * i,
    y: from.y + step.y * i,
  }));
}

test.describe("zoom", () => {
  test("opens at 13 on the start centre and stays within 13..18", async ({ page }) => {
    await openMap(page);
    expect(await view(page)).toEqual({ zoom: 13, ...START });

    const middle = { x: PHONE.width / 2, y: PHONE.height / 2 };
    await page.mouse.move(middle.x, middle.y);
    // Turning the wheel down asks for a lower zoom, which 13 does not allow. The exact comparison
    // afterwards also shows that the refused turns left the centre alone.
    for (let i = 0; i < 3; i++) {
      await turnWheel(page, 400);
      await viewsUntilSettled(page);
    }
    expect(await view(page)).toEqual({ zoom: 13, ...START });

    // Five double clicks lead from 13 to 18; the other two push against the upper limit.
    for (let i = 0; i < 7; i++) {
      await page.mouse.dblclick(middle.x, middle.y);
      await viewsUntilSettled(page);
    }
    const atMost = await view(page);
    expect(atMost.zoom).toBe(18);
    // Within a pixel at zoom 13: the view only ever zoomed around its own centre.
    expect(Math.abs(atMost.lat - START.lat)).toBeLessThan(0.0002);
    expect(Math.abs(atMost.lng - START.lng)).toBeLessThan(0.0002);

    // A double tap beyond the limit neither zooms nor drifts towards the tapped point.
    await page.mouse.dblclick(60, 200);
    await viewsUntilSettled(page);
    expect(await view(page)).toEqual(atMost);
  });
});

test.describe("pan box", () => {
  const step = 20;
  // The view moves against the finger: dragging right brings in the west. Each drag therefore
  // starts near the side opposite to its travel, which leaves room for 18 steps of 20 pixels, such
  // as x 10 to 370 or y 820 to 460.
  const cases = [
    { edge: "west", from: { x: 10, y: 422 }, step: { x: step, y: 0 } },
    { edge: "east", from: { x: 380, y: 422 }, step: { x: -step, y: 0 } },
    { edge: "north", from: { x: 195, y: 40 }, step: { x: 0, y: step } },
    { edge: "south", from: { x: 195, y: 820 }, step: { x: 0, y: -step } },
    { edge: "east, dragged diagonally", from: { x: 380, y: 300 }, step: { x: -step, y: step } },
  ] as const;

  for (const { edge, from, step: move } of cases) {
    test(`a drag towards the ${edge} edge waits inside and follows again on the way back`, async ({
      page,
    }) => {
      await openMap(page);
      const out = line(from, move, 18);
      // The path back is the same points in reverse, and `slice(1)` keeps the turning point from
      // being visited twice. The 37 views are thus mirrored: `views.at(-1 - i)` was taken at the
      // same finger position as `views[i]`.
      const back = [...out].reverse();
      const views = await dragAlong(page, [...out, ...back.slice(1)]);
      const outward = views.slice(0, out.length);

      expect(views.every(insidePlayArea)).toBe(true);
      // The first view whose centre equals the one before it marks the refused step. The `i > 0`
      // guard keeps the first view from being compared with nothing. If the drag never stops,
      // `findIndex` gives -1 and the next check fails.
      const stoppedAt = outward.findIndex((v, i) => i > 0 && sameCentre(v, outward[i - 1]!));
      expect(stoppedAt, "the drag reached the edge").toBeGreaterThan(0);
      const last = outward[stoppedAt]!;
      // Refused as a whole: no coordinate moves on once a step is refused.
      for (const later of outward.slice(stoppedAt)) expect(later).toEqual(last);
      expect(distanceToEdge(last), "waits within one step of the edge").toBeLessThan(
        stepInDegrees(move, last),
      );

      // On the way back the view is again where the finger puts it.
      // (Leaflet ignores the last step, back at the very start, as too small to be a drag.)
      for (const i of [1, 2, 3]) expect(views.at(-1 - i)).toEqual(views[i]);
    });
  }

  // Exact equality is meant: a refused step leaves the very same numbers, while an accepted one
  // changes at least one of them.
  function sameCentre(a: View, b: View): boolean {
    return a.lat === b.lat && a.lng === b.lng;
  }

  // The smallest of the four gaps, in degrees. It turns negative as soon as the centre is beyond
  // one of the edges.
  function distanceToEdge({ lat, lng }: View): number {
    return Math.min(
      lat - PLAY_AREA.south,
      PLAY_AREA.north - lat,
      lng - PLAY_AREA.west,
      PLAY_AREA.east - lng,
    );
  }

  /** A generous bound for one drag step at zoom 13 (a pixel spans about 0.00017°). */
  function stepInDegrees(move: { x: number; y: number }, _at: View): number {
    // A straight step of 20 pixels gives 0.0036°, the diagonal one 0.0072°. Adding both axes
    // overstates a diagonal step, which only loosens the bound.
    return (Math.abs(move.x) + Math.abs(move.y)) * 0.00018;
  }

  test("a fling, the keyboard and the wheel never leave the box", async ({ page }) => {
    await openMap(page);
    const samples: View[] = [];
    // Collects the view of each frame until the map is at rest, not just the final one, so an
    // animation that swings out of the box and back would be caught too.
    const sample = async () => samples.push(...(await viewsUntilSettled(page)));

    await page.mouse.move(100, 422);
    await page.mouse.down();
    // The button is released straight after the last of these quick moves, with no pause, so that
    // the map glides on by itself.
    for (const x of [140, 180, 220, 260]) await page.mouse.move(x, 422);
    await page.mouse.up();
    await sample();

    // Leaflet handles arrow keys only while its container has the focus.
    await page.locator(".leaflet-container").focus();
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press("ArrowUp");
      await sample();
    }
    for (let i = 0; i < 3; i++) {
      await page.mouse.move(PHONE.width / 2, PHONE.height / 2);
      await turnWheel(page, -400);
      await sample();
    }

    expect(samples.every(insidePlayArea)).toBe(true);
    // Shows that the wheel turns took effect; without a zoom, the check on the box would say
    // nothing about the wheel.
    expect(samples.at(-1)!.zoom).toBeGreaterThan(13);
  });
});

test.describe("markers", () => {
  // The spawns cross into the page as plain JSON-like objects. There the harness decodes them, an
  // element without a `player` becoming a power-up, and publishes the list as a whole, so each
  // call replaces the list before it.
  function publishSpawns(page: Page, spawns: readonly object[]) {
    return page.evaluate(
      (list) =>
        (
          window as unknown as { mapHarness: { publishSpawns(s: readonly object[]): void } }
        ).mapHarness.publishSpawns(list),
      spawns,
    );
  }

  function publishFix(page: Page, latitude: number, longitude: number) {
    return page.evaluate(
      (fix) =>
        (
          window as unknown as { mapHarness: { publishFix(f: object): void } }
        ).mapHarness.publishFix(fix),
      fixAt(latitude, longitude),
    );
  }

  /** Where a point is drawn: the marker layer puts points on whole CSS pixels. */
  async function pixelOf(page: Page, point: { lat: number; lng: number }) {
    // Rounding as the layer does lets tests add whole-pixel offsets to a foot and know on which
    // side of a box's edge they land.
    const { x, y } = await screenPoint(page, point);
    return { x: Math.round(x), y: Math.round(y) };
  }

  /** Taps `at`; the title of the dialog the tap opened, if it opened one. */
  async function tapAnswer(page: Page, at: { x: number; y: number }): Promise<string | null> {
    await page.mouse.click(at.x, at.y);
    // A tap opens its dialog before the next frame, or not at all.
    await page.evaluate(() => new Promise(requestAnimationFrame));
    const dialog = page.getByRole("dialog");
    // Counting does not wait, unlike an `expect` on the locator, so a tap that opens nothing is
    // answered with null at once.
    if ((await dialog.count()) === 0) return null;
    const title = await dialog.getByRole("heading").textContent();
    // The dialog has to be gone before returning, or it would catch the next tap instead of the
    // map.
    await page.keyboard.press("Escape");
    await expect(dialog).toBeHidden();
    return title;
  }

  /** Whether the pin tiles show paint `above` CSS pixels straight above `foot`. */
  function paintedAbove(page: Page, foot: { x: number; y: number }, above: number) {
    return page.evaluate(
      ({ x, y }) =>
        [...document.querySelectorAll<HTMLCanvasElement>(".map-pin-tile")].some((tile) => {
          // The right and bottom edges are left out, so a point on the border between two
          // adjoining tiles belongs to just one of them.
          const box = tile.getBoundingClientRect();
          if (x < box.left || x >= box.right || y < box.top || y >= box.bottom) return false;
          // Canvas pixels per CSS pixel. With a 512-pixel canvas shown 256 wide the ratio is 2,
          // and a point 100 CSS pixels from the left is column 200. Drawing the tile at -200
          // brings that column to the sample's only pixel.
          const ratio = tile.width / box.width;
          // On screen, not offscreen: some tests take offscreen canvases away from the page.
          const sample = Object.assign(document.createElement("canvas"), { width: 1, height: 1 });
          const pixel = sample.getContext("2d")!;
          pixel.drawImage(
            tile,
            -Math.floor((x - box.left) * ratio),
            -Math.floor((y - box.top) * ratio),
          );
          // The fourth byte is the alpha value, so a pixel of whatever colour counts as long as it
          // is not fully transparent.
          return pixel.getImageData(0, 0, 1, 1).data[3]! > 0;
        }),
      { x: foot.x, y: foot.y - above },
    );
  }

  /** The pin tiles' pixels in `clip` (page CSS pixels), put together as the page stacks them. */
  function pinPixels(page: Page, clip: { x: number; y: number; width: number; height: number }) {
    return page.evaluate(({ x, y, width, height }) => {
      const tiles = [...document.querySelectorAll<HTMLCanvasElement>(".map-pin-tile")];
      const ratio = devicePixelRatio;
      // Sized in device pixels, so tiles are put together at the resolution they are shown at.
      // Drawing them in document order lets later tiles cover earlier ones.
      const together = new OffscreenCanvas(width * ratio, height * ratio).getContext("2d")!;
      for (const tile of tiles) {
        const box = tile.getBoundingClientRect();
        together.drawImage(
          tile,
          (box.left - x) * ratio,
          (box.top - y) * ratio,
          box.width * ratio,
          box.height * ratio,
        );
      }
      // Spread into an ordinary array of red, green, blue and alpha values, in which two results
      // for the same `clip` can be compared index by index.
      return [...together.getImageData(0, 0, width * ratio, height * ratio).data];
    }, clip);
  }

  /**
   * From now on, the feet of the pictures drawn on the pin tiles, in page CSS pixels, as each
   * tile is shown; and the areas cleared. A tile is drawn off screen, then shown as a snapshot
   * of its drawing or as the bitmap taken from it.
   */
  function recordDrawing(page: Page) {
    // Follows each picture through four wrapped methods. `drawImage` notes its foot under the
    // canvas it was drawn on; `transferToImageBitmap` and `createImageBitmap` link a bitmap to
    // that canvas; `transferFromImageBitmap`, the moment a tile is shown, turns the noted feet
    // into page coordinates. Each wrapper still calls the original, so the page draws as before.
    // Patching the prototypes also reaches contexts that were created earlier.
    return page.evaluate(() => {
      const drawn: { x: number; y: number }[] = [];
      const cleared: number[] = [];
      // Feet drawn on an offscreen canvas and not yet shown, in that canvas's own pixels.
      const pending = new Map<OffscreenCanvas, { x: number; y: number }[]>();
      // The canvas each bitmap was taken from. Weak keys let bitmaps be collected once the page
      // drops them.
      const drawings = new WeakMap<ImageBitmap, OffscreenCanvas>();
      // Feet that belong to one snapshot, kept apart from what its canvas receives afterwards.
      const snapshots = new WeakMap<ImageBitmap, { x: number; y: number }[]>();
      const context = OffscreenCanvasRenderingContext2D.prototype;
      const { drawImage, clearRect } = context;
      context.drawImage = function (this: OffscreenCanvasRenderingContext2D, ...args: unknown[]) {
        const [image, x, y] = args as [ImageBitmap, number, number];
        // Not a drawing, or what a tile shows, copied into a drawing.
        if (!(image instanceof OffscreenCanvas) && !drawings.has(image)) {
          const feet = pending.get(this.canvas as OffscreenCanvas) ?? [];
          // A pin's foot is the middle of its picture's bottom edge: a 46 × 64 picture drawn at
          // (100, 200) has its foot at (123, 264).
          feet.push({ x: x + image.width / 2, y: y + image.height });
          pending.set(this.canvas as OffscreenCanvas, feet);
        }
        return (drawImage as (...a: unknown[]) => void).apply(this, args);
      } as typeof drawImage;
      context.clearRect = function (this: OffscreenCanvasRenderingContext2D, ...args) {
        // The third and fourth arguments are width and height, so what is recorded is an area in
        // canvas pixels.
        cleared.push(args[2] * args[3]);
        return clearRect.apply(this, args);
      };
      const offscreen = OffscreenCanvas.prototype;
      const { transferToImageBitmap } = offscreen;
      offscreen.transferToImageBitmap = function (this: OffscreenCanvas) {
        const bitmap = transferToImageBitmap.call(this);
        // The feet stay in `pending` for now; they are picked up through this link when the bitmap
        // is shown.
        drawings.set(bitmap, this);
        return bitmap;
      };
      const { createImageBitmap } = window;
      window.createImageBitmap = async function (...args: Parameters<typeof createImageBitmap>) {
        const [source] = args;
        // Taken at once, before whatever the drawing is told next.
        const feet = source instanceof OffscreenCanvas ? pending.get(source) : undefined;
        // Pictures drawn while the snapshot is still being made then start a fresh list and count
        // towards a later showing. For a source that is not an offscreen canvas there is no entry,
        // and the call does nothing.
        pending.delete(source as OffscreenCanvas);
        const snapshot = await createImageBitmap(...args);
        if (source instanceof OffscreenCanvas) {
          drawings.set(snapshot, source);
          if (feet) snapshots.set(snapshot, feet);
        }
        return snapshot;
      } as typeof createImageBitmap;
      const shown = ImageBitmapRenderingContext.prototype;
      const { transferFromImageBitmap } = shown;
      shown.transferFromImageBitmap = function (this: ImageBitmapRenderingContext, bitmap) {
        const drawing = drawings.get(bitmap!)!;
        const box = (this.canvas as HTMLCanvasElement).getBoundingClientRect();
        const ratio = this.canvas.width / box.width;
        // A snapshot brings its own feet; any other bitmap takes those pending on its canvas. A
        // null bitmap, which empties a tile, finds neither and adds nothing.
        for (const { x, y } of snapshots.get(bitmap!) ?? pending.get(drawing) ?? []) {
          // From canvas pixels back to the page: for a tile at left 128 with ratio 2, a foot at x
          // 300 is at 128 + 150 = 278.
          drawn.push({ x: box.left + x / ratio, y: box.top + y / ratio });
        }
        // The feet of a snapshot left `pending` when it was taken. Whatever is pending on its
        // canvas now was drawn later and has to wait for its own showing.
        if (!snapshots.has(bitmap!)) pending.delete(drawing);
        return transferFromImageBitmap.call(this, bitmap);
      };
      Object.assign(window, { drawing: { drawn, cleared } });
    });
  }

  // Returns what was recorded since the last call and starts anew, so a test can look at one
  // change at a time.
  function drawing(page: Page) {
    return page.evaluate(() => {
      const record = (
        window as unknown as { drawing: { drawn: { x: number; y: number }[]; cleared: number[] } }
      ).drawing;
      const copy = { drawn: [...record.drawn], cleared: [...record.cleared] };
      // Emptied in place, because the wrappers hold on to these same arrays; new arrays on
      // `window.drawing` would never be filled. The copy is made first for the same reason.
      record.drawn.length = 0;
      record.cleared.length = 0;
      return copy;
    });
  }

  test("a tap opens the pin drawn on top there: the later in the list, never one under the own position", async ({
    page,
  }) => {
    await openMap(page);
    const spot = { lat: 52.01, lng: 4.36 };
    // Leaflet would put the southern pin on top; the list says the northern one.
    await publishSpawns(page, [
      wildPowerUpAt("South", spot.lat - 0.0005, spot.lng),
      wildPowerUpAt("North", spot.lat, spot.lng),
    ]);
    await expect(page.getByRole("button", { name: "Power-up North" })).toBeAttached();
    const north = await pixelOf(page, spot);
    const south = await pixelOf(page, { lat: spot.lat - 0.0005, lng: spot.lng });
    expect(south.y - north.y, "the boxes overlap").toBeLessThan(40);
    // The feet are about 5 pixels apart. One pixel above the southern foot is still below the
    // northern one, so only South can answer there. Twenty pixels above the northern foot the
    // later pin, North, wins, and 20 pixels to the right there is no pin.
    const answers = [
      { at: { x: north.x, y: north.y - 20 }, answer: "North" },
      { at: { x: south.x, y: south.y - 1 }, answer: "South" },
      { at: { x: north.x + 20, y: north.y - 20 }, answer: null },
    ];
    for (const { at, answer } of answers) expect(await tapAnswer(page, at)).toBe(answer);

    await publishFix(page, spot.lat, spot.lng);
    await expect(page.getByTestId("MyLocationIcon")).toBeVisible();
    // Four pixels above the foot the own position covers the pin, as the check on
    // `elementFromPoint` confirms. A tap there must open nothing rather than the pin beneath,
    // while 30 pixels above the foot the same pin answers again.
    const own = { x: north.x, y: north.y - 4 };
    expect(
      await page.evaluate(
        ({ x, y }) =>
          document.elementFromPoint(x, y)?.closest("[data-testid]")?.getAttribute("data-testid"),
        own,
      ),
    ).toBe("MyLocationIcon");
    expect(await tapAnswer(page, own)).toBe(null);
    expect(await tapAnswer(page, { x: north.x, y: north.y - 30 })).toBe("North");
  });

  test("a new list redraws only the pins that changed, and a fix moves one box", async ({
    page,
  }) => {
    const anna = wildPlayerAt("Anna", 52.0, 4.35);
    const bram = wildPlayerAt("Bram", 52.005, 4.355);
    const cor = wildPlayerAt("Cor", 52.0, 4.37);
    // Published twice, so two identical pins stand on the same spot and one of them can go while
    // the other stays.
    const twin = wildPowerUpAt("Burst spawn", 52.01, 4.36);
    await openMap(page);
    await publishSpawns(page, [anna, bram, cor, twin, twin]);
    await publishFix(page, 52.015, 4.365);
    await expect(page.getByTestId("MyLocationIcon")).toBeVisible();
    const feet = new Map<string, { x: number; y: number }>();
    const places = {
      Anna: { lat: 52.0, lng: 4.35 },
      Bram: { lat: 52.005, lng: 4.355 },
      "Bram moved": { lat: 52.006, lng: 4.355 },
      Cor: { lat: 52.0, lng: 4.37 },
      twin: { lat: 52.01, lng: 4.36 },
      Dirk: { lat: 52.02, lng: 4.37 },
    };
    for (const [name, point] of Object.entries(places)) feet.set(name, await pixelOf(page, point));
    for (const name of ["Anna", "Bram", "Cor", "twin"]) {
      await expect.poll(() => paintedAbove(page, feet.get(name)!, 10), name).toBe(true);
    }
    // Allows one pixel either way for rounding. Bram's two places are some 9 pixels apart, so they
    // are not confused. A picture at an unexpected place gives undefined, which makes the
    // comparison of names fail.
    const nameOf = ({ x, y }: { x: number; y: number }) =>
      [...feet].find(([, foot]) => Math.abs(foot.x - x) <= 1 && Math.abs(foot.y - y) <= 1)?.[0];
    // The mark put on each button lasts as long as its element does, so later it tells a button
    // that was kept from one made anew.
    await page.evaluate(() => {
      document.querySelectorAll(".map-pin-button").forEach((button) => {
        button.setAttribute("data-first-list", button.getAttribute("aria-label")!);
      });
      const touched = new Set<string>();
      const observer = new MutationObserver((records) => {
        for (const record of records) {
          const target = record.target as Element;
          // Changes to an element that contains the own position's icon are noted as "own", others
          // by class name. A set suffices, since only which elements changed matters, not how
          // often.
          touched.add(target.querySelector?.("[data-testid]") ? "own" : target.className);
        }
      });
      for (const layer of [".leaflet-marker-pane", ".map-pin-buttons"]) {
        observer.observe(document.querySelector(layer)!, {
          subtree: true,
          childList: true,
          attributes: true,
          attributeFilter: ["style", "class", "aria-label", "width", "height"],
        });
      }
      Object.assign(window, { touched });
    });
    const touched = () =>
      page.evaluate(() => [...(window as unknown as { touched: Set<string> }).touched]);
    // Started after the first list has been painted, so only the drawing of the second list is
    // recorded.
    await recordDrawing(page);

    // Anna now a libero, Bram captured and back a little further north, one twin captured,
    // a newcomer; Cor stays.
    await publishSpawns(page, [
      wildPlayerAt("Anna", 52.0, 4.35, "Libero"),
      cor,
      twin,
      wildPlayerAt("Bram", 52.006, 4.355),
      wildPlayerAt("Dirk", 52.02, 4.37),
    ]);
    await expect(page.getByRole("button", { name: "Dirk" })).toBeAttached();
    // The buttons follow the order of the new list. Cor and the remaining twin keep their
    // elements; Anna, whose role changed, and Bram, who moved, get new ones just as Dirk does.
    expect(
      await page.evaluate(() =>
        [...document.querySelectorAll(".map-pin-button")].map(
          (button) => button.getAttribute("data-first-list") ?? "new",
        ),
      ),
    ).toEqual(["new", "Wild player Cor", "Power-up Burst spawn", "new", "new"]);
    await page.evaluate(() => new Promise(requestAnimationFrame));
    // A pin that spans two tiles is drawn in each.
    const redrawn = new Set((await drawing(page)).drawn.map(nameOf));
    // Cor is not drawn again. The remaining twin is, although it did not change: it shares its
    // spot with the one that was captured.
    expect([...redrawn].sort()).toEqual(["Anna", "Bram moved", "Dirk", "twin"]);
    // Cleared, not replaced, since the observer keeps adding to this same set.
    await page.evaluate(() => (window as unknown as { touched: Set<string> }).touched.clear());

    // The own box moves by its animation alone: no element changes.
    const fixAt = await pixelOf(page, { lat: 52.016, lng: 4.366 });
    await publishFix(page, 52.016, 4.366);
    // Within a pixel: boxes stand on whole pixels.
    await expect
      .poll(() =>
        page.getByTestId("MyLocationIcon").evaluate((icon, at) => {
          const box = icon.closest(".map-marker")!.getBoundingClientRect();
          const x = box.x + box.width / 2;
          const y = box.y + box.height / 2;
          return Math.abs(x - at.x) <= 1 && Math.abs(y - at.y) <= 1;
        }, fixAt),
      )
      .toBe(true);
    expect(await touched()).toEqual([]);
    await page.evaluate(() => new Promise(requestAnimationFrame));
    expect(await drawing(page)).toEqual({ drawn: [], cleared: [] });
    for (const name of ["Anna", "Cor", "twin", "Bram moved", "Dirk"]) {
      expect(await paintedAbove(page, feet.get(name)!, 10), name).toBe(true);
    }
    // Looks only 2 pixels above the old foot, because the new foot is about 9 pixels further up. A
    // sample at 10 would land on the moved pin itself.
    expect(await paintedAbove(page, feet.get("Bram")!, 2), "Bram's old place").toBe(false);
  });

  test("a tile drawn whole keeps the pins that stay through the next change that mends it", async ({
    page,
  }) => {
    await openMap(page);
    const anna = { lat: 52.01, lng: 4.36 };
    // About 26 pixels east of Anna: near enough to be affected by her drawing, yet more than a
    // pin's width of 22.8 away, so each foot shows one pin only.
    const eva = { lat: 52.01, lng: 4.3645 };
    const [annaFoot, evaFoot] = [await pixelOf(page, anna), await pixelOf(page, eva)];
    const evaPin = wildPlayerAt("Eva", eva.lat, eva.lng);
    // The picture made ready, and the tiles let go.
    await publishSpawns(page, [evaPin]);
    await expect.poll(() => paintedAbove(page, evaFoot, 10)).toBe(true);
    await publishSpawns(page, []);
    // Drawn whole at once, picture and all.
    await publishSpawns(page, [wildPlayerAt("Anna", anna.lat, anna.lng), evaPin]);
    // Checked without polling: Eva's earlier showing made the player picture ready, so the pins
    // must be there as soon as the list is published.
    expect(await paintedAbove(page, annaFoot, 10), "Anna").toBe(true);

    await publishSpawns(page, [evaPin]);
    await expect(page.getByRole("button", { name: "Anna" })).not.toBeAttached();
    await page.evaluate(() => new Promise(requestAnimationFrame));
    expect(await paintedAbove(page, annaFoot, 10), "Anna's place").toBe(false);
    // Removing Anna must not take Eva with her, even though Eva was painted in the same go and not
    // by a change of her own.
    expect(await paintedAbove(page, evaFoot, 10), "Eva").toBe(true);
  });

  test("a spawn captured and a new one last: the newcomer shows over the others at once, as it does once put down onto the tiles", async ({
    page,
  }) => {
    await openMap(page);
    // The page's idle time, run when the test says.
    await page.evaluate(() => {
      const idle: (() => void)[] = [];
      Object.assign(window, {
        idle,
        // Queues the task instead of running it; the new queue length returned by `push` serves as
        // the handle. Idle work requested before this replacement is not in the queue.
        requestIdleCallback: (task: () => void) => idle.push(task),
        cancelIdleCallback: () => {},
      });
    });
    const runIdleTasks = () =>
      page.evaluate(() => {
        const idle = (window as unknown as { idle: (() => void)[] }).idle;
        // Takes the tasks out before running them, so one that is queued meanwhile waits for the
        // next call. The number returned tells the test how much work was waiting.
        const tasks = idle.splice(0);
        for (const task of tasks) task();
        return tasks.length;
      });
    const spot = { lat: 52.01, lng: 4.36 };
    const anna = wildPlayerAt("Anna", spot.lat, spot.lng);
    const bramAt = { lat: spot.lat, lng: spot.lng + 0.006 };
    const bram = wildPlayerAt("Bram", bramAt.lat, bramAt.lng);
    // Within about 2 pixels of Anna, as Dirk will be, so the three pictures overlap almost
    // completely and a wrong stacking order changes the pixels.
    const cor = wildPlayerAt("Cor", spot.lat + 0.0002, spot.lng - 0.0002);
    await publishSpawns(page, [anna, bram, cor]);
    await expect(page.getByRole("button", { name: "Cor" })).toBeAttached();
    const foot = await pixelOf(page, spot);
    await expect.poll(() => paintedAbove(page, foot, 10)).toBe(true);
    const bramFoot = await pixelOf(page, bramAt);
    await expect.poll(() => paintedAbove(page, bramFoot, 10)).toBe(true);
    const around = { x: foot.x - 40, y: foot.y - 70, width: 80, height: 90 };
    // The idle work of the map view made for the first list: its tile layer.
    await runIdleTasks();

    await publishSpawns(page, [anna, cor, wildPlayerAt("Dirk", spot.lat - 0.0001, spot.lng)]);
    await expect(page.getByRole("button", { name: "Dirk" })).toBeAttached();
    // Taken before the idle task runs. The newcomer must already be on top here, and nothing in
    // this area may change once it has been put down.
    const lifted = await pinPixels(page, around);
    // Bram's place is clear before any idle work has been done: only putting down the newcomer may
    // wait.
    expect(await paintedAbove(page, bramFoot, 10), "Bram's place").toBe(false);
    expect(await runIdleTasks(), "the newcomer put down in idle time").toBe(1);
    const lowered = await pinPixels(page, around);
    expect(lowered.filter((value, index) => value !== lifted[index]).length).toBe(0);
    const dirk = await pixelOf(page, { lat: spot.lat - 0.0001, lng: spot.lng });
    expect(await tapAnswer(page, { x: dirk.x, y: dirk.y - 5 })).toBe("Dirk");
  });

  // These tests keep to `paintedAbove` and taps, because `pinPixels` and `recordDrawing`
  // themselves need `OffscreenCanvas`.
  const lackingBrowsers = [
    { lacking: "idle callbacks (Safari)", globals: ["requestIdleCallback", "cancelIdleCallback"] },
    { lacking: "offscreen canvases (older Safari)", globals: ["OffscreenCanvas"] },
  ];
  for (const { lacking, globals } of lackingBrowsers) {
    test(`a browser without ${lacking} draws a newcomer, finds it by a tap and clears it when it goes`, async ({
      page,
    }) => {
      const errors: string[] = [];
      // An exception thrown inside the page does not fail a Playwright test by itself, so the
      // messages are collected and compared with an empty list at the end.
      page.on("pageerror", (error) => errors.push(error.message));
      // Gone from the start, as in such a browser.
      await page.addInitScript((names) => {
        // The names stay on `window` with the value undefined. Code that looks at the value sees
        // them as absent, while an `in` check would still find them.
        for (const name of names) Object.assign(window, { [name]: undefined });
      }, globals);
      await openMap(page);
      const spot = { lat: 52.01, lng: 4.36 };
      // Anna and Bram stand some 35 pixels to either side of the middle, which leaves the spot
      // bare until Dirk replaces Bram there.
      const anna = wildPlayerAt("Anna", spot.lat, spot.lng + 0.006);
      await publishSpawns(page, [anna, wildPlayerAt("Bram", spot.lat, spot.lng - 0.006)]);
      await expect(page.getByRole("button", { name: "Bram" })).toBeAttached();
      await publishSpawns(page, [anna, wildPlayerAt("Dirk", spot.lat, spot.lng)]);
      await expect(page.getByRole("button", { name: "Dirk" })).toBeAttached();
      const dirk = await pixelOf(page, spot);
      await expect.poll(() => paintedAbove(page, dirk, 10)).toBe(true);
      expect(await tapAnswer(page, { x: dirk.x, y: dirk.y - 5 })).toBe("Dirk");
      await publishSpawns(page, [anna]);
      await expect(page.getByRole("button", { name: "Dirk" })).not.toBeAttached();
      await expect.poll(() => paintedAbove(page, dirk, 10), "Dirk's place").toBe(false);
      expect(errors).toEqual([]);
    });
  }

  test("boxes stand on their points by their anchors", async ({ page }) => {
    await openMap(page);
    // Polled, so a view still settling after the map was made cannot fail the comparison.
    await expect
      .poll(async () => {
        const box = await page.getByText("Loading wild players").evaluate((text) => {
          const rect = text.closest(".leaflet-zoom-animated")!.getBoundingClientRect();
          return { width: rect.width, height: rect.height, x: rect.x, y: rect.y };
        });
        const centre = await screenPoint(page, START);
        return {
          width: box.width,
          height: box.height,
          offCentreX: box.x + box.width / 2 - centre.x,
          offCentreY: box.y + box.height / 2 - centre.y,
        };
      })
      .toEqual({ width: 200, height: 100, offCentreX: 0, offCentreY: 0 });

    await publishSpawns(page, [wildPlayerAt("Anna", 52.01, 4.36)]);
    await expect(page.getByRole("button", { name: "Anna" })).toBeAttached();
    const foot = await pixelOf(page, { lat: 52.01, lng: 4.36 });
    // The 22.8 × 32 box stands on its foot; its corners are clear of the picture, yet tapped.
    const taps = [
      { where: "just above the foot", dx: 0, dy: -1, answer: "Anna" },
      { where: "in the top left corner", dx: -11, dy: -31, answer: "Anna" },
      { where: "in the bottom right corner", dx: 11, dy: -1, answer: "Anna" },
      { where: "just below the foot", dx: 0, dy: 1, answer: null },
      { where: "just left of the box", dx: -12, dy: -16, answer: null },
      { where: "just right of the box", dx: 12, dy: -16, answer: null },
      { where: "just above the box", dx: 0, dy: -33, answer: null },
    ];
    // All answers are collected before comparing, so a failure shows every misplaced edge by name.
    // Half the width is 11.4, hence 11 pixels aside still hits and 12 misses; likewise 31 above
    // the foot hits and 33 misses.
    const answers = [];
    for (const { where, dx, dy } of taps) {
      answers.push({ where, answer: await tapAnswer(page, { x: foot.x + dx, y: foot.y + dy }) });
    }
    expect(answers).toEqual(taps.map(({ where, answer }) => ({ where, answer })));

    const cursorAt = async (x: number, y: number) => {
      // The mouse really goes there first, so a cursor that is set in answer to the movement is in
      // place when the style is read.
      await page.mouse.move(x, y);
      return page.evaluate(
        (at) => getComputedStyle(document.elementFromPoint(at.x, at.y)!).cursor,
        { x, y },
      );
    };
    expect(await cursorAt(foot.x - 11, foot.y - 31), "over the pin").toBe("pointer");
    expect(await cursorAt(foot.x - 12, foot.y - 31), "beside it").toBe("grab");
  });

  test("an animated zoom carries the pins and the own position along with their points", async ({
    page,
  }) => {
    const spot = { lat: 52.01, lng: 4.36 };
    await openMap(page);
    await publishSpawns(page, [wildPlayerAt("Anna", spot.lat, spot.lng)]);
    await publishFix(page, spot.lat, spot.lng);
    await expect(page.getByTestId("MyLocationIcon")).toBeVisible();
    const foot = await pixelOf(page, spot);
    await expect.poll(() => paintedAbove(page, foot, 10)).toBe(true);
    // Begins once the pin stands still, so the first foot recorded comes from the zoom and not
    // from the first drawing.
    await recordDrawing(page);
    // On every frame: where the own position's centre is, and the pin's foot as last drawn.
    await page.evaluate(() => {
      const own = document.querySelector("[data-testid=MyLocationIcon]")!.closest(".map-marker")!;
      const { drawn } = (window as unknown as { drawing: { drawn: { x: number; y: number }[] } })
        .drawing;
      const frames: number[][] = [];
      // After the frame's own callbacks, so both are of the same frame.
      const sample = () => {
        const o = own.getBoundingClientRect();
        const pin = drawn.at(-1);
        // Frames before the first recorded drawing are left out, as there is no pin position to
        // compare with yet.
        if (pin) frames.push([o.x + o.width / 2, o.y + o.height / 2, pin.x, pin.y]);
        requestAnimationFrame(() => setTimeout(sample));
      };
      sample();
      Object.assign(window, { zoomFrames: frames });
    });

    // Well below the middle, so the zoom goes around a point away from the spawn and both markers
    // have to travel across the screen.
    await page.mouse.dblclick(PHONE.width / 2, PHONE.height - 100);
    await viewsUntilSettled(page);
    expect((await view(page)).zoom).toBe(14);

    const frames = await page.evaluate(
      () => (window as unknown as { zoomFrames: number[][] }).zoomFrames,
    );
    const travelled = new Set(frames.map(([, , x, y]) => `${x},${y}`));
    // A pin that jumped straight to its final place would give only one or two positions. More
    // than three shows that it was redrawn on the way.
    expect(travelled.size, "the pin moved through the animation").toBeGreaterThan(3);
    // Within a pixel: boxes stand on whole pixels.
    for (const [ownX, ownY, pinX, pinY] of frames) {
      expect(Math.abs(ownX! - pinX!)).toBeLessThanOrEqual(1);
      expect(Math.abs(ownY! - pinY!)).toBeLessThanOrEqual(1);
    }
    // The loop above only shows that the two markers agree with each other. This compares the last
    // frame with where the map itself puts the point at zoom 14.
    const [, , pinX, pinY] = frames.at(-1)!;
    const point = await screenPoint(page, spot);
    expect(Math.abs(pinX! - point.x)).toBeLessThanOrEqual(1);
    expect(Math.abs(pinY! - point.y)).toBeLessThanOrEqual(1);
  });

  /** The own position over an empty spawn list; the position view listens from the first list on. */
  async function showOwnPosition(page: Page) {
    await openMap(page);
    await publishSpawns(page, []);
    await expect(page.getByText("Loading wild players")).toBeHidden();
    await publishFix(page, 52.01, 4.36);
    const icon = page.getByTestId("MyLocationIcon");
    await expect(icon).toBeVisible();
    return icon;
  }

  test("the own position blinks from 0.5 to 1.0 and back, 2 s each way", async ({ page }) => {
    const icon = await showOwnPosition(page);
    const blink = await icon.evaluate((element) => {
      const [animation] = element.getAnimations();
      const effect = animation!.effect as KeyframeEffect;
      const timing = effect.getTiming();
      return {
        keyframes: effect.getKeyframes().map((frame) => Number(frame["opacity"])),
        duration: timing.duration,
        direction: timing.direction,
        iterations: timing.iterations,
        easing: timing.easing,
      };
    });
    // Two keyframes with alternate direction give the way back too: 2000 ms up and 2000 ms down, a
    // full cycle of 4 s without end.
    expect(blink).toEqual({
      keyframes: [0.5, 1],
      duration: 2000,
      direction: "alternate",
      iterations: Infinity,
      easing: "linear",
    });
  });

  test("the own position is drawn in the app's blue at full opacity", async ({ page }) => {
    const icon = await showOwnPosition(page);
    await icon.evaluate((element) => {
      const [animation] = element.getAnimations();
      animation!.pause();
      // The end of the first 2000 ms leg, where opacity is 1. Paused there, the icon's colour is
      // not mixed with the map behind it, and the awaited frame lets the change be painted.
      animation!.currentTime = 2000;
      return new Promise(requestAnimationFrame);
    });
    const shot = PNG.sync.read(await icon.screenshot());
    // Four bytes per pixel, row by row: in a 24 × 24 picture the centre starts at 4 × (12 × 24 +
    // 12) = 1200. The three bytes from there are red, green and blue.
    const centre = 4 * (Math.floor(shot.height / 2) * shot.width + Math.floor(shot.width / 2));
    expect([...shot.data.subarray(centre, centre + 3)]).toEqual([3, 78, 162]);
  });

  test("the own position blinks on when the number of spawns changes", async ({ page }) => {
    const icon = await showOwnPosition(page);
    // If the icon were built anew, the mark would be gone and the count 0, and its animation would
    // start over as well.
    await icon.evaluate((element) => element.setAttribute("data-first-drawn", ""));
    await publishSpawns(page, [wildPlayerAt("Anna", 52.02, 4.35)]);
    await expect(page.getByRole("button", { name: "Anna" })).toBeVisible();
    await expect(page.locator("[data-first-drawn]")).toHaveCount(1);
  });
});

test("tiles come from the template in 256-pixel tiles drawn from @2x images", async ({ page }) => {
  // Called again, after the one in `beforeEach`, for the list of requested tile addresses it
  // returns.
  const requested = await servePlaceholderTiles(page);
  await openMap(page);
  await expect(page.locator("img.leaflet-tile-loaded").first()).toBeVisible();
  expect(requested.length).toBeGreaterThan(0);
  for (const url of requested) {
    expect(url).toMatch(/^\/v4\/mapbox\.streets\/13\/\d+\/\d+@2x\.png\?access_token=$/);
  }
  const tile = await page.locator("img.leaflet-tile-loaded").first().boundingBox();
  expect(tile).toMatchObject({ width: 256, height: 256 });
});

test.describe("pinch", () => {
  test.use({ hasTouch: true });

  test("a pinch that would carry the centre out waits inside", async ({ page }) => {
    await openMap(page);
    // Playwright's own touchscreen only taps with a single finger, so the two-finger gesture is
    // sent through Chromium's debugging protocol.
    const cdp = await page.context().newCDPSession(page);
    // Spreading two fingers near the top zooms in around a point north of the play area.
    const fingers = (spread: number) => [
      { x: 195 - spread, y: 50, id: 0 },
      { x: 195 + spread, y: 50, id: 1 },
    ];
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: fingers(20) });
    const views: View[] = [];
    // The fingers go from 40 to 380 pixels apart, 9.5 times as far, which asks for a little over
    // three zoom levels. They stay between x 5 and 385.
    for (let spread = 30; spread <= 190; spread += 10) {
      await cdp.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: fingers(spread),
      });
      // Leaflet applies a pinch on the next animation frame, so the view is read only after one
      // has come.
      await page.evaluate(() => new Promise(requestAnimationFrame));
      views.push(await view(page));
    }
    // An empty list of touch points means that both fingers have been lifted.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    views.push(...(await viewsUntilSettled(page)));

    expect(views.every(insidePlayArea)).toBe(true);
    expect(views.at(-1)!.zoom).toBeGreaterThan(13);
    expect(views.at(-1)!.lat, "moved north until refused").toBeGreaterThan(START.lat + 0.01);
  });
});
