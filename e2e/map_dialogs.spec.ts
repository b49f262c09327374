/*
 * Drives the map's dialogs in a browser page against a recording server that offers one wild
 * player and one power-up. Before each test a fresh server starts and the map opens on it;
 * afterwards the server closes. The tests open a dialog by tapping a pin or pressing a key, then
 * confirm or dismiss it. The outcome is judged both by what the page shows and by the requests in
 * the server's record.
 */
import { expect, test, type Page } from "@playwright/test";
import { LocationHelper } from "../src/LocationHelper";
import { GeoPoint } from "../src/model/GeoPoint";
import { wildPlayerAt, wildPowerUpAt } from "../src/testing/game_payloads";
import type { RecordingGameServer } from "../src/testing/recording_game_server";
import { openMap, PHONE, servePlaceholderTiles, startSpawnServer } from "./harness/map_driver";
import { tapPin } from "./support/pins";

const PHONE_AT = { latitude: 52.0089704, longitude: 4.3611183 };
const ANNA = wildPlayerAt("Anna de Vries", 52.0102, 4.3625, "Setter");
const BURST = wildPowerUpAt("Burst spawn", 52.0072, 4.3584, "Spawns players around you");

test.use({
  viewport: PHONE,
  geolocation: PHONE_AT,
  permissions: ["geolocation"],
});

let server: RecordingGameServer;

test.beforeEach(async ({ page }) => {
  server = await startSpawnServer([ANNA, BURST]);
  await servePlaceholderTiles(page);
  await openMap(page, server);
  // Waits for the opening request to be recorded, so that a test which later counts these requests
  // does not mistake a late first one for its own.
  await server.waitFor("get active spawns");
});

test.afterEach(async () => {
  await server.close();
});

/**
 * The expected distance comes from LocationHelper, so a match shows that the dialog agrees with
 * that helper, not that its formula is right. One decimal is kept even when it is zero: 160 metres
 * gives "160.0m".
 */
function metresFromPhone(spawn: { latLon: { lat: number; lon: number } }): string {
  const metres = LocationHelper.getDistance(
    new GeoPoint(PHONE_AT.latitude, PHONE_AT.longitude),
    new GeoPoint(spawn.latLon.lat, spawn.latLon.lon),
  );
  return `${metres.toFixed(1)}m`;
}

/**
 * Keeps arrival order and leaves out other events, such as the requests for spawns. A payload must
 * arrive as JSON text to match the expected strings; an object would turn into "[object Object]".
 */
function requestsSent(): string[] {
  return server.received
    .filter(({ event }) => event === "capture request" || event === "activate request")
    .map(({ event, payload }) => `${event} ${String(payload)}`);
}

async function openDialogOf(page: Page, name: string) {
  // The wait is set up before the tap because it only sees messages logged from then on; started
  // afterwards, it could miss the message and time out.
  const logged = page.waitForEvent("console", (message) => message.text() === `Tapped on ${name}`);
  await tapPin(page, name);
  await logged;
  const dialog = page.getByRole("dialog");
  await expect(dialog).toBeVisible();
  return dialog;
}

/**
 * The sent strings are compared exactly, key order and spacing included. Their position is the
 * phone's, not the spawn's: latitude 52.0089704, where the wild player stands at 52.0102.
 */
const confirmCases = [
  {
    kind: "wild player",
    spawn: ANNA,
    name: "Anna de Vries",
    firstLine: "Setter",
    confirm: "CAPTURE",
    sent: `capture request {"position":{"lat":52.0089704,"lon":4.3611183},"name":"Anna de Vries"}`,
  },
  {
    kind: "power-up",
    spawn: BURST,
    name: "Burst spawn",
    firstLine: "Spawns players around you",
    confirm: "ACTIVATE",
    sent: `activate request {"position":{"lat":52.0089704,"lon":4.3611183},"name":"Burst spawn"}`,
  },
];

for (const { kind, spawn, name, firstLine, confirm, sent } of confirmCases) {
  test(`tapping a ${kind} shows its distance and ${confirm} sends the request`, async ({
    page,
  }) => {
    const dialog = await openDialogOf(page, name);
    await expect(dialog.getByRole("heading")).toHaveText(name);
    await expect(dialog).toContainText(firstLine);
    await expect(dialog).toContainText(metresFromPhone(spawn));
    // Given an array, this checks the number and order of the buttons as well as their texts.
    await expect(dialog.getByRole("button")).toHaveText(["CANCEL", confirm]);

    await dialog.getByRole("button", { name: confirm }).click();
    await expect(dialog).toBeHidden();
    const event = confirm === "CAPTURE" ? "capture request" : "activate request";
    await server.waitFor(event);
    // Comparing the whole list also fails on a second request, or one of the other kind, that has
    // arrived by now.
    expect(requestsSent()).toEqual([sent]);
  });
}

for (const key of ["Enter", "Space"]) {
  test(`${key} on a pin's button opens its dialog`, async ({ page }) => {
    const button = page.getByRole("button", { name: "Burst spawn" });
    await button.focus();
    const logged = page.waitForEvent(
      "console",
      (message) => message.text() === "Tapped on Burst spawn",
    );
    await button.press(key);
    await logged;
    await expect(page.getByRole("dialog").getByRole("heading")).toHaveText("Burst spawn");
  });
}

/**
 * The barrier tap lands near the top left corner and relies on the dialog not covering that point.
 */
const dismissals = [
  {
    how: "CANCEL",
    close: (page: Page) => page.getByRole("button", { name: "CANCEL" }).click(),
  },
  { how: "a tap on the barrier", close: (page: Page) => page.mouse.click(12, 12) },
  { how: "the back action", close: (page: Page) => page.goBack() },
];

for (const { how, close } of dismissals) {
  test(`closing the dialog by ${how} sends nothing and stays in the app`, async ({ page }) => {
    // Read before the dialog opens, so the later comparison shows that going back closed the
    // dialog without leaving the page's address.
    const url = page.url();
    await openDialogOf(page, "Anna de Vries");
    await close(page);
    await expect(page.getByRole("dialog")).toBeHidden();

    // The socket keeps its order, so a request sent on closing would arrive before this one.
    const asked = server.received.filter((r) => r.event === "get active spawns").length;
    await page.evaluate(() =>
      (window as unknown as { mapHarness: { askForSpawns(): void } }).mapHarness.askForSpawns(),
    );
    // Waits by count, since earlier requests are still in the record: if one had arrived before,
    // this waits for the second.
    await server.waitFor("get active spawns", asked + 1);
    expect(requestsSent()).toEqual([]);
    expect(page.url()).toBe(url);
    await expect(page.getByRole("button", { name: "Anna de Vries" })).toBeAttached();
  });
}

test("the phone's position from the location service is drawn with the spawns", async ({
  page,
}) => {
  await expect(page.getByTestId("MyLocationIcon")).toBeVisible();
  // The screenshots are only saved with the test's output; they are not compared with a stored
  // image, so a changed look does not fail here.
  await page.screenshot({ path: test.info().outputPath("map.png") });
  await openDialogOf(page, "Anna de Vries");
  await page.screenshot({ path: test.info().outputPath("dialog.png") });
});
