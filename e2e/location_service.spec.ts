/*
 * Exercises the location harness page against Chromium's own Geolocation API, with the position
 * and the permission set through the browser context. Calls run inside the page by way of
 * `window.locationHarness` and hand back plain values for comparison. A one-shot fix, asked for by
 * `init`, and a watch, started by `listen`, are two separate paths: the first fills what `held`
 * returns, the second appends to `updates`.
 */
import { expect, test, type Page } from "@playwright/test";

const HARNESS = `http://localhost:${process.env["HARNESS_PORT"] ?? 5199}/e2e/harness/location.html`;
const CENTRE = { latitude: 52.0089704, longitude: 4.3611183 };

interface LocationHarness {
  readonly updates: unknown[];
  held(): [number, number] | null;
  init(): Promise<[number, number] | null>;
  distanceFromCurrent(lat: number, lon: number): number;
  listen(): void;
  detach(): void;
}

declare global {
  interface Window {
    locationHarness: LocationHarness;
  }
}

/**
 * The title is awaited because a call to `window.locationHarness` needs the page's script to have
 * run. Tests that need a position grant and set it before calling this.
 */
async function open(page: Page) {
  await page.goto(HARNESS);
  await expect(page).toHaveTitle("location service ready");
}

test.describe("the location service on Chromium's Geolocation API", () => {
  test("holds a one-shot fix and measures from it", async ({ page, context }) => {
    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation(CENTRE);
    await open(page);

    expect(await page.evaluate(() => window.locationHarness.init())).toEqual([
      CENTRE.latitude,
      CENTRE.longitude,
    ]);
    // The target lies roughly 998 m south and 763 m west of the fix, which makes about 1257 m in a
    // straight line.
    expect(await page.evaluate(() => window.locationHarness.distanceFromCurrent(52.0, 4.35))).toBe(
      1257,
    );
  });

  test("clears the fix when permission is refused", async ({ page, context }) => {
    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation(CENTRE);
    await open(page);
    await page.evaluate(() => window.locationHarness.init());

    await context.clearPermissions();
    expect(await page.evaluate(() => window.locationHarness.init())).toBeNull();
    // With no fix held, the distance is -1, which no real distance can be.
    expect(await page.evaluate(() => window.locationHarness.distanceFromCurrent(52, 4.35))).toBe(
      -1,
    );
  });

  test("streams watched positions without touching the one-shot fix", async ({ page, context }) => {
    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation(CENTRE);
    await open(page);
    await page.evaluate(() => window.locationHarness.listen());
    await expect
      .poll(() => page.evaluate(() => window.locationHarness.updates))
      .toEqual([[CENTRE.latitude, CENTRE.longitude]]);

    await context.setGeolocation({ latitude: 52.03, longitude: 4.33 });
    await expect
      .poll(() => page.evaluate(() => window.locationHarness.updates.at(-1)))
      .toEqual([52.03, 4.33]);
    // `init` was not called on this page, so a value here could only have come from the watch.
    expect(await page.evaluate(() => window.locationHarness.held())).toBeNull();

    await page.evaluate(() => window.locationHarness.detach());
    const seen = await page.evaluate(() => window.locationHarness.updates.length);
    await context.setGeolocation({ latitude: 52.02, longitude: 4.34 });
    // A new listener gets the new position; the detached one, were it still there, would get
    // it in the same delivery.
    await page.evaluate(() => window.locationHarness.listen());
    await expect
      .poll(() => page.evaluate(() => window.locationHarness.updates.at(-1)))
      .toEqual([52.02, 4.34]);
    // With `seen` at 2, the new listener alone makes 3; a detached one still listening would make
    // it 4.
    expect(await page.evaluate(() => window.locationHarness.updates.length)).toBe(seen + 1);
  });

  // No permission is granted here, so the watch fails and the failure arrives in `updates`, the
  // same list that positions go to.
  test("hands a refused watch to the listener as an error event", async ({ page }) => {
    await open(page);
    await page.evaluate(() => window.locationHarness.listen());
    await expect
      .poll(() => page.evaluate(() => window.locationHarness.updates))
      .toEqual(["LocationFailure"]);
  });
});
