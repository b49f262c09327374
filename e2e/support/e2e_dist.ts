import { resolve } from "node:path";

/** Where this test run's build of the app lives (set by the Playwright config). */
export function e2eDist(): string {
  return resolve(import.meta.dirname, "../..", process.env["KAVRA_E2E_DIST"] ?? "dist-e2e/default");
}
