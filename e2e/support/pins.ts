import type { Page } from "@playwright/test";

/**
 * Taps the map's pin whose button is named `name`, where it is drawn: its button is out of
 * sight, but focusing it rings the pin on the map. A touch screen taps, anything else clicks.
 */
export async function tapPin(page: Page, name: string): Promise<void> {
  await page.getByRole("button", { name }).focus();
  const ring = (await page.locator(".map-pin-focus.map-pin-focused").boundingBox())!;
  const x = ring.x + ring.width / 2;
  const y = ring.y + ring.height / 2;
  const touch = await page.evaluate(() => navigator.maxTouchPoints > 0);
  if (touch) await page.touchscreen.tap(x, y);
  else await page.mouse.click(x, y);
}
