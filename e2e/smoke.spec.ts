import { expect, test } from "@playwright/test";
import { startFakeGameServer } from "./support/fake_game_server";

test("the built app loads in Chromium", async ({ page }) => {
  const server = await startFakeGameServer();
  await page.goto(server.url);
  await expect(page.locator("#root")).not.toBeEmpty();
  await server.close();
});
