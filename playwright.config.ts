import { defineConfig, devices } from "@playwright/test";
import { chromiumArgs, chromiumPath } from "./e2e/support/chromium";

export const HARNESS_PORT = 5199;

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.spec.ts",
  globalSetup: "./e2e/support/global_setup.ts",
  fullyParallel: true,
  workers: 4,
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
    command: `npx vite --port ${HARNESS_PORT} --strictPort`,
    url: `http://localhost:${HARNESS_PORT}/e2e/harness/index.html`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
