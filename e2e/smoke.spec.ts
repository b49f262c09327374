import { expect, test } from "@playwright/test";
import { startFakeGameServer } from "./support/fake_game_server";

test("the built app loads in Chromium", async ({ page }) => {
  const server = await startFakeGameServer();
  await page.goto(server.url);
  // The page's static frame shows text before any script runs; the tabs are the app's own.
  await expect(page.getByRole("tab", { name: "Unlocked gents" })).toBeVisible();
  await server.close();
});
