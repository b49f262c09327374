import { execFileSync } from "node:child_process";

/** The browser tests run the built app, as users get it; build it once per run. */
export default function globalSetup(): void {
  execFileSync("npx", ["vite", "build", "--logLevel", "warn"], { stdio: "inherit" });
}
