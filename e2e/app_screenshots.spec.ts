/*
 * Takes pictures of the phone app and of the organiser's console by using them as a person would.
 * Both tests start a game server with a chosen set of unlocked players, walk through the interface
 * in one browser context and save a picture once the expected text is on screen, so a failed
 * expectation stops the run before a half-drawn view is saved. In the phone test the steps build
 * on one another: the spawn is pictured on the map before it is captured, and the chat comes last.
 */
import { expect, test, type Page } from "@playwright/test";
import { resolve } from "node:path";
import {
  ADMIN_PASSWORD,
  NEARBY_SPAWN,
  startGameServer,
  STANDING_POINT,
} from "./support/game_server";
import { tapPin } from "./support/pins";

// The pictures change with the clock and the server's port, so a plain test run keeps them out
// of the work tree; `UPDATE_SCREENSHOTS=1 npx playwright test e2e/app_screenshots.spec.ts`
// renews the README's copies.
const DOCS = process.env["UPDATE_SCREENSHOTS"]
  ? resolve(import.meta.dirname, "../docs")
  : resolve(import.meta.dirname, "../test-results/screenshots");

// The README's pictures: the real app against the real server at a phone's size.
test("screenshots of the four tabs and a capture dialog", async ({ browser }) => {
  // Five names are unlocked, which is the 5 in "5/54" below. Thijs Kuipers is not among them, as
  // he is the one captured further down.
  const server = await startGameServer({
    unlocked: [
      "Bram Verbeek",
      "Daan Hoogland",
      "Luuk Terpstra",
      "Jesse De Kroon",
      "Lotte Sloothaak",
    ],
    fixedSpawns: [{ ...NEARBY_SPAWN, player: "Thijs Kuipers" }],
    maxActivePlayers: 8,
    maxActivePowerUps: 2,
  });
  // A scale factor of 2 turns the 390 by 844 viewport into pictures of 780 by 1688 pixels.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    geolocation: STANDING_POINT,
    permissions: ["geolocation"],
  });
  const page = await context.newPage();
  const tab = (name: string) => page.getByRole("tab", { name });
  const shoot = (name: string) =>
    page.screenshot({ path: resolve(DOCS, `${name}.png`), animations: "disabled" });
  try {
    await page.goto(server.url);
    await expect(page.getByText("Bram Verbeek")).toBeVisible();
    await expect(page.getByText("5/54")).toBeVisible();
    await shoot("gents");

    await tab("Unlocked ladies").tap();
    await expect(page.getByText("Lotte Sloothaak")).toBeVisible();
    await shoot("ladies");

    await tab("Map").tap();
    await expect(page.getByRole("button", { name: "Thijs Kuipers" })).toBeAttached();
    await waitForTiles(page);
    await shoot("map");

    await tapPin(page, "Thijs Kuipers");
    await expect(page.getByRole("dialog")).toContainText("m");
    await shoot("capture-dialog");
    await page.getByRole("button", { name: "CAPTURE" }).click();
    await expect(page.getByRole("alert")).toContainText("You captured Thijs Kuipers");

    await tab("Chat").tap();
    await page.getByRole("button", { name: "Please sign in with google to use the chat" }).click();
    await page.getByLabel("Display name").fill("Anna");
    await page.getByRole("button", { name: "Sign in" }).click();
    await page.getByLabel("Anna").fill("Caught Thijs at the station!");
    await page.getByRole("button", { name: "Send" }).click();
    await expect(page.getByText("Caught Thijs at the station!")).toBeVisible();
    // The capture and the sign-in both raise messages, so the picture waits until no alert is left
    // over the chat.
    await expect(page.getByRole("alert")).toHaveCount(0, { timeout: 5000 });
    await shoot("chat");
  } finally {
    // Runs after a failed step too, and closes the page before the server it talks to.
    await context.close();
    await server.close();
  }
});

test("screenshot of the organiser's console", async ({ browser }) => {
  const server = await startGameServer({
    adminPassword: ADMIN_PASSWORD,
    unlocked: ["Bram Verbeek", "Daan Hoogland", "Lotte Sloothaak", "Jesse De Kroon"],
    maxActivePlayers: 8,
    maxActivePowerUps: 2,
  });
  const context = await browser.newContext({ viewport: { width: 1440, height: 1000 } });
  const page = await context.newPage();
  try {
    await page.goto(`${server.url}/admin`);
    await page.getByLabel("Password").fill(ADMIN_PASSWORD);
    await page.getByRole("button", { name: "Sign in" }).click();
    await expect(page.getByLabel("Club progress")).toHaveText("4/54 unlocked");
    await waitForTiles(page);
    await page.screenshot({
      path: resolve(DOCS, "console.png"),
      fullPage: true,
      animations: "disabled",
    });
  } finally {
    await context.close();
    await server.close();
  }
});

/**
 * Waits until the map's tile images have finished loading, so that no grey squares end up in a
 * picture. The browser also counts an image that failed to load as complete, so an unreachable
 * tile does not hold the test up.
 */
async function waitForTiles(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>(".leaflet-tile")].every(
      (tile) => tile.complete,
    ),
  );
}
