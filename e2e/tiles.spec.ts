import { expect, test, type Page } from "@playwright/test";
import { PHONE } from "./support/phone";
import { isVisibleTile, MAP_ZOOMS } from "../server/tile_area";
import { parseTilePath } from "../server/tiles";
import { startFakeTileProvider, type FakeTileProvider } from "../server/test_support";
import { openMap, PLAY_AREA, servePlaceholderTiles } from "./harness/map_driver";
import { e2eDist } from "./support/e2e_dist";
import { startGameServer, type RunningGameServer } from "./support/game_server";
import { openUnderServiceWorker } from "./support/service_worker";

/**
 * Red, green, blue and alpha in the order getImageData gives them, so a sampled pixel can be
 * compared as it is.
 */
const GREEN = [0x2e, 0x7d, 0x32, 0xff];

/** The colour at the middle of the first tile drawn on the map. */
function firstTileColour(page: Page): Promise<number[]> {
  return page
    .locator("img.leaflet-tile-loaded")
    .first()
    .evaluate((img: HTMLImageElement) => {
      const canvas = document.createElement("canvas");
      canvas.width = canvas.height = 1;
      const context = canvas.getContext("2d")!;
      // Copies one source pixel onto the one-pixel canvas: for a tile of 256 by 256 that is the
      // pixel at (128, 128).
      context.drawImage(img, img.naturalWidth / 2, img.naturalHeight / 2, 1, 1, 0, 0, 1, 1);
      return [...context.getImageData(0, 0, 1, 1).data];
    });
}

let provider: FakeTileProvider | undefined;
let server: RunningGameServer | undefined;

test.afterEach(async () => {
  await server?.close();
  await provider?.close();
  // Cleared because the last test starts neither; a leftover value would be closed a second time
  // after it.
  server = provider = undefined;
});

test.describe("a tile provider behind the game server", () => {
  for (const { build, credit } of [
    { build: "the usual build", credit: undefined },
    { build: "a build with a provider credit", credit: "Test Tile Makers" },
  ]) {
    test(`the map shows the provider's tiles, and ${build} ${credit ? "its credit" : "no credit"}`, async ({
      browser,
    }) => {
      provider = await startFakeTileProvider();
      server = await startGameServer({
        staticDir: e2eDist(credit ? "credited" : undefined),
        tileUpstream: `${provider.url}/{z}/{x}/{y}.png`,
      });
      const page = await (await browser.newContext(PHONE)).newPage();
      await page.goto(server.url);
      await page.getByRole("tab", { name: "Map" }).click();
      await expect(page.locator("img.leaflet-tile-loaded").first()).toBeVisible();

      expect(await firstTileColour(page)).toEqual(GREEN);
      expect(provider.requests.length).toBeGreaterThan(0);
      const credits = page.locator(".leaflet-control-attribution");
      if (credit) {
        await expect(credits).toHaveText(`© ${credit}`);
        await expect(credits.getByRole("link", { name: credit })).toBeVisible();
      } else {
        await expect(credits).toHaveCount(0);
      }
    });
  }
});

test("the app's offline copy keeps the provider's tiles, never a stand-in for a failed one", async ({
  browser,
}) => {
  provider = await startFakeTileProvider();
  // Set before the page opens, so no good tile can reach the cache during the first visit.
  provider.status = 503;
  server = await startGameServer({
    tileUpstream: `${provider.url}/{z}/{x}/{y}.png`,
    tileRetryMs: 0,
  });
  // Stand-ins are drawn by low-priority threads, which a busy machine serves last.
  test.setTimeout(90_000);
  const busyMachine = { timeout: 30_000 };
  const page = await openUnderServiceWorker(browser, server.url);
  const showMap = async () => {
    await page.getByRole("tab", { name: "Map" }).click();
    await expect(page.locator("img.leaflet-tile-loaded").first()).toBeVisible(busyMachine);
    // Until every tile has its answer, a later ask would share a failed fetch still in hand.
    await expect(page.locator("img.leaflet-tile:not(.leaflet-tile-loaded)")).toHaveCount(
      0,
      busyMachine,
    );
  };
  // Opening a cache that does not exist creates an empty one, so this counts 0 instead of failing
  // before the first tile is kept.
  const keptTiles = () =>
    page.evaluate(async () => (await (await caches.open("map-tiles")).keys()).length);

  await showMap();
  expect(await firstTileColour(page)).not.toEqual(GREEN);
  expect(await keptTiles()).toBe(0);

  provider.status = 200;
  await page.reload();
  await showMap();
  expect(await firstTileColour(page)).toEqual(GREEN);
  // Polled, because a tile can be on screen before its copy is in the cache.
  await expect.poll(keptTiles, busyMachine).toBeGreaterThan(0);
  await page.context().close();
});

test("a big screen at a corner of the pan box asks only for tiles the server counts as seen", async ({
  page,
}) => {
  await page.setViewportSize({ width: 1024, height: 1024 });
  const requested = await servePlaceholderTiles(page);
  await openMap(page);
  const corners = [
    [PLAY_AREA.south, PLAY_AREA.west],
    [PLAY_AREA.south, PLAY_AREA.east],
    [PLAY_AREA.north, PLAY_AREA.west],
    [PLAY_AREA.north, PLAY_AREA.east],
  ];
  for (let zoom = MAP_ZOOMS.min; zoom <= MAP_ZOOMS.max; zoom++) {
    for (const corner of corners) {
      await page.evaluate(
        ([lat, lng, z]) => {
          const map = (
            window as unknown as { mapHarness: { map(): import("leaflet").Map } }
          ).mapHarness.map();
          // Without animation the view jumps at once, so the next corner does not cut a movement
          // short.
          map.setView([lat!, lng!], z, { animate: false });
        },
        [...corner, zoom],
      );
    }
  }
  // The deepest zoom is visited last, so a request for it shows the walk got that far; an empty
  // list would pass the check below without proving anything.
  await expect.poll(() => requested.some((url) => url.includes(`/${MAP_ZOOMS.max}/`))).toBe(true);
  const unseen = requested
    .map((url) => parseTilePath(url.split("?")[0]!)!)
    .filter((tile) => !isVisibleTile(tile));
  expect(unseen).toEqual([]);
});
