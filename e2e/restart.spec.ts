/*
 * Runs the real server as a child process and replaces it twice while two pages stay open, one on
 * the list and one on the map. Each round stops the server, stores an unlocked player straight
 * into its database and starts a successor on the same port and file with a different fixed spawn.
 * The pages must then show both changes without being reloaded.
 */
import { expect, test, type Page } from "@playwright/test";
import { PHONE } from "./support/phone";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ProgressStore } from "../server/progress_store";
import { freePort, startProcess, type ServerProcess } from "../server/test_support";
import { e2eDist } from "./support/e2e_dist";
import { NEARBY_SPAWN, STANDING_POINT } from "./support/game_server";

let folder: string;
const processes: ServerProcess[] = [];

test.beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "kavra-e2e-restart-"));
});

test.afterEach(() => {
  // Emptying the array while killing leaves nothing for a later test to kill again. Servers go
  // before the folder, because it holds their database.
  for (const server of processes.splice(0)) server.child.kill("SIGKILL");
  rmSync(folder, { recursive: true, force: true });
});

function card(page: Page, teamName: string) {
  return page.getByRole("listitem").filter({ hasText: teamName });
}

test("open apps show a restarted server's spawns and unlocked players without a reload", async ({
  browser,
}) => {
  // A restarted server must come back where the apps left it.
  const port = await freePort();
  const databaseFile = join(folder, "kavra.sqlite");
  const start = (player: string) => {
    const server = startProcess({
      KAVRA_PORT: String(port),
      KAVRA_DB: databaseFile,
      KAVRA_STATIC_DIR: e2eDist(),
      KAVRA_MAX_PLAYERS: "0",
      KAVRA_MAX_POWERUPS: "0",
      KAVRA_FIXED_SPAWNS: JSON.stringify([{ ...NEARBY_SPAWN, player }]),
    });
    processes.push(server);
    return server;
  };
  const stop = async (server: ServerProcess, signal: NodeJS.Signals) => {
    // Listens before sending the signal so the exit cannot be missed. The server must still be
    // running, or this never resolves. Waiting for the exit frees the port for the next start.
    const exited = new Promise((resolve) => server.child.once("exit", resolve));
    server.child.kill(signal);
    await exited;
  };
  // Writes to the database from the test's own process between stop and start, so no running
  // server can announce the unlock to the pages.
  const unlockWhileDown = (name: string) => {
    const store = ProgressStore.open(databaseFile);
    store.unlock(name);
    store.close();
  };

  let server = start("Bram Verbeek");
  const url = await server.url;
  const context = await browser.newContext({
    ...PHONE,
    geolocation: STANDING_POINT,
    permissions: ["geolocation"],
  });
  // The map and a list each ask for their data once, when shown: each stays in its own page.
  const list = await context.newPage();
  const map = await context.newPage();
  for (const page of [list, map]) await page.goto(url);
  await map.getByRole("tab", { name: "Map" }).click();
  await expect(map.getByRole("button", { name: "Bram Verbeek" })).toBeVisible();
  await expect(card(list, "Kavra Spikers Heren 1")).toBeVisible();
  // Sets the baseline: the name appearing on this card later must come from the unlock.
  await expect(card(list, "Kavra Spikers Heren 1")).not.toContainText("Bram Verbeek");

  // Covers both a requested shutdown and an abrupt kill. Each round unlocks one more player, which
  // gives the final 2/54.
  for (const [signal, unlocked, next] of [
    ["SIGTERM", "Bram Verbeek", "Daan Hoogland"],
    ["SIGKILL", "Joris Brandsma", "Jesse De Kroon"],
  ] as const) {
    await stop(server, signal);
    unlockWhileDown(unlocked);
    server = start(next);
    await server.url;

    // The page has to reconnect by itself first, hence the longer limit on this check.
    await expect(map.getByRole("button", { name: next })).toBeVisible({ timeout: 15_000 });
    await expect(map.getByRole("button", { name: unlocked })).toHaveCount(0);
    await expect(card(list, "Kavra Spikers Heren 1")).toContainText(unlocked);
  }
  await expect(list.getByText("2/54", { exact: true })).toBeVisible();
  await context.close();
});
