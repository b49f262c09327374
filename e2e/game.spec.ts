/*
 * Plays the game end to end on phone-sized pages against a server that each test starts with the
 * spawns, unlocked players or limits it needs. The tests cover the opening values, play over
 * polling, a capture and the chat. Where two people take part, each gets a browser context of
 * their own, and what one does is checked on the other's screen. `server` must be assigned before
 * openApp runs, since that navigates to its address; the hook closes it after each test.
 */
import { expect, test, type Browser, type Page } from "@playwright/test";
import { PHONE } from "./support/phone";
import { Texts } from "../server/texts";
import {
  NEARBY_SPAWN,
  startGameServer,
  STANDING_POINT,
  type RunningGameServer,
} from "./support/game_server";
import { startWebSocketRefusingProxy } from "./support/websocket_refusing_proxy";
import { tapPin } from "./support/pins";

/**
 * Kept as text because it is only put into strings such as "2/54". Most of those lookups ask for
 * an exact match, since the capture message also contains "1/54" and a partial match would find
 * both.
 */
const ROSTER_SIZE = "54";

let server: RunningGameServer;

test.afterEach(async () => {
  await server.close();
});

/**
 * Every call makes a new context, so two apps share no storage. Without `located` the page gets
 * neither a position nor the permission to ask for one.
 */
async function openApp(browser: Browser, options: { readonly located?: boolean } = {}) {
  const context = await browser.newContext({
    ...PHONE,
    ...(options.located
      ? { geolocation: STANDING_POINT, permissions: ["geolocation"] }
      : { permissions: [] }),
  });
  const page = await context.newPage();
  await page.goto(server.url);
  return page;
}

function tab(page: Page, name: string) {
  return page.getByRole("tab", { name });
}

function card(page: Page, teamName: string) {
  return page.getByRole("listitem").filter({ hasText: teamName });
}

test("opens on the gents tab with its starting values, then shows the server's", async ({
  browser,
}) => {
  server = await startGameServer({ unlocked: ["Bram Verbeek", "Lotte Sloothaak"] });
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  // Hold the connection back, so the values shown before any server event can be seen.
  let connect!: () => void;
  // A promise runs its executor at once, so `connect` is assigned before anything can call it.
  const connected = new Promise<void>((done) => (connect = done));
  // The route has to be set before the page navigates. Each socket waits here until connect() is
  // called and only then reaches the server.
  await page.routeWebSocket("**/socket.io/**", async (socket) => {
    await connected;
    socket.connectToServer();
  });
  await page.goto(server.url);

  await expect(tab(page, "Unlocked gents")).toHaveAttribute("aria-selected", "true");
  await expect(page.getByText("1Players")).toBeVisible();
  await expect(page.getByText("0/0")).toBeVisible();
  await expect(page.getByText("Loading unlocked players")).toBeVisible();

  connect();
  // Two players were unlocked at the start, one for each tab, so the total counts both while the
  // gents tab lists only one.
  await expect(page.getByText(`2/${ROSTER_SIZE}`, { exact: true })).toBeVisible();
  await expect(card(page, "Kavra Spikers Heren 1")).toContainText("Bram Verbeek");
  await expect(card(page, "Kavra Spikers Heren 1")).toContainText("Setter");
  await expect(page.getByRole("listitem").filter({ hasText: /Dames/ })).toHaveCount(0);

  // A second open app raises the player count on the first one's screen from 1 to 2.
  const other = await openApp(browser);
  await expect(page.getByText("2Players")).toBeVisible();
  await other.context().close();

  await tab(page, "Unlocked ladies").click();
  await expect(card(page, "Kavra Spikers Dames 1")).toContainText("Lotte Sloothaak");
  await expect(page.getByRole("listitem").filter({ hasText: /Heren/ })).toHaveCount(0);
  await context.close();
});

test("plays over polling behind a proxy that refuses WebSocket", async ({ browser }) => {
  server = await startGameServer({
    unlocked: ["Bram Verbeek"],
    fixedSpawns: [{ ...NEARBY_SPAWN, player: "Lotte Sloothaak" }],
  });
  const proxy = await startWebSocketRefusingProxy(server.url);
  const context = await browser.newContext({
    ...PHONE,
    geolocation: STANDING_POINT,
    permissions: ["geolocation"],
  });
  const page = await context.newPage();
  const sockets: string[] = [];
  // Attached before navigation so that the very first connection attempt is recorded.
  page.on("websocket", (socket) => sockets.push(socket.url()));
  try {
    await page.goto(proxy.url);
    await expect(card(page, "Kavra Spikers Heren 1")).toContainText("Bram Verbeek");
    // Proves that the app did try WebSocket first, so the play that follows really happens after a
    // refusal.
    expect(sockets[0]).toMatch(/\/socket\.io\/.*transport=websocket/);

    await tab(page, "Map").click();
    await tapPin(page, "Lotte Sloothaak");
    await page.getByRole("dialog").getByRole("button", { name: "CAPTURE" }).click();
    await expect(page.getByRole("alert")).toContainText("You captured Lotte Sloothaak (D1)!");
    // One player unlocked from the start plus the one captured makes 2.
    await expect(page.getByText(`2/${ROSTER_SIZE}`, { exact: true })).toBeVisible();
  } finally {
    // Runs on failure too, because the hook closes the game server but knows nothing of the proxy.
    await context.close();
    await proxy.close();
  }
});

test("a capture next to a spawn unlocks the player for everyone", async ({ browser }) => {
  server = await startGameServer({ fixedSpawns: [{ ...NEARBY_SPAWN, player: "Bram Verbeek" }] });
  // Only the catcher has a position, which the distance in the dialog depends on. The watcher
  // needs none to hear of the capture.
  const catcher = await openApp(browser, { located: true });
  const watcher = await openApp(browser);
  await expect(catcher.getByText(`0/${ROSTER_SIZE}`, { exact: true })).toBeVisible();

  await tab(catcher, "Map").click();
  const pin = catcher.getByRole("button", { name: "Bram Verbeek" });
  await expect(pin).toBeAttached();
  await tapPin(catcher, "Bram Verbeek");
  const dialog = catcher.getByRole("dialog");
  await expect(dialog).toContainText("Bram Verbeek");
  await expect(dialog).toContainText("Setter");
  await expect(dialog).toContainText("16.0m");
  await dialog.getByRole("button", { name: "CAPTURE" }).click();

  await expect(catcher.getByRole("alert")).toContainText(
    `You captured Bram Verbeek (H1)! 1/${ROSTER_SIZE} players unlocked.`,
  );
  await expect(catcher.getByText(`1/${ROSTER_SIZE}`, { exact: true })).toBeVisible();
  // The captured spawn must also leave the catcher's map, so it cannot be tapped again.
  await expect(pin).toHaveCount(0);
  await tab(catcher, "Unlocked gents").click();
  await expect(card(catcher, "Kavra Spikers Heren 1")).toContainText("Bram Verbeek");

  // The watcher gets a different message from the catcher. Its page is never reloaded or switched
  // to another tab, so the new total and card must come from the server's events.
  await expect(watcher.getByRole("alert")).toContainText("Bram Verbeek (H1) has been captured!");
  await expect(watcher.getByText(`1/${ROSTER_SIZE}`, { exact: true })).toBeVisible();
  await expect(card(watcher, "Kavra Spikers Heren 1")).toContainText("Bram Verbeek");
});

/**
 * Ends by waiting for the welcome message, so it suits only names that are still free. The test
 * for a name in use goes through the same steps itself.
 */
async function signIn(page: Page, name: string): Promise<void> {
  await tab(page, "Chat").click();
  await page.getByRole("button", { name: "Please sign in with google to use the chat" }).click();
  await page.getByLabel("Display name").fill(name);
  await page.getByRole("button", { name: "Sign in" }).click();
  await expect(page.getByRole("alert")).toHaveText(`Welcome ${name}. You can now join the chat`);
}

test("a chat line shows in both apps once the server has passed it on", async ({ browser }) => {
  // The limit lies between the two lines used: "Hello club" has 10 characters and "This line is
  // far too long" has 25.
  server = await startGameServer({ maxChatLength: 20 });
  const writer = await openApp(browser);
  const reader = await openApp(browser);
  await signIn(writer, "Anna");
  // The reader never signs in, yet must still see the line.
  await tab(reader, "Chat").click();

  // The chat field is labelled with the display name of whoever signed in.
  const field = writer.getByLabel("Anna");
  await field.fill("Hello club");
  await writer.getByRole("button", { name: "Send" }).click();
  await expect(field).toHaveValue("");
  for (const page of [writer, reader]) {
    await expect(page.getByRole("log").getByTestId("bubble").last()).toHaveText(/^AnnaHello club/);
  }

  // A line the server turns down never comes back, so it is never shown.
  await field.fill("This line is far too long");
  await writer.getByRole("button", { name: "Send" }).click();
  // The field empties for a refused line just as for an accepted one, so this says nothing about
  // the outcome.
  await expect(field).toHaveValue("");
  // Awaited before the two checks below: once the refusal is here the server has dealt with the
  // line, and its absence means something.
  await expect(writer.getByRole("alert")).toContainText("at most 20 characters");
  await expect(writer.getByText("This line is far too long")).toHaveCount(0);
  await expect(reader.getByText("This line is far too long")).toHaveCount(0);
});

test("a second app that claims a name in use is told so, and nobody sees its lines", async ({
  browser,
}) => {
  server = await startGameServer();
  const first = await openApp(browser);
  const second = await openApp(browser);
  await signIn(first, "Anna");

  await tab(second, "Chat").click();
  await second.getByRole("button", { name: "Please sign in with google to use the chat" }).click();
  // Differs from "Anna" in case and surrounding spaces, and must still count as the same name. The
  // message is expected to quote it trimmed, as "anna".
  await second.getByLabel("Display name").fill(" anna ");
  await second.getByRole("button", { name: "Sign in" }).click();
  const taken = Texts.nameTaken("anna");
  await expect(second.getByRole("alert")).toHaveText(taken);
  // The next refusal has the same text, so this message must be gone first or the later check
  // could pass on the old one.
  await expect(second.getByRole("alert")).toBeHidden();

  await second.getByLabel("anna").fill("I am Anna too");
  await second.getByRole("button", { name: "Send" }).click();
  await expect(second.getByRole("alert")).toHaveText(taken);
  // Sent after the refused line, so once it shows in both apps an accepted earlier line would have
  // been there too.
  await first.getByLabel("Anna").fill("Only me");
  await first.getByRole("button", { name: "Send" }).click();
  for (const page of [first, second]) {
    await expect(page.getByRole("log").getByTestId("bubble").last()).toHaveText(/^AnnaOnly me/);
    await expect(page.getByText("I am Anna too")).toHaveCount(0);
  }
});
