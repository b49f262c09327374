/*
 * A server process is started, stopped by a signal and started again on the same port and
 * database, while one socket.io client lives through it all. A server run inside the test first
 * creates the database and static files, then closes. The first process spawns Ann and the second
 * Bob, so a payload shows which of them sent it.
 */
import { join } from "node:path";
import { io } from "socket.io-client";
import { afterEach, describe, expect, it } from "vitest";
import { ProgressStore } from "./progress_store";
import {
  freePort,
  HERE,
  north,
  startProcess,
  startServer,
  tempDir,
  type SpawnJson,
} from "./test_support";

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Reverse order removes the directory last, after the client is disconnected and the processes
  // are signalled; splice empties the list for the next case.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Call this before the step that causes the event: an event that fired earlier is missed, and the
 * wait then lasts until the test times out.
 */
function nextPayload(socket: ReturnType<typeof io>, event: string): Promise<string> {
  return new Promise((resolve) => socket.once(event, resolve));
}

describe("restarts", () => {
  it.each([
    ["shut down with SIGTERM", "SIGTERM" as const],
    ["killed", "SIGKILL" as const],
  ])(
    "a client of a server that was %s reconnects by itself and is sent the new game unasked",
    async (_, signal) => {
      const dir = tempDir();
      cleanups.push(dir.remove);
      const seeded = await startServer({ dir: dir.path });
      await seeded.close();
      const port = await freePort();
      const env = (spawn: { lat: number; lon: number; player: string }) => ({
        KAVRA_PORT: String(port),
        KAVRA_DB: seeded.databaseFile,
        KAVRA_ROSTER: join(dir.path, "roster.json"),
        KAVRA_STATIC_DIR: seeded.staticDir,
        KAVRA_MAX_PLAYERS: "1",
        KAVRA_MAX_POWERUPS: "0",
        KAVRA_FIXED_SPAWNS: JSON.stringify([spawn]),
      });

      const first = startProcess(env({ ...HERE, player: "Ann" }));
      cleanups.push(() => first.child.kill("SIGKILL"));
      const url = await first.url;
      const client = io(url, { transports: ["websocket"], reconnectionDelay: 100 });
      cleanups.push(() => client.disconnect());
      const greeted = nextPayload(client, "active spawns");
      expect((JSON.parse(await greeted) as SpawnJson[])[0]?.player?.name).toBe("Ann");

      const dropped = nextPayload(client, "disconnect");
      const exited = new Promise((resolve) => first.child.once("exit", (code) => resolve(code)));
      first.child.kill(signal);
      // After this reason a socket.io client does not reconnect by itself, so a shutdown must not
      // produce it.
      expect(await dropped).not.toBe("io server disconnect");
      // Node reports a null code for a process ended by a signal; 0 means it handled SIGTERM and
      // exited itself.
      expect(await exited).toBe(signal === "SIGTERM" ? 0 : null);

      const store = ProgressStore.open(seeded.databaseFile);
      // Stored while neither process runs, so the second can know of Dee from the database alone.
      store.unlock("Dee");
      store.close();
      const spawns = nextPayload(client, "active spawns");
      const unlocked = nextPayload(client, "unlocked players");
      const progress = nextPayload(client, "capture progress");
      const second = startProcess(env({ ...north(100), player: "Bob" }));
      cleanups.push(() => second.child.kill("SIGKILL"));
      expect(await second.url).toBe(url);

      expect(JSON.parse(await spawns)).toEqual([
        { latLon: north(100), player: { name: "Bob", position: "Setter" } },
      ]);
      const teams = JSON.parse(await unlocked) as { players: { name: string }[] }[];
      expect(teams.flatMap((team) => team.players.map((player) => player.name))).toEqual(["Dee"]);
      expect(await progress).toBe("1/6");
    },
    30_000,
  );
});
