import { resolve } from "node:path";

/** The provider credit that the second build of each run carries. */
export const TEST_ATTRIBUTION = '© <a href="https://tiles.example/copyright">Test Tile Makers</a>';

/**
 * Where this test run's build of the app lives (set by the Playwright config); "credited" is
 * the same app built with a tile provider's credit.
 */
export function e2eDist(variant?: "credited"): string {
  const dist = resolve(
    import.meta.dirname,
    "../..",
    process.env["KAVRA_E2E_DIST"] ?? "dist-e2e/default",
  );
  return variant ? `${dist}-${variant}` : dist;
}
