/*
 * Tests the organiser's console against a real game server, often with a player's app open beside
 * it to see that a change reaches both. A test starts its server first, as the helpers that open
 * the app and the console take the address from the shared `server` variable, and the hook after
 * the test closes whatever is in it. App and console get browser contexts of their own and so
 * share no cookies. Where time matters, the server runs on a fake clock that the test moves by
 * hand.
 */
import { expect, test, type Browser, type Page } from "@playwright/test";
import { PHONE } from "./support/phone";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  ADMIN_PASSWORD,
  NEARBY_SPAWN,
  startGameServer,
  STANDING_POINT,
  type RunningGameServer,
} from "./support/game_server";
import { serveStatic } from "./support/static_server";
import { openUnderServiceWorker } from "./support/service_worker";
import type { GameServerOptions } from "../server/app";
import { fakeClock } from "../server/test_support";
import { tapPin } from "./support/pins";

let server: RunningGameServer;

// The `?.` covers a first start that failed before anything was assigned.
test.afterEach(async () => {
  await server?.close();
});

/**
 * Starts a server with the console switched on and stores it for the helpers and the hook. The
 * options are spread last, so a test can override the password.
 */
async function start(options: GameServerOptions & { unlocked?: readonly string[] } = {}) {
  server = await startGameServer({ adminPassword: ADMIN_PASSWORD, ...options });
  return server;
}

async function openApp(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    ...PHONE,
    geolocation: STANDING_POINT,
    permissions: ["geolocation"],
  });
  const page = await context.newPage();
  await page.goto(server.url);
  return page;
}

/**
 * Signs in without waiting for the result, so it serves for a refused password as well; the caller
 * checks what appears.
 */
async function openConsole(browser: Browser, password = ADMIN_PASSWORD): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 900 },
    acceptDownloads: true,
  });
  const page = await context.newPage();
  await page.goto(`${server.url}/admin`);
  await page.getByLabel("Password").fill(password);
  await page.getByRole("button", { name: "Sign in" }).click();
  return page;
}

const card = (page: Page, title: RegExp | string) => page.getByRole("region", { name: title });

test("without a password the console is not there", async ({ page }) => {
  // Not `start()`, which would set a password. The server still goes into the shared variable, so
  // that the hook closes it.
  server = await startGameServer();
  const response = await page.goto(`${server.url}/admin`);
  expect(response?.status()).toBe(404);
});

test("in a browser that has the app's service worker, /admin/ is still the console", async ({
  browser,
}) => {
  await start();
  // A service worker can answer page visits itself, so both spellings of the address are tried in
  // a browser that already has the app's worker.
  const page = await openUnderServiceWorker(browser, server.url, {});
  for (const path of ["/admin", "/admin/"]) {
    await page.goto(`${server.url}${path}`);
    await expect(page.getByRole("heading", { name: "Kavra Go console" })).toBeVisible();
  }
  await page.context().close();
});

test("a wrong password is refused; an expired session goes back to the sign-in", async ({
  browser,
}) => {
  const clock = fakeClock();
  await start({ clock, adminSessionMs: 8000 });
  const wrong = await openConsole(browser, "guess");
  await expect(wrong.getByRole("alert")).toHaveText("Wrong password.");
  await wrong.context().close();

  const page = await openConsole(browser);
  await expect(page.getByLabel("Club progress")).toHaveText("0/54 unlocked");
  // Takes the clock to exactly the session's 8000 ms. Nothing is clicked afterwards, so the
  // console has to find out by itself that the session is over.
  clock.tick(8000);
  await expect(page.getByText("Your session has ended; sign in again.")).toBeVisible();
  await expect(page.getByLabel("Password")).toBeVisible();
});

test("progress, map and capture log follow a player's capture live", async ({ browser }) => {
  await start({ fixedSpawns: [{ ...NEARBY_SPAWN, player: "Bram Verbeek" }] });
  const admin = await openConsole(browser);
  const spawns = admin.getByRole("table", { name: "Active spawns" });
  await expect(spawns).toContainText("Bram Verbeek");
  // The label holds the remaining time as in "4:59 left", which differs from one run to the next,
  // so a pattern checks its form.
  await expect(admin.getByRole("img", { name: /^Bram Verbeek, \d:\d\d left$/ })).toBeVisible();
  await expect(admin.getByText("Nobody has been captured yet.")).toBeVisible();

  const app = await openApp(browser);
  // One, with the console open as well: the organiser's own page is not counted as a player.
  await expect(admin.getByLabel("Players online")).toHaveText("1 online");
  // Signed in, the capturer is stored with the capture.
  await app.getByRole("tab", { name: "Chat" }).click();
  await app.getByRole("button", { name: "Please sign in with google to use the chat" }).click();
  await app.getByLabel("Display name").fill("Anna");
  await app.getByRole("button", { name: "Sign in" }).click();
  await expect(app.getByRole("alert")).toHaveText("Welcome Anna. You can now join the chat");
  await app.getByRole("tab", { name: "Map" }).click();
  await tapPin(app, "Bram Verbeek");
  await app.getByRole("button", { name: "CAPTURE" }).click();
  await expect(app.getByRole("alert")).toContainText("You captured Bram Verbeek");

  await expect(admin.getByLabel("Club progress")).toHaveText("1/54 unlocked");
  // The text of neighbouring elements is read without spaces, so "Heren 1" followed by the count
  // "1/9" comes out as "Heren 11/9".
  await expect(card(admin, "Progress").getByRole("listitem").first()).toContainText(
    "H1Kavra Spikers Heren 11/9",
  );
  const log = admin.getByRole("table", { name: "Capture log" });
  // Row 0 holds the column headings, so the newest capture is row 1. Its cells run together too:
  // time, player, team and capturer.
  await expect(log.getByRole("row").nth(1)).toContainText(/\d\d:\d\d:\d\dBram VerbeekH1Anna/);
  await expect(spawns).not.toContainText("Bram Verbeek");

  // The wait starts before the click and is awaited after it, since a download that began earlier
  // would be missed.
  const download = admin.waitForEvent("download");
  await admin.getByRole("link", { name: "Download CSV" }).click();
  // `path()` resolves once the download has finished. Splitting on "\r\n" also checks the line
  // ends: with bare "\n" the first entry would hold the whole file and the heading check would
  // fail.
  const csv = readFileSync(await (await download).path(), "utf8").split("\r\n");
  expect(csv[0]).toBe("Time,Player,Team,Captured by");
  expect(csv[1]).toMatch(/Z,Bram Verbeek,H1,Anna$/);
});

test("a notification reaches every player's app as a toast", async ({ browser }) => {
  await start();
  // The app is open before the message is sent and is not reloaded, so the toast has to arrive
  // over the running connection.
  const app = await openApp(browser);
  const admin = await openConsole(browser);
  const notify = card(admin, "Notify every player");
  await notify.getByLabel("Notification").fill("Lunch at the clubhouse at 12:30");
  await notify.getByRole("button", { name: "Send" }).click();
  await expect(notify.getByRole("alert")).toHaveText("Sent to every player.");
  await expect(app.getByRole("alert")).toHaveText("Lunch at the clubhouse at 12:30");
});

test("pausing stops spawning until resumed", async ({ browser }) => {
  const clock = fakeClock();
  // With room for a single spawn, the number in the map card's title is either 0 or 1.
  await start({ clock, maxActivePlayers: 1, spawnLifetimeMs: 2000, spawnIntervalMs: 200 });
  const admin = await openConsole(browser);
  const spawning = card(admin, "Spawning");
  // The count is part of the card's name, so the card is looked up by the start of its title and
  // the full name is checked afterwards.
  await expect(card(admin, /^On the map/)).toHaveAccessibleName("On the map (1)");
  await spawning.getByRole("button", { name: "Pause spawning" }).click();
  // The pause has to be confirmed before the clock moves, or a refill round could still run ahead
  // of it.
  await expect(spawning).toContainText("Paused: nothing new appears");

  // The spawn's time runs out, and several refill rounds pass.
  clock.tick(2000 + 5 * 200);
  await expect(card(admin, /^On the map/)).toHaveAccessibleName("On the map (0)");
  // The clock is not moved again after this, so the new spawn has to come from resuming itself.
  await spawning.getByRole("button", { name: "Resume spawning" }).click();
  await expect(card(admin, /^On the map/)).toHaveAccessibleName("On the map (1)");
});

test("a bad roster is refused with each fault named and changes nothing", async ({ browser }) => {
  await start({ unlocked: ["Bram Verbeek"] });
  const app = await openApp(browser);
  const admin = await openConsole(browser);
  const roster = card(admin, "Roster");
  // Three faults in two teams: a player without a position, an empty team name and a short name
  // used twice. The empty player list and the one-letter coach are accepted.
  const bad = [
    { shortName: "H1", name: "Heren", coach: "C", players: [{ name: "Bram Verbeek" }] },
    { shortName: "H1", name: "", coach: "C", players: [] },
  ];
  await roster.getByLabel("Roster file").setInputFiles({
    name: "roster.json",
    mimeType: "application/json",
    buffer: Buffer.from(JSON.stringify(bad)),
  });
  await expect(roster.getByRole("alert")).toContainText("The roster is not valid");
  // Given a list, `toHaveText` checks the number and the order of the items too, so a fourth fault
  // would fail the test. Teams and players are numbered from 1.
  await expect(roster.getByRole("list", { name: "Faults" }).getByRole("listitem")).toHaveText([
    `team 1: player 1's "position" is not a string`,
    'team 2: "name" is empty',
    'team "H1" appears twice',
  ]);
  // Without the button a refused file cannot be put in play; both pages below still count against
  // the old 54.
  await expect(roster.getByRole("button", { name: "Replace roster" })).toHaveCount(0);
  await expect(admin.getByLabel("Club progress")).toHaveText("1/54 unlocked");
  await expect(app.getByText("1/54", { exact: true })).toBeVisible();

  // Bram Verbeek is in the new roster as well and stays unlocked, Eva is new and locked, so the
  // count goes from 1/54 to 1/2.
  const good = [
    {
      shortName: "H1",
      name: "Heren 1",
      coach: "C",
      players: [{ name: "Bram Verbeek", position: "Setter" }],
    },
    {
      shortName: "D1",
      name: "Dames 1",
      coach: "D",
      players: [{ name: "Eva", position: "Libero" }],
    },
  ];
  await roster.getByLabel("Roster file").setInputFiles({
    name: "small.json",
    mimeType: "application/json",
    buffer: Buffer.from(JSON.stringify(good)),
  });
  await expect(roster.getByRole("alert")).toContainText(
    "small.json is valid. 2 teams, 2 players. 1 unlocked player keeps their progress.",
  );
  // Choosing a valid file changes nothing yet; the new total shows after "Replace roster" is
  // clicked.
  await expect(app.getByText("1/54", { exact: true })).toBeVisible();
  await roster.getByRole("button", { name: "Replace roster" }).click();
  await expect(roster.getByRole("alert")).toHaveText("The new roster is in play.");
  await expect(admin.getByLabel("Club progress")).toHaveText("1/2 unlocked");
  await expect(app.getByText("1/2", { exact: true })).toBeVisible();
});

test("a reset asks for the typed word, makes a backup and names it", async ({ browser }) => {
  await start({ unlocked: ["Bram Verbeek", "Lotte Sloothaak"] });
  const app = await openApp(browser);
  const admin = await openConsole(browser);
  await expect(app.getByText("2/54", { exact: true })).toBeVisible();

  await card(admin, "Reset progress").getByRole("button", { name: "Reset progress…" }).click();
  const dialog = admin.getByRole("dialog");
  // Looked up inside the dialog, because the button on the card, "Reset progress…", contains the
  // same words and would match as well.
  const confirm = dialog.getByRole("button", { name: "Reset progress" });
  // The word is compared with its case, so lower case leaves the button disabled.
  await dialog.getByLabel("Confirmation").fill("reset");
  await expect(confirm).toBeDisabled();
  await dialog.getByLabel("Confirmation").fill("RESET");
  await confirm.click();

  await expect(card(admin, "Reset progress").getByRole("alert")).toHaveText(
    /^Progress reset\. Backup: progress-\d{4}-\d\d-\d\dT[\d-]+Z\.sqlite$/,
  );
  await expect(admin.getByLabel("Club progress")).toHaveText("0/54 unlocked");
  await expect(app.getByText("0/54", { exact: true })).toBeVisible();
});

// A page of another host name gets no session cookie; a page of another port of the same host
// does, so there only the origin check stands in the way.
for (const [where, host] of [
  ["another site", "localhost"],
  ["another port of the same host", "127.0.0.1"],
] as const) {
  test(`a change sent from a page of ${where} is refused`, async ({ browser }) => {
    await start();
    // The page needs no content of its own; it is there to give the request another origin.
    const folder = mkdtempSync(join(tmpdir(), "kavra-other-site-"));
    writeFileSync(join(folder, "index.html"), "<title>another page</title>");
    const otherSite = await serveStatic(folder);
    try {
      const admin = await openConsole(browser);
      await expect(card(admin, "Spawning")).toContainText("Running");
      // Opened in the console's own context, so the browser holds the organiser's session while
      // this page sends its request.
      const other = await admin.context().newPage();
      await other.goto(otherSite.url.replace("127.0.0.1", host) + "/index.html");
      const sent = await other.evaluate(async (target) => {
        // A plain-text POST in "no-cors" mode goes out without a preflight, so the request does
        // reach the server and the refusal has to come from there, not from the browser.
        const response = await fetch(`${target}/admin/api/spawning`, {
          method: "POST",
          credentials: "include",
          mode: "no-cors",
          headers: { "content-type": "text/plain" },
          body: JSON.stringify({ paused: true }),
        });
        return response.type;
      }, server.url);
      // An opaque response hides its status from the page, so the refusal cannot be read here. The
      // console is reloaded instead, to show the server's current state and not what was drawn
      // before.
      expect(sent).toBe("opaque");
      await admin.reload();
      await expect(card(admin, "Spawning")).toContainText("Running");
    } finally {
      // The server is closed before the folder it serves from is removed.
      await otherSite.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
}
