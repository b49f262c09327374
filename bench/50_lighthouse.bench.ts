/*
 * Builds the app into a temporary directory, serves it from a real game server on a free port and
 * lets Lighthouse measure it in one headless Chromium. Each round makes a first visit with storage
 * reset, opens a page of its own to wait for the service worker, then visits again with storage
 * kept. The order matters, because the repeat visit measures what the earlier steps left in the
 * browser. Both lists of visits are reduced to medians and returned as rows with their budgets.
 */
import { chromium } from "@playwright/test";
import { launch } from "chrome-launcher";
import lighthouse from "lighthouse";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { chromiumArgs, chromiumPath } from "../e2e/support/chromium";
import { createGameServer } from "../server/app";
import type { BenchRow } from "./bench_row";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const RUNS = 3;

interface Visit {
  readonly score: number;
  readonly fcpMs: number;
  readonly lcpMs: number;
  readonly tbtMs: number;
  readonly kilobytes: number;
}

function median(values: readonly number[]): number {
  // Sorting works in place, so a copy keeps the caller's order. Three values give index 1, the
  // middle one; an even count gives the upper of the two middle values.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** One Lighthouse run with its default settings: a mid-range phone on a slow 4G network. */
async function visit(url: string, port: number, keepStorage: boolean): Promise<Visit> {
  const result = await lighthouse(url, {
    port,
    logLevel: "error",
    onlyCategories: ["performance"],
    disableStorageReset: keepStorage,
  });
  const lhr = result!.lhr;
  // A missing audit becomes NaN, and a comparison with NaN is false, so a NaN figure that reaches
  // a budget check counts as over budget.
  const metric = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  return {
    score: (lhr.categories["performance"]?.score ?? Number.NaN) * 100,
    fcpMs: metric("first-contentful-paint"),
    lcpMs: metric("largest-contentful-paint"),
    tbtMs: metric("total-blocking-time"),
    kilobytes: metric("total-byte-weight") / 1024,
  };
}

/** The app registers its service worker once its first screen is up; a repeat visit comes after the precache. */
async function waitForServiceWorker(url: string, port: number): Promise<void> {
  // Attaches to the Chrome that Lighthouse drives and uses its default context, so the worker and
  // its cache land in the profile of the repeat visit.
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0]!.newPage();
    await page.goto(url);
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.close();
  } finally {
    // On a browser reached over CDP this only disconnects; Chrome itself keeps running for the
    // next visit.
    await browser.close();
  }
}

/**
 * Times are compared in milliseconds but shown in seconds: a median of 1800 gives 1.8 s against
 * 2.0 s. Without `bytesBudgetKb` the transfer row is only reported.
 */
function rows(label: string, visits: readonly Visit[], bytesBudgetKb?: number): BenchRow[] {
  const of = (key: keyof Visit) => median(visits.map((v) => v[key]));
  const prefix = `lighthouse mobile, ${label} (median of ${visits.length})`;
  const score = of("score");
  const lcp = of("lcpMs");
  const tbt = of("tbtMs");
  const kb = of("kilobytes");
  return [
    {
      name: `${prefix}: performance`,
      value: score,
      unit: "",
      budget: "≥ 95",
      withinBudget: score >= 95,
    },
    {
      name: `${prefix}: first contentful paint`,
      value: of("fcpMs") / 1000,
      unit: "s",
      budget: "none",
      withinBudget: true,
    },
    {
      name: `${prefix}: largest contentful paint`,
      value: lcp / 1000,
      unit: "s",
      budget: "≤ 2.0 s",
      withinBudget: lcp <= 2000,
    },
    {
      name: `${prefix}: total blocking time`,
      value: tbt,
      unit: "ms",
      budget: "≤ 150 ms",
      withinBudget: tbt <= 150,
    },
    {
      name: `${prefix}: transferred`,
      value: kb,
      unit: "KB",
      budget: bytesBudgetKb === undefined ? "none" : `≤ ${bytesBudgetKb} KB`,
      withinBudget: bytesBudgetKb === undefined || kb <= bytesBudgetKb,
    },
  ];
}

/** The app as `npm start` serves it, measured on a first visit and on a repeat visit. */
export default async function lighthouseBench(): Promise<BenchRow[]> {
  // The build and the database share this directory, so one recursive removal clears both.
  const dir = mkdtempSync(join(tmpdir(), "kavra-lighthouse-"));
  const staticDir = join(dir, "dist");
  await build({
    root: ROOT,
    configFile: join(ROOT, "vite.config.ts"),
    logLevel: "warn",
    build: { outDir: staticDir, emptyOutDir: true },
  });
  const server = await createGameServer({
    port: 0,
    staticDir,
    databaseFile: join(dir, "progress.sqlite"),
    seed: 1,
  });
  const chrome = await launch({
    chromePath: chromiumPath(),
    chromeFlags: ["--headless=new", "--no-sandbox", ...chromiumArgs],
  });
  try {
    const url = `${server.url}/`;
    const first: Visit[] = [];
    const repeat: Visit[] = [];
    for (let run = 0; run < RUNS; run++) {
      // The reset of storage here also removes the previous round's worker and caches, so each
      // round starts as a new visitor.
      first.push(await visit(url, chrome.port, false));
      await waitForServiceWorker(url, chrome.port);
      repeat.push(await visit(url, chrome.port, true));
    }
    return [...rows("first visit", first), ...rows("repeat visit", repeat, 10)];
  } finally {
    chrome.kill();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
