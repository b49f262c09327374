import { expect, test, type Page } from "@playwright/test";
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

test.use({ viewport: PHONE });

test.beforeEach(async ({ page }) => {
  await servePlaceholderTiles(page);
});

/** Holds the button down along `path` (page coordinates); the view at each of its points. */
async function dragAlong(page: Page, path: readonly { x: number; y: number }[]): Promise<View[]> {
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
    for (let i = 0; i < 3; i++) {
      await turnWheel(page, 400);
      await viewsUntilSettled(page);
    }
    expect(await view(page)).toEqual({ zoom: 13, ...START });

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
      const back = [...out].reverse();
      const views = await dragAlong(page, [...out, ...back.slice(1)]);
      const outward = views.slice(0, out.length);

      expect(views.every(insidePlayArea)).toBe(true);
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

  function sameCentre(a: View, b: View): boolean {
    return a.lat === b.lat && a.lng === b.lng;
  }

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
    return (Math.abs(move.x) + Math.abs(move.y)) * 0.00018;
  }

  test("a fling, the keyboard and the wheel never leave the box", async ({ page }) => {
    await openMap(page);
    const samples: View[] = [];
    const sample = async () => samples.push(...(await viewsUntilSettled(page)));

    await page.mouse.move(100, 422);
    await page.mouse.down();
    for (const x of [140, 180, 220, 260]) await page.mouse.move(x, 422);
    await page.mouse.up();
    await sample();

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
    expect(samples.at(-1)!.zoom).toBeGreaterThan(13);
  });
});

test.describe("markers", () => {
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

  async function labelAt(page: Page, point: { x: number; y: number }): Promise<string | null> {
    return page.evaluate(
      ({ x, y }) =>
        document
          .elementFromPoint(x, y)
          ?.closest("[aria-label], [data-testid]")
          ?.getAttribute("aria-label") ??
        document.elementFromPoint(x, y)?.closest("[data-testid]")?.getAttribute("data-testid") ??
        null,
      point,
    );
  }

  test("each marker covers the ones before it in the list, the own position last", async ({
    page,
  }) => {
    await openMap(page);
    const spot = { lat: 52.01, lng: 4.36 };
    // Leaflet would put the southern pin on top; the list says the northern one.
    await publishSpawns(page, [
      wildPowerUpAt("South", spot.lat - 0.00002, spot.lng),
      wildPowerUpAt("North", spot.lat, spot.lng),
    ]);
    await expect(page.getByRole("button", { name: "Power-up North" })).toBeVisible();
    const onScreen = await screenPoint(page, spot);
    expect(await labelAt(page, { x: onScreen.x, y: onScreen.y - 20 })).toBe("Power-up North");

    await publishFix(page, spot.lat, spot.lng);
    await expect(page.getByTestId("MyLocationIcon")).toBeVisible();
    expect(await labelAt(page, { x: onScreen.x, y: onScreen.y - 4 })).toBe("MyLocationIcon");
  });

  test("a new list redraws only the pins that changed, and a fix moves one box", async ({
    page,
  }) => {
    const anna = wildPlayerAt("Anna", 52.0, 4.35);
    const bram = wildPlayerAt("Bram", 52.005, 4.355);
    const twin = wildPowerUpAt("Burst spawn", 52.01, 4.36);
    await openMap(page);
    await publishSpawns(page, [anna, bram, twin, twin]);
    await publishFix(page, 52.015, 4.365);
    await expect(page.getByTestId("MyLocationIcon")).toBeVisible();
    await page.evaluate(() => {
      document.querySelectorAll(".map-marker").forEach((box, index) => {
        box.setAttribute("data-first-list", String(index));
      });
      const touched = new Set<string>();
      new MutationObserver((records) => {
        for (const record of records) {
          const box = (record.target as Element).closest?.(".map-marker");
          touched.add(box?.getAttribute("data-first-list") ?? "new");
        }
      }).observe(document.querySelector(".leaflet-marker-pane")!, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ["style", "class", "aria-label"],
      });
      Object.assign(window, { touchedBoxes: touched });
    });
    const firstLists = () =>
      page.evaluate(() =>
        [...document.querySelectorAll(".map-marker")].map(
          (box) => box.getAttribute("data-first-list") ?? "new",
        ),
      );
    const touchedBoxes = () =>
      page.evaluate(() => [...(window as unknown as { touchedBoxes: Set<string> }).touchedBoxes]);

    // Bram captured and back elsewhere, one twin captured, Anna now a libero, one newcomer.
    await publishSpawns(page, [
      wildPlayerAt("Anna", 52.0, 4.35, "Libero"),
      twin,
      wildPlayerAt("Bram", 52.006, 4.355),
      wildPlayerAt("Dirk", 52.02, 4.37),
    ]);
    await expect(page.getByRole("button", { name: "Dirk" })).toBeVisible();
    expect(await firstLists()).toEqual(["new", "2", "new", "new", "4"]);
    expect(
      await page.evaluate(() =>
        [...document.querySelectorAll(".map-marker")].map(
          (box) => box.querySelector("[aria-label]")?.getAttribute("aria-label") ?? "own",
        ),
      ),
    ).toEqual([
      "Wild player Anna",
      "Power-up Burst spawn",
      "Wild player Bram",
      "Wild player Dirk",
      "own",
    ]);

    await page.evaluate(() =>
      (window as unknown as { touchedBoxes: Set<string> }).touchedBoxes.clear(),
    );
    await publishFix(page, 52.016, 4.366);
    await expect.poll(touchedBoxes).toEqual(["4"]);
    expect(await firstLists()).toEqual(["new", "2", "new", "new", "4"]);
  });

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
    const pin = page.getByRole("button", { name: "Anna" });
    await expect(pin).toBeVisible();
    await expect
      .poll(async () => {
        const box = (await pin.boundingBox())!;
        const point = await screenPoint(page, { lat: 52.01, lng: 4.36 });
        return {
          width: Math.round(box.width * 10) / 10,
          height: box.height,
          standsOnPointX: Math.abs(box.x + box.width / 2 - point.x) <= 1,
          standsOnPointY: Math.abs(box.y + box.height - point.y) <= 1,
        };
      })
      .toEqual({ width: 22.8, height: 32, standsOnPointX: true, standsOnPointY: true });
  });

  test("an animated zoom carries the pins and the own position along with their points", async ({
    page,
  }) => {
    const spot = { lat: 52.01, lng: 4.36 };
    await openMap(page);
    await publishSpawns(page, [wildPlayerAt("Anna", spot.lat, spot.lng)]);
    await publishFix(page, spot.lat, spot.lng);
    await expect(page.getByTestId("MyLocationIcon")).toBeVisible();
    // On every frame: where the own position's centre and the pin's foot are, which share a point.
    await page.evaluate(() => {
      const own = document.querySelector("[data-testid=MyLocationIcon]")!.closest(".map-marker")!;
      const pin = document.querySelector("[aria-label='Wild player Anna']")!;
      const frames: number[][] = [];
      const sample = () => {
        const o = own.getBoundingClientRect();
        const p = pin.getBoundingClientRect();
        frames.push([o.x + o.width / 2, o.y + o.height / 2, p.x + p.width / 2, p.y + p.height]);
        requestAnimationFrame(sample);
      };
      sample();
      Object.assign(window, { zoomFrames: frames });
    });

    await page.mouse.dblclick(PHONE.width / 2, PHONE.height - 100);
    await viewsUntilSettled(page);
    expect((await view(page)).zoom).toBe(14);

    const frames = await page.evaluate(
      () => (window as unknown as { zoomFrames: number[][] }).zoomFrames,
    );
    const travelled = new Set(frames.map(([, , x, y]) => `${x},${y}`));
    expect(travelled.size, "the pin moved through the animation").toBeGreaterThan(3);
    // Within a pixel: boxes stand on whole pixels.
    for (const [ownX, ownY, pinX, pinY] of frames) {
      expect(Math.abs(ownX! - pinX!)).toBeLessThanOrEqual(1);
      expect(Math.abs(ownY! - pinY!)).toBeLessThanOrEqual(1);
    }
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
        colour: getComputedStyle(element).color,
      };
    });
    expect(blink).toEqual({
      keyframes: [0.5, 1],
      duration: 2000,
      direction: "alternate",
      iterations: Infinity,
      easing: "linear",
      colour: "rgb(3, 78, 162)",
    });
  });

  test("the own position blinks on when the number of spawns changes", async ({ page }) => {
    const icon = await showOwnPosition(page);
    await icon.evaluate((element) => element.setAttribute("data-first-drawn", ""));
    await publishSpawns(page, [wildPlayerAt("Anna", 52.02, 4.35)]);
    await expect(page.getByRole("button", { name: "Anna" })).toBeVisible();
    await expect(page.locator("[data-first-drawn]")).toHaveCount(1);
  });
});

test("tiles come from the template in 256-pixel tiles drawn from @2x images", async ({ page }) => {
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
    const cdp = await page.context().newCDPSession(page);
    // Spreading two fingers near the top zooms in around a point north of the play area.
    const fingers = (spread: number) => [
      { x: 195 - spread, y: 50, id: 0 },
      { x: 195 + spread, y: 50, id: 1 },
    ];
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: fingers(20) });
    const views: View[] = [];
    for (let spread = 30; spread <= 190; spread += 10) {
      await cdp.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: fingers(spread),
      });
      await page.evaluate(() => new Promise(requestAnimationFrame));
      views.push(await view(page));
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    views.push(...(await viewsUntilSettled(page)));

    expect(views.every(insidePlayArea)).toBe(true);
    expect(views.at(-1)!.zoom).toBeGreaterThan(13);
    expect(views.at(-1)!.lat, "moved north until refused").toBeGreaterThan(START.lat + 0.01);
  });
});
