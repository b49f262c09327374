/*
 * Runs the backup script as a child process against databases in temporary folders, mostly while a
 * game server is using them, and checks the copy it writes, its exit code and its messages. The
 * helpers that make folders, servers and clients each register how to undo their work in one
 * shared list, which is emptied after every test. A good copy is proved by starting a second
 * server on it and asking that server for its unlocked players.
 */
import { execFile } from "node:child_process";
import { copyFileSync, existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { HERE, request, startServer, team, tempDir, TestClient } from "./test_support";

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Undoing in reverse order closes clients before their server, and the server before its folder
  // is removed. The splice empties the list first, so the next test starts with none of these
  // entries.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function folder(): string {
  const dir = tempDir();
  cleanups.push(dir.remove);
  return dir.path;
}

interface Run {
  readonly code: number;
  readonly stdout: string;
  readonly stderr: string;
}

/** `npm run backup -- ...args` in its own process, as an organiser runs it beside the game. */
function backup(databaseFile: string, ...args: string[]): Promise<Run> {
  return new Promise((resolve) => {
    // The promise never rejects: a failing exit arrives as the run's code, so tests can check it
    // beside the output. A process that cannot start has a text code such as ENOENT, which becomes
    // NaN and equals no expected code.
    execFile(
      process.execPath,
      ["--import", "tsx", join(import.meta.dirname, "backup.ts"), ...args],
      { env: { ...process.env, KAVRA_DB: databaseFile } },
      (error, stdout, stderr) => resolve({ code: error ? Number(error.code) : 0, stdout, stderr }),
    );
  });
}

const PLAYERS = Array.from({ length: 150 }, (_, i) => `Player ${i + 1}`);
const ROSTER = [team("H1", ...PLAYERS)];

async function clubServer(dir: string) {
  // Every player has a fixed spawn at HERE, the place the capture requests name. The rate of
  // 10,000 requests per 1000 ms leaves ample room for a capture every 2 ms, about 500 a second.
  const server = await startServer({
    dir,
    roster: ROSTER,
    maxActivePlayers: 0,
    fixedSpawns: PLAYERS.map((player) => ({ ...HERE, player })),
    requestRate: { count: 10_000, perMs: 1000 },
  });
  cleanups.push(() => server.close());
  return server;
}

async function connect(url: string) {
  const client = await TestClient.connect(url);
  cleanups.push(() => client.close());
  return client;
}

describe("npm run backup", () => {
  it("copies the database while captures are written; a fresh server on the copy has every capture made before it", async () => {
    const server = await clubServer(folder());
    const catcher = await connect(server.url);
    const captured: string[] = [];
    let backupDone = false;
    const captureUntilDone = (async () => {
      for (const name of PLAYERS) {
        // Capturing goes on for as long as the backup runs or players remain, and a quick backup
        // still sees at least 10 captures.
        if (backupDone && captured.length >= 10) break;
        const answer = await catcher.ask("capture request", request(name, HERE), "notifications");
        expect(answer).toMatch(/^You captured/);
        captured.push(name);
        await new Promise((pause) => setTimeout(pause, 2));
      }
    })();
    // Starts the backup only once 5 captures are confirmed, so the lower bound below is never
    // zero.
    while (captured.length < 5) await new Promise((pause) => setTimeout(pause, 5));

    const committedBefore = captured.length;
    const backupFile = join(folder(), "club.sqlite");
    const run = await backup(server.databaseFile, backupFile);
    backupDone = true;
    // Read before the capture loop is awaited: captures finished after the backup would otherwise
    // raise the upper bound and weaken the check.
    const committedAfter = captured.length;
    // A failed expectation inside the loop surfaces here, and no capture is left running when the
    // cleanups close the client.
    await captureUntilDone;

    expect(run).toMatchObject({ code: 0, stderr: "" });
    const restoredDir = folder();
    // The restored server works on a second copy, so whatever it writes stays out of the backup's
    // own folder, whose contents are checked last.
    copyFileSync(backupFile, join(restoredDir, "progress.sqlite"));
    const restored = await startServer({ dir: restoredDir, roster: ROSTER, fixedSpawns: [] });
    cleanups.push(() => restored.close());
    const unlocked = await (await connect(restored.url)).unlocked();
    // A snapshot of one moment: the captures in order, up to some point during the backup.
    expect(unlocked).toEqual(PLAYERS.slice(0, unlocked.length));
    expect(unlocked.length).toBeGreaterThanOrEqual(committedBefore);
    expect(unlocked.length).toBeLessThanOrEqual(committedAfter);
    expect(run.stdout).toContain(`${unlocked.length} unlocked players`);
    // One file alone must be the whole backup, with no write-ahead log or temporary file left
    // beside it.
    expect(readdirSync(join(backupFile, ".."))).toEqual(["club.sqlite"]);
  }, 30_000);

  it.each([
    ["no file", () => [], 2, /Usage: npm run backup -- FILE/],
    ["two files", (dir: string) => [join(dir, "a"), join(dir, "b")], 2, /Usage/],
    [
      "a missing folder",
      (dir: string) => [join(dir, "nowhere", "b.sqlite")],
      1,
      /folder does not exist/,
    ],
    [
      "the database itself",
      (dir: string) => [join(dir, "progress.sqlite")],
      1,
      /cannot overwrite the database/,
    ],
    [
      "its write-ahead log",
      (dir: string) => [join(dir, "progress.sqlite-wal")],
      1,
      /cannot overwrite/,
    ],
    [
      "the lock that keeps a second server off it",
      (dir: string) => [join(dir, "progress.sqlite.lock")],
      1,
      /cannot overwrite/,
    ],
  ])(
    "refuses %s and leaves the game's progress as it was",
    async (_, args, code, message) => {
      const dir = folder();
      const server = await clubServer(dir);
      const catcher = await connect(server.url);
      // One capture gives the refused backup some progress that it could damage.
      await catcher.ask("capture request", request(PLAYERS[0]!, HERE), "notifications");

      const run = await backup(server.databaseFile, ...args(dir));
      expect(run.code).toBe(code);
      expect(run.stderr).toMatch(message);
      expect(await catcher.unlocked()).toEqual([PLAYERS[0]]);
      expect(await (await fetch(`${server.url}/healthz`)).text()).toBe("ok");
    },
    15_000,
  );

  it("names a database that does not exist and creates none", async () => {
    const dir = folder();
    const missing = join(dir, "missing.sqlite");
    const run = await backup(missing, join(dir, "copy.sqlite"));
    expect(run.code).toBe(1);
    expect(run.stderr).toContain(`Progress database ${missing} cannot be used: no such file`);
    // An empty folder rules out a copy and side files as well as a newly created source.
    expect(readdirSync(dir)).toEqual([]);
    expect(existsSync(missing)).toBe(false);
  }, 15_000);
});
