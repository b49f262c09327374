import type { Browser, Page } from "@playwright/test";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { serveStatic, type StaticServer } from "../e2e/support/static_server";
import { servePlaceholderTiles } from "../e2e/harness/map_driver";
import { startFakeGameServer, type FakeGameServer } from "../e2e/support/fake_game_server";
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
    // The whole log drawn, its first line too: appends are timed on a list that has settled.
    await page.getByText("Message 2", { exact: true }).waitFor({ state: "attached" });
    await page.getByText("Message 9999").waitFor();
    // Appends are timed with the reader at the end, where the follower keeps them in view.
    const aboveEnd = await page.evaluate(() => {
      const log = document.querySelector<HTMLElement>('[role="log"]')!;
      return log.scrollHeight - log.clientHeight - log.scrollTop;
    });
    if (aboveEnd > 1) throw new Error(`the chat opened ${aboveEnd} px above its end`);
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
  /** From the tap's click to the end of the first frame painted with the new page. */
  readonly ms: number;
  /** The longest task from the tap until the page has settled; 0 if none took over 50 ms. */
  readonly longestTaskMs: number;
}

/**
 * A bare touch at the centre of the tab named `name`, found by the page's own script. The test
 * tool's locators would put its listeners for every pointer, touch and mouse event into the
 * page, and they would be timed with each tap.
 */
async function tapTab(page: Page, name: string): Promise<void> {
  const centre = await page.evaluate((name) => {
    const tab = [...document.querySelectorAll("[role='tab']")].find(
      (element) => element.getAttribute("aria-label") === name,
    );
    const box = tab?.getBoundingClientRect();
    return box && { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }, name);
  if (!centre) throw new Error(`no tab ${name} on screen`);
  await page.touchscreen.tap(centre.x, centre.y);
}

/** Taps the tab and times it in the page. */
async function openTab(page: Page, tab: string, painted: string): Promise<Opening> {
  await page.evaluate(
    ({ tab, painted }) => {
      // Looked for in the tab's own panel: a search of the whole document would cost the
      // page a walk through every element of the page being left, in every frame timed.
      const shown = () =>
        [...document.querySelector("main")!.children]
          .find((panel) => panel.matches(`[role='tabpanel'][aria-label='${tab}']`))
          ?.querySelector(painted);
      const frame = () => new Promise((done) => requestAnimationFrame(done));
      const task = () =>
        new Promise((done) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = done;
          channel.port2.postMessage(null);
        });
      const tasks: PerformanceEntry[] = [];
      const observer = new PerformanceObserver((list) => tasks.push(...list.getEntries()));
      observer.observe({ type: "longtask" });
      const opened = new Promise<{ ms: number; longestTaskMs: number }>((resolve, reject) => {
        // From the moment the tap became a click, so a busy page's delay in handling it counts.
        document.addEventListener(
          "click",
          async (event) => {
            const start = event.timeStamp;
            // Looked for after each frame's layout, where a resize observation is reported, so
            // a page made in that frame's callbacks counts for it. Once that frame is painted,
            // whichever comes first ends the time: a task posted from it, or the next frame's
            // callbacks. After a touch the browser runs the frames of the tap's animations ahead
            // of tasks, and other tasks may come before the next frame.
            let paintedAt: Promise<number> | undefined;
            const afterLayout = new ResizeObserver(() => {
              if (paintedAt || !shown()) return;
              paintedAt = Promise.race([task(), frame()]).then(() => performance.now());
            });
            do {
              // Observed afresh, an element is reported in the coming frame.
              afterLayout.unobserve(document.body);
              afterLayout.observe(document.body);
              await frame();
              if (performance.now() - start > 20_000) {
                reject(new Error(`no ${painted} within 20 s of the tap`));
                return;
              }
            } while (!paintedAt);
            afterLayout.disconnect();
            const ms = (await paintedAt) - start;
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
    { tab, painted },
  );
  await tapTab(page, tab);
  return page.evaluate(() => (window as unknown as { benchOpened: Promise<Opening> }).benchOpened);
}

/** What shows that a tab's page has been drawn, inside the tab's panel. */
const TABS = [
  // The map with the no-data marker drawn in it, not just the marker's box.
  { tab: "Map", painted: ".leaflet-container .map-marker [role='progressbar']" },
  { tab: "Chat", painted: "[role='log'] [data-testid='bubble']" },
  { tab: "Unlocked gents", painted: ":scope > *" },
  { tab: "Unlocked ladies", painted: ":scope > *" },
] as const;

/** As long as the log the chat append is timed on. */
const CHAT_LOG_LINES = 10_000;
/** Sent after the chat lines: once the app bar shows it, every line is in the log. */
const COUNT_AFTER_CHAT = "3";

/** A game server that has seen a long chat, and answers nothing else. */
function startChattyGameServer(appDir: string): Promise<FakeGameServer> {
  return startFakeGameServer((socket) => {
    for (let line = 0; line < CHAT_LOG_LINES; line++) {
      const user = line % 2 ? "Anna" : "Bram";
      socket.emit("chat", JSON.stringify({ user, message: `Message ${line}` }));
    }
    socket.emit("connection count", COUNT_AFTER_CHAT);
  }, appDir);
}

interface Visit {
  readonly firstOpen: Opening;
  /** Per tab, switched to from the one before it in TABS (the map from the ladies). */
  readonly switches: ReadonlyMap<string, Opening>;
}

/** The modules whose code the app fetches ahead of their tabs, once its first screen is up. */
const PREFETCHED = ["src/pages/map_view_page.tsx", "src/pages/chat_page.tsx"];

interface ManifestChunk {
  readonly file: string;
  readonly isEntry?: boolean;
  readonly imports?: readonly string[];
}

/** The built scripts of the prefetched modules and of what they import beyond the first load. */
function prefetchedPaths(buildDir: string): string[] {
  const manifest = JSON.parse(
    readFileSync(join(buildDir, ".vite/manifest.json"), "utf8"),
  ) as Record<string, ManifestChunk | undefined>;
  const paths = new Set<string>();
  const add = (key: string) => {
    const chunk = manifest[key];
    if (!chunk) throw new Error(`${key} is no chunk of the build`);
    if (chunk.isEntry || paths.has(`/${chunk.file}`)) return;
    paths.add(`/${chunk.file}`);
    chunk.imports?.forEach(add);
  };
  PREFETCHED.forEach(add);
  return [...paths];
}

/**
 * Opens the app, waits for `shown` and then until the app has fetched the other tabs' code.
 * No list of unlocked players comes here, so that is a few seconds after the start, when the
 * app stops waiting for one.
 */
async function openAndAwaitPrefetch(
  page: Page,
  url: string,
  shown: string,
  prefetched: readonly string[],
): Promise<void> {
  const fetched = prefetched.map((path) =>
    page.waitForEvent("requestfinished", {
      predicate: (request) => new URL(request.url()).pathname === path,
      timeout: 15_000,
    }),
  );
  await page.goto(url);
  // Looked for by the page's own script, for the reason given at `tapTab`.
  await page.evaluate(async (shown) => {
    while (!document.querySelector("header")?.textContent?.includes(shown))
      await new Promise((done) => setTimeout(done, 50));
  }, shown);
  await Promise.all(fetched);
}

/** Loads the app, waits until its idle time is over, then opens the map tab and goes round the tabs. */
async function visit(
  browser: Browser,
  server: FakeGameServer,
  prefetched: readonly string[],
  slowdown: number,
): Promise<Visit> {
  const page = await browser.newPage({ ...PHONE, hasTouch: true });
  try {
    // The bench runs through tsx, which names the functions handed to the page with a helper.
    await page.addInitScript("window.__name = (f) => f");
    await servePlaceholderTiles(page);
    await openAndAwaitPrefetch(page, server.url, `${COUNT_AFTER_CHAT}Players`, prefetched);
    // The app registers its worker once the other tabs' code is in and has been rehearsed; a tap
    // before the worker is active would be timed with that idle-time work.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await slowDown(page, slowdown);
    const firstOpen = await openTab(page, TABS[0].tab, TABS[0].painted);
    const switches = new Map<string, Opening>();
    for (const next of [...TABS.slice(1), TABS[0]]) {
      switches.set(next.tab, await openTab(page, next.tab, next.painted));
    }
    return { firstOpen, switches };
  } finally {
    await page.close();
  }
}

async function visitRows(browser: Browser, appDir: string): Promise<BenchRow[]> {
  const server = await startChattyGameServer(appDir);
  const prefetched = prefetchedPaths(appDir);
  const visits = async (slowdown: number) => {
    const all: Visit[] = [];
    for (let i = 0; i < VISITS; i++) all.push(await visit(browser, server, prefetched, slowdown));
    const longestTasks = all.map((one) => one.firstOpen.longestTaskMs);
    const slowestSwitch = TABS.map(({ tab }) => {
      const openings = all.map((one) => one.switches.get(tab)!);
      return {
        tab,
        ms: median(openings.map((opening) => opening.ms)),
        longestTaskMs: median(openings.map((opening) => opening.longestTaskMs)),
      };
    }).reduce((a, b) => (b.ms > a.ms ? b : a));
    return {
      open: median(all.map((one) => one.firstOpen.ms)),
      worstLongestTask: Math.max(...longestTasks),
      medianLongestTask: median(longestTasks),
      slowestSwitch,
    };
  };
  try {
    const fast = await visits(1);
    const slow = await visits(PHONE_SLOWDOWN);
    const slowestTabs = `${fast.slowestSwitch.tab} / ${slow.slowestSwitch.tab} at ${PHONE_SLOWDOWN}×`;
    return [
      {
        name: "map tab, first open: tap to the painted map (median)",
        unit: "ms",
        ...msFigure(fast.open),
        atPhoneSpeed: msFigure(slow.open, 200),
      },
      // Held to the budget: "no long task" is a promise about every first open, not a typical one.
      {
        name: `map tab, first open: longest task from the tap on (worst of ${VISITS} visits; 0 is none over 50 ms)`,
        unit: "ms",
        ...msFigure(fast.worstLongestTask),
        atPhoneSpeed: msFigure(slow.worstLongestTask, 100),
      },
      {
        name: `map tab, first open: longest task from the tap on (median of ${VISITS} visits)`,
        unit: "ms",
        ...msFigure(fast.medianLongestTask),
        atPhoneSpeed: msFigure(slow.medianLongestTask),
      },
      {
        name: `tab switch: tap to the painted page, slowest tab (${slowestTabs}; median; chat log of ${CHAT_LOG_LINES.toLocaleString("en-US")} lines)`,
        unit: "ms",
        ...msFigure(fast.slowestSwitch.ms),
        atPhoneSpeed: msFigure(slow.slowestSwitch.ms, 100),
      },
      {
        name: "tab switch: longest task of that tab's switch (median)",
        unit: "ms",
        ...msFigure(fast.slowestSwitch.longestTaskMs),
        atPhoneSpeed: msFigure(slow.slowestSwitch.longestTaskMs),
      },
    ];
  } finally {
    await server.close();
  }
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
    await openAndAwaitPrefetch(page, server.url, "1Players", prefetchedPaths(buildDir));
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
        ...(await visitRows(browser, appDir)),
      ];
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
