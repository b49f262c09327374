import { execFileSync } from "node:child_process";
import { e2eDist, TEST_ATTRIBUTION } from "./e2e_dist";

/** The browser tests run the built app, as users get it; build it once per run. */
export default function globalSetup(): void {
  const build = (outDir: string, env: Record<string, string> = {}, config: string[] = []) =>
    execFileSync("npx", ["vite", "build", ...config, "--logLevel", "warn", "--outDir", outDir], {
      stdio: "inherit",
      env: { ...process.env, ...env },
    });
  build(e2eDist());
  build(e2eDist(), {}, ["--config", "admin/vite.config.ts"]);
  build(e2eDist("credited"), { VITE_TILE_ATTRIBUTION: TEST_ATTRIBUTION });
}
