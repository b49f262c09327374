/*
 * Checks in a browser what depends on how the app reaches it: the content security policy, the
 * copy the service worker keeps for offline use, and the move from one build to the next. Each
 * test starts its own game server and stores it in the shared `server`, which the hook after each
 * test closes. The policy tests attach their recorder before the first navigation and read it at
 * the end, while the page is still open. The worker tests follow the browser's own view through
 * Cache Storage, request events and a DevTools session.
 */
import { expect, test, type BrowserContext, type Page } from "@playwright/test";
import { e2eDist } from "./support/e2e_dist";
import { PHONE } from "./support/phone";
import { openUnderServiceWorker } from "./support/service_worker";
import {
  NEARBY_SPAWN,
  startGameServer,
  STANDING_POINT,
  type RunningGameServer,
} from "./support/game_server";
import { tapPin } from "./support/pins";

/**
 * The hook closes only the server assigned last, so a test that starts a second one must close the
 * first itself. The offline test also closes its server midway, so close() runs twice there and
 * has to tolerate that.
 */
let server: RunningGameServer;
test.afterEach(async () => {
  await server.close();
});

function tab(page: Page, name: string) {
  return page.getByRole("tab", { name });
}

/** Every breach of the page's content security policy, as the browser reports it. */
async function recordViolations(page: Page): Promise<() => Promise<string[]>> {
  // Console messages are collected on the test's side and survive a reload, while the list on
  // `window` starts afresh with every document.
  const console: string[] = [];
  page.on("console", (message) => {
    if (/Content Security Policy/i.test(message.text())) console.push(message.text());
  });
  // An init script runs before the page's own scripts, so breaches during loading are caught too.
  // It takes effect only for navigations that start after this call.
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { cspViolations: seen });
    document.addEventListener("securitypolicyviolation", (event) =>
      seen.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  // The page is read at the moment of the call, so it must still be open. One breach can show up
  // in both lists, so callers should test the contents and not an exact count.
  return async () => [
    ...console,
    ...(await page.evaluate(
      () => (window as unknown as { cspViolations: string[] }).cspViolations,
    )),
  ];
}

test("every page of the app works within its content security policy", async ({ browser }) => {
  server = await startGameServer({ fixedSpawns: [{ ...NEARBY_SPAWN, player: "Bram Verbeek" }] });
  const context = await browser.newContext({
    ...PHONE,
    geolocation: STANDING_POINT,
    permissions: ["geolocation"],
  });
  const page = await context.newPage();
  const violations = await recordViolations(page);
  // The policy comes from the response to the document itself. Without a response or without the
  // header this is undefined, and the next check fails.
  const policy = (await page.goto(server.url))?.headers()["content-security-policy"];
  expect(policy).toContain("frame-ancestors 'none'");

  await tab(page, "Unlocked ladies").click();
  await expect(page.getByText("Kavra Spikers Dames 1")).toBeVisible();
  await tab(page, "Map").click();
  // Leaflet adds this class once a tile image has loaded, so a policy that blocked the tiles would
  // fail here.
  await expect(page.locator("img.leaflet-tile-loaded").first()).toBeVisible();
  await tapPin(page, "Bram Verbeek");
  await expect(page.getByRole("dialog")).toContainText("16.0m");
  await page.getByRole("button", { name: "CANCEL" }).click();

  await tab(page, "Chat").click();
  await page.getByRole("button", { name: "Please sign in with google to use the chat" }).click();
  await page.getByLabel("Display name").fill("Anna");
  await page.getByRole("button", { name: "Sign in" }).click();
  await expect(page.getByRole("alert")).toHaveText("Welcome Anna. You can now join the chat");
  await page.getByLabel("Anna").fill("Hello club");
  await page.getByRole("button", { name: "Send" }).click();
  // The pattern is anchored only at the start, so anything the bubble shows after the line is left
  // unchecked.
  await expect(page.getByRole("log").getByTestId("bubble").last()).toHaveText(/^AnnaHello club/);

  expect(await violations()).toEqual([]);
  await context.close();
});

test("the policy lets Google's sign-in in and keeps other sites out", async ({ page }) => {
  server = await startGameServer();
  // Stand-ins for the outside sites: the browser checks the policy before any request.
  await page.route(/^https:\/\/[^/]+\.(google|googleapis|example)\.com\//, (route) =>
    route.fulfill({
      status: 200,
      contentType: "text/javascript",
      headers: { "access-control-allow-origin": "*" },
      body: "",
    }),
  );
  const violations = await recordViolations(page);
  await page.goto(server.url);
  const outcomes = await page.evaluate(async () => {
    // Settles with a word in both cases and never rejects, so a refused script does not end the
    // sequence before the later addresses are tried.
    const load = (src: string) =>
      new Promise<string>((done) => {
        const script = document.createElement("script");
        script.src = src;
        script.onload = () => done("loaded");
        script.onerror = () => done("refused");
        document.head.append(script);
      });
    const get = (url: string) =>
      fetch(url).then(
        () => "fetched",
        () => "refused",
      );
    return [
      await load("https://accounts.google.com/gsi/client"),
      await get("https://www.googleapis.com/oauth2/v3/userinfo"),
      await load("https://cdn.example.com/script.js"),
      await get("https://cdn.example.com/data"),
    ];
  });
  // The order is that of the awaited calls above. Every one of these hosts is answered with status
  // 200 by the route, so a refusal cannot stem from the network.
  expect(outcomes).toEqual(["loaded", "fetched", "refused", "refused"]);
  const reported = await violations();
  // The loop below would pass without checking anything if the list were empty.
  expect(reported.length).toBeGreaterThan(0);
  for (const violation of reported) expect(violation).toContain("https://cdn.example.com/");
});

test("once visited, the app and the map tiles it showed open with the server gone", async ({
  browser,
}) => {
  server = await startGameServer();
  const page = await openUnderServiceWorker(browser, server.url);
  await tab(page, "Map").click();
  const tile = page.locator("img.leaflet-tile-loaded").first();
  await expect(tile).toBeVisible();
  // Remembered while the server still runs, so that the same tile can be looked for after the
  // reload.
  const tileUrl = await tile.getAttribute("src");
  // Waits until no tile is still loading, so none is cut off when the server closes.
  await expect(page.locator("img.leaflet-tile:not(.leaflet-tile-loaded)")).toHaveCount(0);

  await server.close();
  await page.reload();
  // With no server to send events the app stays on its starting values: one player, 0/0 and the
  // loading text.
  await expect(page.getByText("1Players")).toBeVisible();
  await expect(page.getByText("0/0", { exact: true })).toBeVisible();
  await expect(page.getByText("Loading unlocked players")).toBeVisible();
  await expect(tab(page, "Unlocked gents")).toHaveAttribute("aria-selected", "true");
  await tab(page, "Map").click();
  await expect(page.locator(`img.leaflet-tile-loaded[src="${tileUrl}"]`)).toBeVisible();

  // Cache Storage is shared by the page and the service worker of one origin, so the page can list
  // what the worker stored.
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
  // Shows that the list holds tiles at all; the check after it would also pass on an empty list.
  expect(cached.some((url) => url.includes("/v4/"))).toBe(true);
  expect(cached.filter((url) => url.includes("/socket.io/"))).toEqual([]);
  await page.context().close();
});

test("a first visit fetches the offline copy only once the first screen and the tabs' code are in", async ({
  browser,
}) => {
  server = await startGameServer();
  const context = await browser.newContext({ ...PHONE, serviceWorkers: "allow" });
  const seen: string[] = [];
  // The context reports the worker's own requests as well as the page's, and serviceWorker() is
  // set only for the former. Both listeners must be in place before the page navigates.
  context.on("request", (request) => {
    if (request.serviceWorker()) seen.push(`worker ${new URL(request.url()).pathname}`);
  });
  // Listens for the finished request, not its start, so the entry is made only when the code has
  // arrived in full.
  context.on("requestfinished", (request) => {
    if (!request.serviceWorker() && /\/map_view_page-[\w-]+\.js$/.test(request.url())) {
      seen.push("map tab code");
    }
  });
  const page = await context.newPage();
  await page.goto(server.url);
  await expect(page.getByText("Kavra Spikers Heren 1")).toBeVisible();
  // Resolves once a worker is active, so the installation and its requests are behind us when
  // `seen` is checked.
  await page.evaluate(() => navigator.serviceWorker.ready);
  // A worker request recorded before the tab's code had arrived would take this first place.
  expect(seen[0]).toBe("map tab code");
  expect(seen).toContain("worker /sw.js");
  await context.close();
});

/** The states of the browser's service worker versions, oldest first, watched from outside the app. */
async function workerVersions(context: BrowserContext): Promise<() => string[]> {
  // Keyed by version id, so a later report replaces the earlier state of the same version.
  const states = new Map<number, string>();
  // The blank page opened here carries the session. It stays open, so the reports go on after the
  // test has closed the app's page.
  const session = await context.newCDPSession(await context.newPage());
  session.on("ServiceWorker.workerVersionUpdated", ({ versions }) => {
    for (const version of versions) states.set(Number(version.versionId), version.status);
  });
  // Enabled after the listener is attached, so the first report is not missed.
  await session.send("ServiceWorker.enable");
  // Ids are compared as numbers: 9 comes before 12, where a comparison as text would put 12 first
  // and swap the two states.
  return () => [...states].sort(([a], [b]) => a - b).map(([, state]) => state);
}

test("a new version takes over at the next start, never in a page that is running", async ({
  browser,
}) => {
  // The two builds differ in the map's provider credit, which only the second one shows.
  server = await startGameServer();
  const credit = (page: Page) => page.locator(".leaflet-control-attribution");
  const running = await openUnderServiceWorker(browser, server.url);
  const context = running.context();
  const versions = await workerVersions(context);
  // The flag lives on `window` and is lost on reload, so it has to be read before the page
  // reloads.
  await running.evaluate(() => {
    navigator.serviceWorker.addEventListener("controllerchange", () =>
      Object.assign(window, { controllerChanged: true }),
    );
  });

  // Deployed as a new version is: the server restarts on its address with the new build.
  const { port } = new URL(server.url);
  // The old server must release the port first. The new one needs the same port because a worker
  // belongs to an origin, and the port is part of it.
  await server.close();
  server = await startGameServer({ staticDir: e2eDist("credited"), port: Number(port) });
  await running.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
  // Installation runs in the background, hence the polling. The old version is still active and
  // the new one waits.
  await expect.poll(versions).toEqual(["activated", "installed"]);

  // The map container is awaited first, because a count of zero credits would also hold before the
  // map is drawn.
  const showsTheOldVersion = async () => {
    await tab(running, "Map").click();
    await expect(running.locator(".leaflet-container")).toBeVisible();
    await expect(credit(running)).toHaveCount(0);
  };
  await showsTheOldVersion();
  // A new version that had taken over would have fired controllerchange; one that waits is not the
  // registration's active worker.
  expect(
    await running.evaluate(async () => ({
      controlledByTheOldVersion:
        navigator.serviceWorker.controller === (await navigator.serviceWorker.ready).active,
      controllerChanged: "controllerChanged" in window,
    })),
  ).toEqual({ controlledByTheOldVersion: true, controllerChanged: false });
  // A reload does not release the old version, so the new one must still be waiting afterwards.
  await running.reload();
  await showsTheOldVersion();
  expect(versions()).toEqual(["activated", "installed"]);

  // Closing the last page the old version controls lets the waiting one activate. The old one then
  // becomes redundant.
  await running.close();
  await expect.poll(versions).toEqual(["redundant", "activated"]);
  const started = await context.newPage();
  await started.goto(server.url);
  await tab(started, "Map").click();
  await expect(credit(started)).toHaveText("© Test Tile Makers");
  await context.close();
});
