/*
 * Times the map from a change to the painted frame, for three changes over 1,000 spawns: one spawn
 * swapped, the whole list replaced, and a new position fix. The page is built into a temporary
 * folder and served from there. Its spawn lists are decoded inside the page beforehand, so a round
 * only publishes a stored list or a fix through `mapHarness`. Each measure runs at full speed
 * first and then slowed down to phone speed.
 */
import type { Page } from "@playwright/test";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { serveStatic } from "../e2e/support/static_server";
import { servePlaceholderTiles } from "../e2e/harness/map_driver";
import type { BenchRow } from "./bench_row";
import {
  buildPage,
  launchBrowser,
  medianOf,
  msFigure,
  PHONE,
  PHONE_SLOWDOWN,
  ROOT,
  slowDown,
} from "./browser_bench";

const SPAWNS = 1000;
const RUNS = 30;

interface Harness {
  decodeSpawns(elements: readonly object[]): readonly unknown[];
  publishSpawnList(spawns: readonly unknown[]): void;
  publishFix(fix: object): void;
  timeToPaint(change: () => void): Promise<number>;
}

interface BenchWindow {
  mapHarness: Harness;
  /** Decoded in advance, each list of its own records, as every "active spawns" event gives. */
  benchLists: Record<string, readonly unknown[][]>;
}

/** Spawns spread over the play area by a fixed sequence, a third of them power-ups. */
function spawnList(seed: number, length: number): object[] {
  // The same seed gives the same list on every run. The state stays below 2 ** 31, so `next` gives
  // values from 0 up to, but not including, 1.
  let state = seed;
  const next = () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
  const powerUps = ["Burst spawn", "Increase interaction distance", "Increase max players"];
  return Array.from({ length }, (_, i) => {
    // The seed is part of each player's name below, so lists from different seeds have no player
    // in common.
    const latLon = { lat: 51.99 + next() * 0.035, lon: 4.34 + next() * 0.04 };
    return i % 3 === 2
      ? { latLon, powerUp: { name: powerUps[i % powerUps.length], description: "Helps" } }
      : { latLon, player: { name: `Player ${seed}-${i}`, position: "Libero" } };
  });
}

/** The usual change: each list is the one before with one spawn captured and one new at the end. */
function usualLists(count: number): object[][] {
  const newcomers = spawnList(3, count);
  const lists = [spawnList(1, SPAWNS)];
  for (let round = 1; round < count; round++) {
    // Working on a copy leaves the earlier lists as they were. One out and one in keeps the length
    // at 1,000: rounds 1, 2 and 3 take out index 389, 778 and 167.
    const list = [...lists.at(-1)!];
    list.splice((round * 389) % list.length, 1);
    list.push(newcomers[round]!);
    lists.push(list);
  }
  return lists;
}

async function decodeLists(page: Page, name: string, lists: object[][]): Promise<void> {
  // The function runs in the page and sees only the argument passed along with it, not this
  // module's variables.
  await page.evaluate(
    ({ name, lists }) => {
      const bench = window as unknown as BenchWindow;
      // Created by the first call only, so a later call adds its lists beside those already there.
      bench.benchLists ??= {};
      bench.benchLists[name] = lists.map((list) => [...bench.mapHarness.decodeSpawns(list)]);
    },
    { name, lists },
  );
}

/**
 * Only the name and the index cross into the page, which keeps the transfer and decoding of a list
 * out of the time measured.
 */
function publishList(page: Page, name: string, index: number): Promise<number> {
  return page.evaluate(
    ({ name, index }) => {
      const { mapHarness, benchLists } = window as unknown as BenchWindow;
      return mapHarness.timeToPaint(() => mapHarness.publishSpawnList(benchLists[name]![index]!));
    },
    { name, index },
  );
}

function publishFix(page: Page, step: number): Promise<number> {
  return page.evaluate((step) => {
    const { mapHarness } = window as unknown as BenchWindow;
    // Each step moves the fix by 0.0002° on both axes and step 50 is back at the start, so two
    // steps in a row never give the same place.
    const fix = {
      latitude: 52.005 + (step % 50) * 0.0002,
      longitude: 4.36 + (step % 50) * 0.0002,
      accuracy: 5,
      altitude: null,
      speed: null,
      heading: null,
      timestamp: 0,
    };
    return mapHarness.timeToPaint(() => mapHarness.publishFix(fix));
  }, step);
}

interface Measure {
  readonly name: string;
  readonly budgetMs?: number;
  readonly phoneBudgetMs: number;
  /** Gives the time of one round. */
  readonly run: (round: number) => Promise<number>;
  /** Puts the usual list back on the map afterwards, if the measure replaced it. */
  readonly restore?: boolean;
}

export default async function mapRenderBench(): Promise<BenchRow[]> {
  const outDir = mkdtempSync(join(tmpdir(), "kavra-map-bench-"));
  const browser = await launchBrowser();
  try {
    await buildPage(outDir, join(ROOT, "e2e/harness/map.html"));
    const server = await serveStatic(outDir);
    const page = await browser.newPage(PHONE);
    await servePlaceholderTiles(page);
    await page.goto(`${server.url}/e2e/harness/map.html`);
    await page.locator(".leaflet-container").waitFor();
    // One list for the start and one for each of the 30 rounds at both speeds: 61.
    await decodeLists(page, "usual", usualLists(2 * RUNS + 1));
    await decodeLists(page, "allNew", [spawnList(1, SPAWNS), spawnList(2, SPAWNS)]);
    await publishList(page, "usual", 0);
    // The first player of seed 1 on the map shows that the starting list is drawn before anything
    // is timed.
    await page.getByRole("button", { name: "Wild player Player 1-0", exact: true }).waitFor();
    await publishFix(page, 0);

    // Rounds go on across both speeds, so the usual list keeps changing by one spawn.
    let usualRound = 0;
    const measures: Measure[] = [
      {
        name: `map: ${SPAWNS.toLocaleString("en-US")} spawns, one captured and one new, to the painted frame (median)`,
        phoneBudgetMs: 16,
        run: () => publishList(page, "usual", ++usualRound),
      },
      {
        name: `map: ${SPAWNS.toLocaleString("en-US")} spawns replaced by ${SPAWNS.toLocaleString("en-US")} new ones, to the painted frame (median)`,
        budgetMs: 30,
        phoneBudgetMs: 120,
        // Even rounds publish the list of seed 2 and odd ones that of seed 1, so the players are
        // all replaced each time. Round 0 takes seed 2 because the usual list on the map still
        // holds players of seed 1.
        run: (round) => publishList(page, "allNew", (round + 1) % 2),
        restore: true,
      },
      {
        name: `map: new position fix over ${SPAWNS.toLocaleString("en-US")} spawns, to the painted frame (median)`,
        budgetMs: 16,
        phoneBudgetMs: 8,
        run: (round) => publishFix(page, round + 1),
      },
    ];
    const rows: BenchRow[] = [];
    for (const measure of measures) {
      await slowDown(page, 1);
      const fast = await medianOf(RUNS, measure.run);
      await slowDown(page, PHONE_SLOWDOWN);
      const slow = await medianOf(RUNS, measure.run);
      // Back to full speed before the list is restored and the next measure begins.
      await slowDown(page, 1);
      // `usualRound` still points at the last usual list published, so the map returns to that
      // state.
      if (measure.restore) await publishList(page, "usual", usualRound);
      rows.push({
        name: measure.name,
        unit: "ms",
        ...msFigure(fast, measure.budgetMs),
        atPhoneSpeed: msFigure(slow, measure.phoneBudgetMs),
      });
    }
    await server.close();
    return rows;
  } finally {
    await browser.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
