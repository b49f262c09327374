import { expect, type Browser, type BrowserContextOptions, type Page } from "@playwright/test";
import { PHONE } from "./phone";

/** A page of a new browser on `url` with the app's service worker in control, as on a later visit. */
export async function openUnderServiceWorker(
  browser: Browser,
  url: string,
  options: BrowserContextOptions = PHONE,
): Promise<Page> {
  const context = await browser.newContext({ ...options, serviceWorkers: "allow" });
  const page = await context.newPage();
  await page.goto(url);
  await page.evaluate(() => navigator.serviceWorker.ready);
  // The worker takes over a page at its next start, never the one that installed it.
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  return page;
}
