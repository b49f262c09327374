import { execFileSync } from "node:child_process";
import { e2eDist } from "./e2e_dist";

/** The browser tests run the built app, as users get it; build it once per run. */
export default function globalSetup(): void {
  execFileSync("npx", ["vite", "build", "--logLevel", "warn", "--outDir", e2eDist()], {
    stdio: "inherit",
  });
}
