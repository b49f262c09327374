import { chromium, type Page } from "@playwright/test";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { chromiumArgs, chromiumPath } from "../e2e/support/chromium";
import { serveStatic } from "../e2e/support/static_server";
import { drawPlaceholderTile, parseTilePath } from "../server/tiles";
import type { BenchRow } from "./bench_row";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const SPAWNS = 500;
const RUNS = 30;
const LIST_BUDGET_MS = 50;
const FIX_BUDGET_MS = 16;
// Frames are drawn as soon as they are ready, so a time is the work, not the wait for vsync.
const UNTHROTTLED = ["--disable-gpu-vsync", "--disable-frame-rate-limit"];

interface Harness {
  decodeSpawns(elements: readonly object[]): readonly unknown[];
  publishSpawnList(spawns: readonly unknown[]): void;
  publishFix(fix: object): void;
  timeToPaint(change: () => void): Promise<number>;
}

/** Spawns spread over the play area by a fixed sequence, a third of them power-ups. */
function spawnList(seed: number): object[] {
  let state = seed;
  const next = () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
  const powerUps = ["Burst spawn", "Increase interaction distance", "Increase max players"];
  return Array.from({ length: SPAWNS }, (_, i) => {
    const latLon = { lat: 51.99 + next() * 0.035, lon: 4.34 + next() * 0.04 };
    return i % 3 === 2
      ? { latLon, powerUp: { name: powerUps[i % powerUps.length], description: "Helps" } }
      : { latLon, player: { name: `Player ${seed}-${i}`, position: "Libero" } };
  });
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function timeRuns(page: Page, run: (round: number) => Promise<number>): Promise<number[]> {
  const times: number[] = [];
  for (let round = 0; round < RUNS; round++) times.push(await run(round));
  return times;
}

export default async function mapRenderBench(): Promise<BenchRow[]> {
  const outDir = mkdtempSync(join(tmpdir(), "kavra-map-bench-"));
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs, ...UNTHROTTLED],
  });
  try {
    await build({
      root: ROOT,
      configFile: join(ROOT, "vite.config.ts"),
      logLevel: "warn",
      // Asset paths start at the build's root, as in the app, not at the harness page's folder.
      base: "/",
      build: {
        outDir,
        emptyOutDir: true,
        sourcemap: false,
        rollupOptions: { input: join(ROOT, "e2e/harness/map.html") },
      },
    });
    const server = await serveStatic(outDir);
    const page = await browser.newPage({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
    });
    await page.route("**/v4/**", (route) => {
      const tile = parseTilePath(new URL(route.request().url()).pathname);
      return tile
        ? route.fulfill({ contentType: "image/png", body: drawPlaceholderTile(tile) })
        : route.fulfill({ status: 404 });
    });
    await page.goto(`${server.url}/e2e/harness/map.html`);
    await page.locator(".leaflet-container").waitFor();
    const lists = [spawnList(1), spawnList(2)];
    await page.evaluate((json) => {
      const harness = (window as unknown as { mapHarness: Harness }).mapHarness;
      Object.assign(window, { benchLists: json.map((list) => harness.decodeSpawns(list)) });
    }, lists);
    await page.evaluate(() => {
      const { mapHarness, benchLists } = window as unknown as {
        mapHarness: Harness;
        benchLists: unknown[][];
      };
      return mapHarness.timeToPaint(() => mapHarness.publishSpawnList(benchLists[0]!));
    });
    await page.getByRole("button", { name: "Player 1-0", exact: true }).waitFor();

    const listTimes = await timeRuns(page, (round) =>
      page.evaluate(
        (index) => {
          const { mapHarness, benchLists } = window as unknown as {
            mapHarness: Harness;
            benchLists: unknown[][];
          };
          return mapHarness.timeToPaint(() => mapHarness.publishSpawnList(benchLists[index]!));
        },
        (round + 1) % 2,
      ),
    );
    const fixTimes = await timeRuns(page, (round) =>
      page.evaluate((step) => {
        const { mapHarness } = window as unknown as { mapHarness: Harness };
        const fix = {
          latitude: 52.005 + step * 0.0002,
          longitude: 4.36 + step * 0.0002,
          accuracy: 5,
          altitude: null,
          speed: null,
          heading: null,
          timestamp: 0,
        };
        return mapHarness.timeToPaint(() => mapHarness.publishFix(fix));
      }, round),
    );
    await server.close();

    const list = median(listTimes);
    const fix = median(fixTimes);
    return [
      {
        name: `map: replace ${SPAWNS} spawns by ${SPAWNS} new ones, to the painted frame (median)`,
        value: list,
        unit: "ms",
        budget: `< ${LIST_BUDGET_MS} ms`,
        withinBudget: list < LIST_BUDGET_MS,
      },
      {
        name: `map: new position fix over ${SPAWNS} spawns, to the painted frame (median)`,
        value: fix,
        unit: "ms",
        budget: `< ${FIX_BUDGET_MS} ms`,
        withinBudget: fix < FIX_BUDGET_MS,
      },
    ];
  } finally {
    await browser.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
