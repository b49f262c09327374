import { defineConfig, devices } from "@playwright/test";
import { chromiumArgs, chromiumPath } from "./e2e/support/chromium";

export const HARNESS_PORT = Number(process.env["HARNESS_PORT"] ?? 5199);
// Each run builds the app into its own folder, so runs on different ports never clobber each other.
process.env["KAVRA_E2E_DIST"] ??= `dist-e2e/${HARNESS_PORT}`;

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.spec.ts",
  globalSetup: "./e2e/support/global_setup.ts",
  fullyParallel: true,
  workers: 4,
  // Tests wait for events, never for time, so a retry would only hide a real fault.
  retries: 0,
  timeout: 30_000,
  reporter: process.env["CI"] ? "line" : "list",
  use: {
    ...devices["Desktop Chrome"],
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    trace: "off",
  },
  // Harness pages under e2e/harness/ import app modules straight from the source tree.
  webServer: {
    // Several test runs and dev servers share this checkout, each on its own port.
    command: `npx vite --port ${HARNESS_PORT} --strictPort --bypass-lock`,
    url: `http://localhost:${HARNESS_PORT}/e2e/harness/index.html`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
