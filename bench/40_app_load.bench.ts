import type { Browser, Page } from "@playwright/test";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { serveStatic, type StaticServer } from "../e2e/support/static_server";
import { servePlaceholderTiles } from "../e2e/harness/map_driver";
import type { BenchRow } from "./bench_row";
import {
  buildPage,
  launchBrowser,
  median,
  medianOf,
  msFigure,
  PHONE,
  PHONE_SLOWDOWN,
  ROOT,
  slowDown,
} from "./browser_bench";

const FIRST_LOAD_BUDGET_KB = 120;
const APPENDS = 30;
/** Each visit is a fresh page, since only the first tap on the map tab opens it for the first time. */
const VISITS = 9;

async function chatAppendRows(outDir: string): Promise<BenchRow[]> {
  await buildPage(outDir, join(ROOT, "bench/harness/chat_append.html"));
  const server = await serveStatic(outDir);
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage(PHONE);
    await page.goto(`${server.url}/bench/harness/chat_append.html`);
    await page.waitForFunction(() => typeof window.appendAndTime === "function");
    await page.getByText("Message 9999").waitFor();
    let line = 0;
    const append = () =>
      page.evaluate((text) => window.appendAndTime(text), `Bench line ${line++}`);
    const fast = await medianOf(APPENDS, append);
    await slowDown(page, PHONE_SLOWDOWN);
    const slow = await medianOf(APPENDS, append);
    await page.close();
    return [
      {
        name: "chat: append 1 message to 10,000, to the next painted frame (median)",
        unit: "ms",
        ...msFigure(fast, 8),
        atPhoneSpeed: msFigure(slow, 16),
      },
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}

interface Script {
  readonly url: string;
  readonly transferred: number;
  readonly hasLeaflet: boolean;
}

/** The scripts loaded so far. */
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

interface Opening {
  /** From the tap to the first frame painted with the new page. */
  readonly ms: number;
  /** The longest task from the tap until the page has settled; 0 if none took over 50 ms. */
  readonly longestTaskMs: number;
}

/** Taps the tab and times it in the page. */
async function openTab(page: Page, tab: string, painted: string): Promise<Opening> {
  await page.evaluate(
    ({ painted }) => {
      const frame = () => new Promise((done) => requestAnimationFrame(done));
      const afterPaint = () => frame().then(() => new Promise((done) => setTimeout(done)));
      const tasks: PerformanceEntry[] = [];
      const observer = new PerformanceObserver((list) => tasks.push(...list.getEntries()));
      observer.observe({ type: "longtask" });
      const opened = new Promise<{ ms: number; longestTaskMs: number }>((resolve) => {
        // From the tap's click on: how long the touch took to become one is the browser's.
        document.addEventListener(
          "click",
          async () => {
            const start = performance.now();
            while (!document.querySelector(painted)) await frame();
            await afterPaint();
            const ms = performance.now() - start;
            // Work the opening left for later still belongs to it.
            await new Promise((done) => setTimeout(done, 300));
            tasks.push(...observer.takeRecords());
            observer.disconnect();
            const durations = tasks
              .filter((task) => task.startTime + task.duration >= start)
              .map((task) => task.duration);
            resolve({ ms, longestTaskMs: Math.max(0, ...durations) });
          },
          { capture: true, once: true },
        );
      });
      Object.assign(window, { benchOpened: opened });
    },
    { painted },
  );
  await page.getByRole("tab", { name: tab }).tap();
  return page.evaluate(() => (window as unknown as { benchOpened: Promise<Opening> }).benchOpened);
}

const TABS = [
  { tab: "Map", painted: "main[aria-label='Map'] .leaflet-container .map-marker" },
  { tab: "Chat", painted: "main[aria-label='Chat'] [role='log']" },
  { tab: "Unlocked gents", painted: "main[aria-label='Unlocked gents'] > *" },
  { tab: "Unlocked ladies", painted: "main[aria-label='Unlocked ladies'] > *" },
] as const;

interface Visit {
  readonly firstOpen: Opening;
  /** Milliseconds per tab, switched to from the one before it in TABS (the map from the ladies). */
  readonly switches: ReadonlyMap<string, number>;
}

/** Loads the app, waits until its idle time is over, then opens the map tab and goes round the tabs. */
async function visit(browser: Browser, server: StaticServer, slowdown: number): Promise<Visit> {
  const page = await browser.newPage({ ...PHONE, hasTouch: true });
  try {
    // The bench runs through tsx, which names the functions handed to the page with a helper.
    await page.addInitScript("window.__name = (f) => f");
    await servePlaceholderTiles(page);
    await page.goto(server.url, { waitUntil: "networkidle" });
    await page.getByText("1Players").waitFor();
    await slowDown(page, slowdown);
    const firstOpen = await openTab(page, TABS[0].tab, TABS[0].painted);
    const switches = new Map<string, number>();
    for (const next of [...TABS.slice(1), TABS[0]]) {
      switches.set(next.tab, (await openTab(page, next.tab, next.painted)).ms);
    }
    return { firstOpen, switches };
  } finally {
    await page.close();
  }
}

async function visitRows(browser: Browser, server: StaticServer): Promise<BenchRow[]> {
  const visits = async (slowdown: number) => {
    const all: Visit[] = [];
    for (let i = 0; i < VISITS; i++) all.push(await visit(browser, server, slowdown));
    const slowestSwitch = TABS.map(({ tab }) => ({
      tab,
      ms: median(all.map((one) => one.switches.get(tab)!)),
    })).reduce((a, b) => (b.ms > a.ms ? b : a));
    return {
      open: median(all.map((one) => one.firstOpen.ms)),
      longestTask: Math.max(...all.map((one) => one.firstOpen.longestTaskMs)),
      slowestSwitch,
    };
  };
  const fast = await visits(1);
  const slow = await visits(PHONE_SLOWDOWN);
  return [
    {
      name: "map tab, first open: tap to the painted map (median)",
      unit: "ms",
      ...msFigure(fast.open),
      atPhoneSpeed: msFigure(slow.open, 200),
    },
    {
      name: "map tab, first open: longest task from the tap on (worst visit; 0 is none over 50 ms)",
      unit: "ms",
      ...msFigure(fast.longestTask),
      atPhoneSpeed: msFigure(slow.longestTask, 100),
    },
    {
      name: `tab switch: tap to the painted page, slowest tab (${fast.slowestSwitch.tab} / ${slow.slowestSwitch.tab} at ${PHONE_SLOWDOWN}×; median)`,
      unit: "ms",
      ...msFigure(fast.slowestSwitch.ms),
      atPhoneSpeed: msFigure(slow.slowestSwitch.ms, 100),
    },
  ];
}

/** The scripts the built page names itself: its entry and what it preloads with it. */
function firstLoadPaths(buildDir: string): Set<string> {
  const html = readFileSync(join(buildDir, "index.html"), "utf8");
  const tags = html.match(/<(script|link)\b[^>]*>/g) ?? [];
  const paths = tags.flatMap((tag) => {
    const isScript = tag.startsWith("<script") || /rel="modulepreload"/.test(tag);
    const address = /(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    return isScript && address ? [new URL(address, "http://page/").pathname] : [];
  });
  return new Set(paths);
}

async function firstLoadRows(
  browser: Browser,
  server: StaticServer,
  buildDir: string,
): Promise<BenchRow[]> {
  const page = await browser.newPage(PHONE);
  try {
    const scriptsSoFar = recordScripts(page);
    await page.goto(server.url, { waitUntil: "networkidle" });
    await page.getByText("1Players").waitFor();
    const named = firstLoadPaths(buildDir);
    const isFirstLoad = (script: Script) => named.has(new URL(script.url).pathname);
    const scripts = await scriptsSoFar();
    const firstLoad = scripts.filter(isFirstLoad);
    // Nothing was tapped, so whatever else came, came in idle time.
    const inIdleTime = scripts.filter((script) => !isFirstLoad(script));
    const firstKb = kilobytes(firstLoad);
    return [
      {
        name: "first load: JavaScript transferred (gzip)",
        value: firstKb,
        unit: "KB",
        budget: `≤ ${FIRST_LOAD_BUDGET_KB} KB`,
        withinBudget: firstKb <= FIRST_LOAD_BUDGET_KB,
      },
      {
        name: "map tab's code, fetched in idle time after the first screen (gzip)",
        value: kilobytes(inIdleTime),
        unit: "KB",
        budget: "none in the first load",
        withinBudget:
          !firstLoad.some((script) => script.hasLeaflet) &&
          inIdleTime.some((script) => script.hasLeaflet),
      },
    ];
  } finally {
    await page.close();
  }
}

export default async function appLoadBench(): Promise<BenchRow[]> {
  const outDir = mkdtempSync(join(tmpdir(), "kavra-bench-"));
  try {
    const rows = await chatAppendRows(join(outDir, "chat"));
    const appDir = join(outDir, "app");
    await buildPage(appDir, join(ROOT, "index.html"));
    const server = await serveStatic(appDir);
    const browser = await launchBrowser("onVsync");
    try {
      return [
        ...rows,
        ...(await firstLoadRows(browser, server, appDir)),
        ...(await visitRows(browser, server)),
      ];
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
