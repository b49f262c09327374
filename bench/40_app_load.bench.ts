import { chromium, type Browser, type Page } from "@playwright/test";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { chromiumArgs, chromiumPath } from "../e2e/support/chromium";
import type { BenchRow } from "./bench_row";
import { serveStatic } from "../e2e/support/static_server";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const APPEND_BUDGET_MS = 16;
const FIRST_LOAD_BUDGET_KB = 120;
const APPENDS = 30;
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true };

async function buildInto(outDir: string, input: string): Promise<void> {
  await build({
    root: ROOT,
    configFile: join(ROOT, "vite.config.ts"),
    logLevel: "warn",
    build: {
      outDir,
      emptyOutDir: true,
      sourcemap: false,
      chunkSizeWarningLimit: 1024,
      rollupOptions: { input },
    },
  });
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function chatAppendRows(browser: Browser, outDir: string): Promise<BenchRow[]> {
  await buildInto(outDir, join(ROOT, "bench/harness/chat_append.html"));
  const server = await serveStatic(outDir);
  try {
    const page = await browser.newPage(PHONE);
    await page.goto(`${server.url}/bench/harness/chat_append.html`);
    await page.waitForFunction(() => typeof window.appendAndTime === "function");
    await page.getByText("Message 9999").waitFor();
    const times: number[] = [];
    for (let i = 0; i < APPENDS; i++) {
      times.push(await page.evaluate((text) => window.appendAndTime(text), `Bench line ${i}`));
    }
    await page.close();
    const typical = median(times);
    return [
      {
        name: "chat: append 1 message to 10,000, to the next painted frame (median)",
        value: typical,
        unit: "ms",
        budget: `< ${APPEND_BUDGET_MS} ms`,
        withinBudget: typical < APPEND_BUDGET_MS,
      },
    ];
  } finally {
    await server.close();
  }
}

interface Script {
  readonly url: string;
  readonly transferred: number;
  readonly hasLeaflet: boolean;
}

/** The scripts loaded so far, in the order they finished. */
function recordScripts(page: Page): () => Promise<Script[]> {
  const scripts: Promise<Script>[] = [];
  page.on("requestfinished", (request) => {
    if (request.resourceType() !== "script") return;
    scripts.push(
      Promise.all([request.sizes(), request.response().then((r) => r?.text())]).then(
        ([sizes, body]) => ({
          url: request.url(),
          transferred: sizes.responseBodySize,
          hasLeaflet: body?.includes("leaflet-container") ?? false,
        }),
      ),
    );
  });
  return () => Promise.all(scripts);
}

const kilobytes = (scripts: readonly Script[]) =>
  scripts.reduce((sum, script) => sum + script.transferred, 0) / 1024;

async function firstLoadRows(browser: Browser, outDir: string): Promise<BenchRow[]> {
  await buildInto(outDir, join(ROOT, "index.html"));
  const server = await serveStatic(outDir);
  try {
    const page = await browser.newPage(PHONE);
    const scriptsSoFar = recordScripts(page);
    await page.goto(server.url, { waitUntil: "networkidle" });
    await page.getByText("1Players").waitFor();
    const firstLoad = await scriptsSoFar();
    await page.getByRole("tab", { name: "Map" }).click();
    await page.locator(".leaflet-container").waitFor();
    await page.waitForLoadState("networkidle");
    const onMapOpen = (await scriptsSoFar()).slice(firstLoad.length);
    await page.close();
    const firstKb = kilobytes(firstLoad);
    const mapKb = kilobytes(onMapOpen);
    return [
      {
        name: "first load: JavaScript transferred (gzip)",
        value: firstKb,
        unit: "KB",
        budget: `≤ ${FIRST_LOAD_BUDGET_KB} KB`,
        withinBudget: firstKb <= FIRST_LOAD_BUDGET_KB,
      },
      {
        name: "map code loaded when the map tab first opens (gzip)",
        value: mapKb,
        unit: "KB",
        budget: "none in the first load",
        withinBudget:
          !firstLoad.some((script) => script.hasLeaflet) &&
          onMapOpen.some((script) => script.hasLeaflet),
      },
    ];
  } finally {
    await server.close();
  }
}

export default async function appLoadBench(): Promise<BenchRow[]> {
  const outDir = mkdtempSync(join(tmpdir(), "kavra-bench-"));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    return [
      ...(await chatAppendRows(browser, join(outDir, "chat"))),
      ...(await firstLoadRows(browser, join(outDir, "app"))),
    ];
  } finally {
    await browser.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
