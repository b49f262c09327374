import type { Page } from "@playwright/test";
import { insidePlayAreaBox, PLAY_AREA_BOX, START_CENTRE } from "../../src/core/play_area";
import { drawPlaceholderTile, parseTilePath } from "../../server/tiles";
import type { RecordingGameServer } from "../../src/testing/recording_game_server";
import { startFakeGameServer } from "../support/fake_game_server";

/** Node-side helpers for driving e2e/harness/map.html. */

export const PLAY_AREA = PLAY_AREA_BOX;
export const START = { lat: START_CENTRE.lat, lng: START_CENTRE.lon };
export const PHONE = { width: 390, height: 844 };

export interface View {
  readonly zoom: number;
  readonly lat: number;
  readonly lng: number;
}

export function insidePlayArea({ lat, lng }: { lat: number; lng: number }): boolean {
  return insidePlayAreaBox({ lat, lon: lng });
}

/** Answers tile requests with the game server's placeholder tiles; returns the URLs asked for. */
export async function servePlaceholderTiles(page: Page): Promise<string[]> {
  const requested: string[] = [];
  await page.route("**/v4/**", async (route) => {
    const url = new URL(route.request().url());
    requested.push(url.pathname + url.search);
    const tile = parseTilePath(url.pathname);
    if (!tile) return route.fulfill({ status: 404 });
    return route.fulfill({ contentType: "image/png", body: drawPlaceholderTile(tile) });
  });
  return requested;
}

/** A loopback game server that answers every "get active spawns" with `spawns`. */
export function startSpawnServer(spawns: readonly object[]): Promise<RecordingGameServer> {
  return startFakeGameServer((socket) => {
    socket.on("get active spawns", () => socket.emit("active spawns", JSON.stringify(spawns)));
  });
}

export async function openMap(page: Page, server?: RecordingGameServer): Promise<void> {
  const port = process.env["HARNESS_PORT"] ?? "5199";
  const query = server ? `?server=${encodeURIComponent(server.url)}` : "";
  await page.goto(`http://localhost:${port}/e2e/harness/map.html${query}`);
  await page.locator(".leaflet-container").waitFor();
}

export function view(page: Page): Promise<View> {
  return page.evaluate(() => {
    const map = (window as unknown as { mapHarness: { map(): L.Map } }).mapHarness.map();
    const { lat, lng } = map.getCenter();
    return { zoom: map.getZoom(), lat, lng };
  });
}

/** The view on every frame until Leaflet has finished with every gesture so far. */
export function viewsUntilSettled(page: Page): Promise<View[]> {
  return page.evaluate(() =>
    (
      window as unknown as { mapHarness: { viewsUntilSettled(): Promise<View[]> } }
    ).mapHarness.viewsUntilSettled(),
  );
}

/** Turns the wheel by `deltaY` where the mouse is, once the map has the turn. */
export async function turnWheel(page: Page, deltaY: number): Promise<void> {
  const container = page.locator(".leaflet-container");
  await container.evaluate((element) => {
    const arrived = new Promise((resolve) =>
      element.addEventListener("wheel", resolve, { once: true }),
    );
    (element as unknown as { wheelArrived: Promise<unknown> }).wheelArrived = arrived;
  });
  await page.mouse.wheel(0, deltaY);
  await container.evaluate(
    (element) => (element as unknown as { wheelArrived: Promise<unknown> }).wheelArrived,
  );
}

/** Where `point` is on the page, in CSS pixels. */
export function screenPoint(page: Page, point: { lat: number; lng: number }) {
  return page.evaluate((latLng) => {
    const map = (window as unknown as { mapHarness: { map(): L.Map } }).mapHarness.map();
    const { x, y } = map.latLngToContainerPoint(latLng);
    const box = map.getContainer().getBoundingClientRect();
    return { x: box.left + x, y: box.top + y };
  }, point);
}
