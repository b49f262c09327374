/*
 * Drives the built app in a browser through its tabs, back button, touch and keyboard input, map
 * and chat. The first group runs against the real game server and the second against a plain
 * static server, so the shell is also seen without game data. The last three tests use scripted
 * servers, whose recorded requests and timed messages show what the app does in idle time and
 * while a tab is hidden. Listeners and init scripts go in before the page loads, because what they
 * watch happens during startup.
 */
import { expect, test, type Page } from "@playwright/test";
import { wildPlayerAt } from "../src/testing/game_payloads";
import { servePlaceholderTiles, startSpawnServer } from "./harness/map_driver";
import { e2eDist } from "./support/e2e_dist";
import { startFakeGameServer } from "./support/fake_game_server";
import { startGameServer, type RunningGameServer } from "./support/game_server";
import { serveStatic, type StaticServer } from "./support/static_server";

const TABS = ["Unlocked gents", "Unlocked ladies", "Map", "Chat"] as const;

function tab(page: Page, name: string) {
  return page.getByRole("tab", { name });
}

test.describe("against the game server", () => {
  let server: RunningGameServer;
  test.beforeEach(async () => {
    server = await startGameServer();
  });
  test.afterEach(async () => {
    await server.close();
  });

  test("back on the root screen keeps the app on its tab; in a dialog it closes the dialog", async ({
    page,
  }) => {
    await page.goto(server.url);
    await tab(page, "Unlocked ladies").click();
    // Going back three times shows that the guard is renewed after each use; a single spare
    // history entry would be used up by the first.
    for (let i = 0; i < 3; i++) {
      await page.goBack();
      await expect(tab(page, "Unlocked ladies")).toHaveAttribute("aria-selected", "true");
    }
    // A different origin would mean that going back had left the app.
    expect(new URL(page.url()).origin).toBe(new URL(server.url).origin);
    await expect(page.getByText("Kavra Spikers Dames 1")).toBeVisible();

    await tab(page, "Chat").click();
    await page.getByRole("button", { name: "Please sign in with google to use the chat" }).click();
    await expect(page.getByRole("dialog")).toBeVisible();
    await page.goBack();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    // The first step back was spent on the dialog, so this one must meet the guard again and stay
    // on Chat.
    await page.goBack();
    await expect(tab(page, "Chat")).toHaveAttribute("aria-selected", "true");
  });

  test("the first tap on a phone renews the back guard while the page holds the tap's activation", async ({
    browser,
  }) => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    // Chromium's back button skips entries pushed without a user activation.
    await page.addInitScript(() => {
      // Notes for each push whether the page held a user activation at that moment. The init
      // script runs before the app's own code, so the push made at startup is caught too.
      const pushes: boolean[] = [];
      Object.assign(window, { guardPushes: pushes });
      // Bound, because the native method fails when called without its history object.
      const pushState = history.pushState.bind(history);
      history.pushState = (...args) => {
        pushes.push(navigator.userActivation.isActive);
        pushState(...args);
      };
    });
    // The wait starts before navigation, so a quick connection cannot log its line unseen.
    const connected = page.waitForEvent(
      "console",
      (line) => line.text() === "Socket status: connected",
    );
    await page.goto(server.url);
    await connected;
    // Raw touch input only: evaluating script in the page would lend it an activation.
    await page.touchscreen.tap((390 * 5) / 8, 844 - 28);
    // The tap landed at x = 243.75, the middle of the third quarter of the bar (195 to 292.5),
    // which belongs to Map.
    await expect(tab(page, "Map")).toHaveAttribute("aria-selected", "true");
    const pushes = await page.evaluate(
      () => (window as unknown as { guardPushes: boolean[] }).guardPushes,
    );
    // One push at load without an activation, then exactly one during the tap with it. An extra
    // push, or one made after the activation had lapsed, would change this list.
    expect(pushes).toEqual([false, true]);
    await context.close();
  });

  test("the page is a tab panel inside the main landmark", async ({ page }) => {
    await page.goto(server.url);
    const panel = page.getByRole("main").getByRole("tabpanel", { name: "Unlocked gents" });
    await expect(panel).toBeVisible();
  });

  for (const width of [320, 360, 390]) {
    test(`every tab fits a ${width}-pixel-wide phone and its tabs take a thumb`, async ({
      browser,
    }) => {
      const context = await browser.newContext({
        viewport: { width, height: 740 },
        isMobile: true,
        hasTouch: true,
      });
      const page = await context.newPage();
      await page.goto(server.url);
      // The tabs share the bar equally and never scroll, so the fourth one is on screen too.
      const boxes = await Promise.all(
        TABS.map(async (name) => (await tab(page, name).boundingBox())!),
      );
      // At 360 pixels the tabs should start at 0, 90, 180 and 270, each 90 wide. Zero digits of
      // precision allows a difference of less than half a pixel.
      boxes.forEach((box, index) => {
        expect(box.x, `${TABS[index]} starts at its quarter`).toBeCloseTo((index * width) / 4, 0);
        expect(box.width, `${TABS[index]} is a quarter wide`).toBeCloseTo(width / 4, 0);
      });
      for (const name of TABS) {
        await tab(page, name).tap();
        await expect(tab(page, name)).toHaveAttribute("aria-selected", "true");
        // A positive difference means the content is wider than the screen and the page could be
        // scrolled sideways.
        const overflow = await page.evaluate(
          () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
        );
        expect(overflow, `horizontal overflow on ${name}`).toBeLessThanOrEqual(0);
        // Measured again now that the tab is selected, as selection may change its size. The
        // smaller side counts, so a wide but low tab would still fail.
        const box = (await tab(page, name).boundingBox())!;
        expect(Math.min(box.width, box.height), `touch target of ${name}`).toBeGreaterThanOrEqual(
          48,
        );
      }
      await context.close();
    });
  }
});

test.describe("without a game server", () => {
  let web: StaticServer;
  // Only files are served here, so no game data ever arrives and the starting values stay on
  // screen.
  test.beforeEach(async () => {
    web = await serveStatic(e2eDist());
  });
  test.afterEach(async () => {
    await web.close();
  });

  test("the shell still starts, with its starting values and loading views", async ({ page }) => {
    const errors: Error[] = [];
    // Collects uncaught exceptions from the first script on; the list must still be empty after
    // the tabs have been visited.
    page.on("pageerror", (error) => errors.push(error));
    await page.goto(web.url);
    await expect(tab(page, "Unlocked gents")).toHaveAttribute("aria-selected", "true");
    await expect(page.getByText("1Players")).toBeVisible();
    await expect(page.getByText("0/0")).toBeVisible();
    await expect(page.getByText("Loading unlocked players")).toBeVisible();
    await tab(page, "Unlocked ladies").click();
    // The page left stays in the document, out of sight, until the new one is painted.
    const ladies = page.getByRole("tabpanel", { name: "Unlocked ladies" });
    await expect(ladies.getByText("Loading unlocked players")).toBeVisible();
    await tab(page, "Chat").click();
    await expect(page.getByText("Welcome to Kavra Go!")).toBeVisible();
    expect(errors).toEqual([]);
  });

  test("a long press shows the tab's tooltip, which goes after the finger lifts; <body> keeps its style", async ({
    browser,
  }) => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await page.goto(web.url);
    const box = (await tab(page, "Map").boundingBox())!;
    // Watches the attributes of the body from before the touch until after the tooltip has gone. A
    // style that is set and later restored would still leave entries, which a comparison of before
    // and after would miss.
    await page.evaluate(() => {
      const changes: string[] = [];
      new MutationObserver((records) =>
        changes.push(...records.map((record) => record.attributeName ?? "")),
      ).observe(document.body, { attributes: true });
      Object.assign(window, { bodyChanges: changes });
    });
    // Touch events are sent by hand, because a ready-made tap lifts at once. Here the finger stays
    // down until the tooltip is seen.
    const cdp = await context.newCDPSession(page);
    const finger = [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }];
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: finger });
    await expect(page.getByRole("tooltip")).toHaveText("Map");
    // The list holds the points still touching, so an empty one means the last finger has lifted.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await expect(page.getByRole("tooltip")).toHaveCount(0);
    const bodyChanges = await page.evaluate(
      () => (window as unknown as { bodyChanges: string[] }).bodyChanges,
    );
    expect(bodyChanges).toEqual([]);
    await context.close();
  });

  test("from the keyboard the focused tab shows its tooltip, arrows move and Enter selects", async ({
    page,
  }) => {
    await page.goto(web.url);
    await page.keyboard.press("Tab");
    await expect(tab(page, "Unlocked gents")).toBeFocused();
    await expect(page.getByRole("tooltip")).toHaveText("Unlocked gents");
    // From the first tab the left arrow wraps round to the last one.
    await page.keyboard.press("ArrowLeft");
    await expect(tab(page, "Chat")).toBeFocused();
    await expect(page.getByRole("tooltip")).toHaveText("Chat");
    // The arrow moved the focus; the panel is checked after Enter, which makes the selection.
    await page.keyboard.press("Enter");
    await expect(page.getByRole("tabpanel", { name: "Chat" })).toBeVisible();
    await expect(tab(page, "Chat")).toHaveAttribute("aria-selected", "true");
  });
});

test("the map tab's rehearsal in idle time leaves no map behind, fetches no tile and asks nothing", async ({
  page,
}) => {
  const server = await startFakeGameServer();
  try {
    await page.addInitScript(() => {
      // A set of elements, so a map that is moved and added to the document again still counts
      // once. Removed maps stay in it, which lets the test count a map that is already gone.
      const made = new Set<Element>();
      Object.assign(window, { mapsMade: made });
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) {
            if (!(node instanceof Element)) continue;
            // A mutation record names only the top of an added subtree, so a map nested inside it
            // has to be looked for among the descendants.
            for (const element of [node, ...node.querySelectorAll("*")]) {
              if (isMap(element)) made.add(element);
            }
          }
        }
      }).observe(document, { childList: true, subtree: true });
      // Defined inside the init script, because the script is sent to the page as text and cannot
      // reach functions of this test file. The declaration is hoisted, so the observer above can
      // use it.
      function isMap(element: Element): boolean {
        return element.classList.contains("leaflet-container");
      }
    });
    const tiles: string[] = [];
    // Attached before navigation, so tile requests made during startup are counted as well.
    page.on("request", (request) => {
      if (request.url().includes("/v4/")) tiles.push(request.url());
    });
    await page.goto(server.url);
    // The app registers its worker once the tabs' code is in and rehearsed.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const made = await page.evaluate(
      () => (window as unknown as { mapsMade: Set<Element> }).mapsMade.size,
    );
    // Exactly one map proves that the rehearsal took place; without this, the checks for no map,
    // no tile and no request would also pass if nothing had been rehearsed.
    expect(made).toBe(1);
    await expect(page.locator(".leaflet-container")).toHaveCount(0);
    expect(tiles).toEqual([]);
    expect(server.received.map(({ event }) => event)).not.toContain("get active spawns");

    await tab(page, "Map").click();
    await expect(page.getByText("Loading wild players")).toBeVisible();
    // The request held back during the rehearsal must come once the tab is really opened.
    await server.waitFor("get active spawns");
  } finally {
    await server.close();
  }
});

test("the map is kept while another tab is shown: it keeps its view, asks once and draws what came meanwhile", async ({
  browser,
}) => {
  const server = await startSpawnServer([wildPlayerAt("Anna de Vries", 52.0102, 4.3625, "Setter")]);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  try {
    await servePlaceholderTiles(page);
    await page.goto(server.url);
    await tab(page, "Map").click();
    const map = page.getByRole("tabpanel", { name: "Map" });
    await expect(map.getByRole("button", { name: "Anna de Vries" })).toBeAttached();
    const box = (await map.boundingBox())!;
    // Drags from the middle of the map by 80 pixels left and 60 up, in small steps so that the map
    // sees a movement and not a jump.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 - 80, box.y + box.height / 2 - 60, { steps: 8 });
    await page.mouse.up();
    // The view once the drag's glide has run out: the map pane's offset, unchanged for ten frames.
    const panned = () =>
      page.locator(".leaflet-map-pane").evaluate(async (pane: HTMLElement) => {
        let last = "";
        for (let same = 0; same < 10;) {
          await new Promise(requestAnimationFrame);
          same = pane.style.transform === last ? same + 1 : 0;
          last = pane.style.transform;
        }
        return last;
      });
    const viewBefore = await panned();
    // A pane without a transform would give an empty string both times, and the later comparison
    // would then prove nothing.
    expect(viewBefore).not.toBe("");

    await tab(page, "Chat").click();
    await expect(page.getByRole("tabpanel", { name: "Chat" })).toBeVisible();
    // Sent while Chat is on screen, so the kept map must take in the new list while hidden.
    server.io.emit(
      "active spawns",
      JSON.stringify([wildPlayerAt("Bram Jansen", 52.0095, 4.3601, "Libero")]),
    );
    await expect(page.locator(".leaflet-container")).toBeHidden();
    await tab(page, "Map").click();

    await expect(map.getByRole("button", { name: "Bram Jansen" })).toBeAttached();
    // The list replaces the earlier one: a player it no longer names must lose their marker.
    await expect(map.getByRole("button", { name: "Anna de Vries" })).toHaveCount(0);
    expect(await panned()).toBe(viewBefore);
    // A map made anew on the second visit would have asked again.
    expect(server.received.filter(({ event }) => event === "get active spawns")).toHaveLength(1);
  } finally {
    await context.close();
    await server.close();
  }
});

test("the chat is made ahead and kept: every visit opens at its newest line, with what came meanwhile", async ({
  page,
}) => {
  // Sends the lines from `from` up to but not including `to`. It takes one client's socket or the
  // whole server, since both can emit.
  const say = (
    socket: { emit(event: string, payload: string): unknown },
    from: number,
    to: number,
  ) => {
    for (let line = from; line < to; line++)
      socket.emit(
        "chat",
        JSON.stringify({ user: line % 3 ? "Anna" : "Bram", message: `Line ${line}` }),
      );
  };
  const server = await startFakeGameServer((socket) => say(socket, 0, 120));
  try {
    await page.goto(server.url);
    // The app registers its worker once the chat has been made ahead.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const list = page.locator("[role='log']");
    // Attached but hidden, before the Chat tab has been opened: the log was made ahead of the
    // first visit.
    await expect(list).toBeAttached();
    await expect(list).toBeHidden();
    say(server.io, 120, 150);

    const chat = page.getByRole("tabpanel", { name: "Chat" });
    // The distance left to scroll. Scroll positions can be fractional while the heights are
    // rounded, hence the allowance of one pixel below.
    const atEnd = () => list.evaluate((log) => log.scrollHeight - log.clientHeight - log.scrollTop);
    for (const [away, comingIn] of [
      ["Unlocked gents", 150],
      ["Unlocked ladies", 151],
    ] as const) {
      await tab(page, "Chat").click();
      await expect(chat.getByText(`Line ${comingIn - 1}`, { exact: true })).toBeInViewport();
      expect(await atEnd()).toBeLessThanOrEqual(1);
      // Read further up, then away: the next visit opens at the newest line again.
      await list.evaluate((log) => (log.scrollTop = 0));
      await tab(page, away).click();
      // Waits until the log is out of sight, so the next line really comes in while the user is
      // away.
      await expect(list).toBeHidden();
      say(server.io, comingIn, comingIn + 1);
    }
    await tab(page, "Chat").click();
    await expect(chat.getByText("Line 151", { exact: true })).toBeInViewport();
    const lines = (await chat.getByTestId("bubble").allTextContents())
      .slice(2)
      // Each bubble's text ends with its time, "HH:mm".
      .map((text) => /Line (\d+)/.exec(text.slice(0, -5))?.[1]);
    expect(lines).toEqual(Array.from({ length: 152 }, (_, line) => String(line)));
    // Shown, it follows new lines again.
    say(server.io, 152, 153);
    await expect(chat.getByText("Line 152", { exact: true })).toBeInViewport();
  } finally {
    await server.close();
  }
});
