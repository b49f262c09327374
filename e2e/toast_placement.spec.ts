/*
 * Checks on a phone-sized screen, upright and sideways, that the welcome toast after signing in
 * does not block what the player needs next. Both cases sign in through the chat tab, wait for the
 * toast to come to rest, then compare its box with the tab bar and probe the chat field beneath
 * it.
 */
import { expect, test } from "@playwright/test";
import { startGameServer, type RunningGameServer } from "./support/game_server";

let server: RunningGameServer;

test.beforeEach(async () => {
  server = await startGameServer();
});
test.afterEach(async () => {
  await server.close();
});

for (const viewport of [
  { name: "upright", width: 390, height: 844 },
  { name: "on its side", width: 844, height: 390 },
]) {
  test(`on a phone held ${viewport.name}, the toast leaves the tabs and the chat field usable`, async ({
    browser,
  }) => {
    const context = await browser.newContext({
      viewport: { width: viewport.width, height: viewport.height },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByRole("tab", { name: "Chat" }).tap();
    await page.getByRole("button", { name: "Please sign in with google to use the chat" }).tap();
    await page.getByLabel("Display name").fill("Anna");
    await page.getByRole("button", { name: "Sign in" }).tap();
    const toast = page.getByRole("alert");
    await expect(toast).toHaveText("Welcome Anna. You can now join the chat");

    // A box measured while the toast still slides in would not be its resting place.
    await toast.evaluate((element) =>
      Promise.all(element.getAnimations({ subtree: true }).map((animation) => animation.finished)),
    );
    const toastBox = (await toast.boundingBox())!;
    const tabBar = (await page.getByRole("tablist").boundingBox())!;
    expect(toastBox.y + toastBox.height).toBeLessThanOrEqual(tabBar.y);

    // While the welcome is still shown, a tap on the new field, even where the toast lies
    // over it, reaches the field.
    const field = page.getByRole("textbox", { name: "Anna" });
    const fieldBox = (await field.boundingBox())!;
    const top = Math.max(fieldBox.y, toastBox.y);
    const bottom = Math.min(fieldBox.y + fieldBox.height, toastBox.y + toastBox.height);
    // Aims at the middle of the overlap, or of the field if there is none. A field from 700 to 756
    // under a toast from 740 to 790 gives 748; a toast ending at 690 gives 728.
    const y = top < bottom ? (top + bottom) / 2 : fieldBox.y + fieldBox.height / 2;
    const reachesField = await field.evaluate(
      (input, [x, y]) =>
        input.closest(".MuiTextField-root")!.contains(document.elementFromPoint(x!, y!)),
      [fieldBox.x + 24, y],
    );
    // Checked after the probe, so the field was not reached merely because the toast had gone.
    await expect(toast).toBeVisible();
    expect(reachesField).toBe(true);
    await context.close();
  });
}
