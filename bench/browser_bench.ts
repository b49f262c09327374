import { chromium, type Browser, type CDPSession, type Page } from "@playwright/test";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { chromiumArgs, chromiumPath } from "../e2e/support/chromium";
import type { BenchFigure } from "./bench_row";

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/** A mid-range phone runs the page about this many times slower than this machine. */
export const PHONE_SLOWDOWN = 4;

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
};

/**
 * With `asSoonAsReady`, frames are drawn as soon as they are ready, so a time is the work, not
 * the wait for vsync. That leaves the page no idle time between frames, so anything that waits
 * for idle time needs the ordinary frame clock.
 */
export function launchBrowser(
  frames: "asSoonAsReady" | "onVsync" = "asSoonAsReady",
): Promise<Browser> {
  const unthrottled = ["--disable-gpu-vsync", "--disable-frame-rate-limit"];
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs, ...(frames === "asSoonAsReady" ? unthrottled : [])],
  });
}

/** Builds the page `input` as the app is built, with asset paths from the build's root. */
export async function buildPage(outDir: string, input: string): Promise<void> {
  await build({
    root: ROOT,
    configFile: join(ROOT, "vite.config.ts"),
    logLevel: "warn",
    base: "/",
    build: {
      outDir,
      emptyOutDir: true,
      // Tells a bench which built file holds which module.
      manifest: true,
      sourcemap: false,
      chunkSizeWarningLimit: 1024,
      rollupOptions: { input },
    },
  });
}

const sessions = new WeakMap<Page, Promise<CDPSession>>();

/** Slows the page's CPU down `rate` times (1 is full speed) until told otherwise. */
export async function slowDown(page: Page, rate: number): Promise<void> {
  let session = sessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  await (await session).send("Emulation.setCPUThrottlingRate", { rate });
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Times `run` `runs` times in a row and gives the median. */
export async function medianOf(
  runs: number,
  run: (round: number) => Promise<number>,
): Promise<number> {
  const times: number[] = [];
  for (let round = 0; round < runs; round++) times.push(await run(round));
  return median(times);
}

/** A figure in milliseconds against an upper budget, or reported only when there is none. */
export function msFigure(value: number, budgetMs?: number): BenchFigure {
  return budgetMs === undefined
    ? { value, budget: "reported", withinBudget: true }
    : { value, budget: `≤ ${budgetMs} ms`, withinBudget: value <= budgetMs };
}
