/*
 * Tests that captures outlive the server: across restarts, a killed process and a schema upgrade,
 * and that a start fails with a clear message when the database or roster cannot be used. Each
 * test works in its own temporary directory, mostly runs a server on it, captures through real
 * client connections, and then checks either what a later client is told or the rows in the SQLite
 * file. Whatever a test opens is pushed onto one shared cleanup list, which is emptied after it.
 */
import Database from "better-sqlite3";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createGameServer } from "./app";
import { HERE, request, startProcess, startServer, tempDir, TestClient } from "./test_support";
import { Texts } from "./texts";

/**
 * Undo steps of the running test, in the order their resources were opened.
 */
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Runs last in, first out, so clients and servers close before the directory under them is
  // removed. `splice(0)` empties the list first, so no step carries over into the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function connect(url: string) {
  const client = await TestClient.connect(url);
  cleanups.push(() => client.close());
  return client;
}

async function captureAnn(url: string) {
  const client = await connect(url);
  expect(await client.ask("capture request", request("Ann", HERE), "notifications")).toMatch(
    /^You captured Ann/,
  );
}

describe("progress", () => {
  it("keeps unlocked players across a restart on the same file, until reset on purpose", async () => {
    const dir = tempDir();
    cleanups.push(dir.remove);
    const first = await startServer({ dir: dir.path });
    await captureAnn(first.url);
    await first.close();

    const second = await startServer({ dir: dir.path });
    cleanups.push(() => second.close());
    const client = await connect(second.url);
    // The count comes unasked on connecting: one of the roster's six players is unlocked.
    expect(client.eventsNamed("capture progress")).toEqual(["1/6"]);
    expect(await client.unlocked()).toEqual(["Ann"]);
    expect((await client.spawns()).map((s) => s.player?.name)).not.toContain("Ann");
    // Closed here rather than left to the cleanup, because the next server opens the same database
    // file and a second one is refused while the first runs.
    await second.close();

    const reset = await startServer({ dir: dir.path, resetProgress: true });
    cleanups.push(() => reset.close());
    expect(await (await connect(reset.url)).unlocked()).toEqual([]);
  });

  it("loses no capture when the process is killed right after announcing it", async () => {
    const dir = tempDir();
    cleanups.push(dir.remove);
    // This short run only leaves a database, roster and static directory behind for the child
    // process, and must be closed before the child takes over the database.
    const seeded = await startServer({ dir: dir.path });
    await seeded.close();
    const env = {
      KAVRA_PORT: "0",
      KAVRA_DB: seeded.databaseFile,
      KAVRA_ROSTER: join(dir.path, "roster.json"),
      KAVRA_STATIC_DIR: seeded.staticDir,
      KAVRA_FIXED_SPAWNS: JSON.stringify([{ ...HERE, player: "Ann" }]),
    };
    const { child, url } = startProcess(env);
    cleanups.push(() => child.kill("SIGKILL"));
    await captureAnn(await url);
    // Listening before the kill makes sure the exit event cannot be missed.
    const exited = new Promise((resolve) => child.once("exit", resolve));
    // SIGKILL cannot be handled, so no shutdown code gets to save anything: Ann is found
    // afterwards only if her row was committed before the capture was announced.
    child.kill("SIGKILL");
    await exited;

    const after = await startServer({ dir: dir.path });
    cleanups.push(() => after.close());
    expect(await (await connect(after.url)).unlocked()).toEqual(["Ann"]);
  }, 20_000);

  it("stores who made each capture when the capturer was signed in", async () => {
    const dir = tempDir();
    cleanups.push(dir.remove);
    const server = await startServer({
      dir: dir.path,
      fixedSpawns: [
        { ...HERE, player: "Ann" },
        { ...HERE, player: "Bob" },
      ],
      maxActivePlayers: 2,
    });
    cleanups.push(() => server.close());
    // The name starts with U+202E, the right-to-left override. The id keeps it, while the stored
    // display name goes through `withoutBidiControls` and comes out as plain "Anna".
    const signedIn = await TestClient.connect(server.url, { auth: { name: "\u202EAnna" } });
    cleanups.push(() => signedIn.close());
    expect(await signedIn.ask("capture request", request("Ann", HERE), "notifications")).toMatch(
      /^You captured Ann/,
    );
    const unsigned = await connect(server.url);
    expect(await unsigned.ask("capture request", request("Bob", HERE), "notifications")).toMatch(
      /^You captured Bob/,
    );
    await server.close();

    const db = new Database(server.databaseFile, { readonly: true });
    cleanups.push(() => db.close());
    expect(
      db
        .prepare("SELECT name, captured_by_id, captured_by_name FROM unlocked_player ORDER BY name")
        .all(),
    ).toEqual([
      { name: "Ann", captured_by_id: "local:\u202EAnna", captured_by_name: "Anna" },
      { name: "Bob", captured_by_id: null, captured_by_name: null },
    ]);
  });

  it("keeps every capture of a database made before capturers were stored", async () => {
    const dir = tempDir();
    cleanups.push(dir.remove);
    const databaseFile = join(dir.path, "progress.sqlite");
    const old = new Database(databaseFile);
    // This is the schema after the first migration alone. With `user_version` at 1, opening the
    // file runs just the second step, which adds the two capturer columns and leaves them null in
    // existing rows.
    old.exec(`CREATE TABLE unlocked_player (
                name TEXT PRIMARY KEY NOT NULL,
                unlocked_at TEXT NOT NULL
              ) STRICT;
              INSERT INTO unlocked_player VALUES ('Bob', '2026-05-01T10:00:00.000Z'),
                                                 ('Gone', '2026-05-01T11:00:00.000Z');
              PRAGMA user_version = 1;`);
    old.close();

    const server = await startServer({ dir: dir.path, databaseFile });
    cleanups.push(() => server.close());
    const client = await TestClient.connect(server.url, { auth: { name: "Cas" } });
    cleanups.push(() => client.close());
    // Two rows are stored but one counts: "Gone" is not in the roster, so it adds nothing to the
    // progress, yet its row must survive below.
    expect(client.eventsNamed("capture progress")).toEqual(["1/6"]);
    await client.ask("capture request", request("Ann", HERE), "notifications");
    await server.close();

    const db = new Database(databaseFile, { readonly: true });
    cleanups.push(() => db.close());
    // Ann's `unlocked_at` comes from the real clock, so her row is matched without it; the old
    // rows must match exactly, original times included.
    expect(db.prepare("SELECT * FROM unlocked_player ORDER BY name").all()).toEqual([
      expect.objectContaining({
        name: "Ann",
        captured_by_id: "local:Cas",
        captured_by_name: "Cas",
      }),
      {
        name: "Bob",
        unlocked_at: "2026-05-01T10:00:00.000Z",
        captured_by_id: null,
        captured_by_name: null,
      },
      {
        name: "Gone",
        unlocked_at: "2026-05-01T11:00:00.000Z",
        captured_by_id: null,
        captured_by_name: null,
      },
    ]);
  });

  it.each([
    [
      "written by a newer schema",
      (file: string) => {
        // A file that holds nothing but a version number is enough, since `migrate` compares the
        // version before it touches any table.
        const db = new Database(file);
        db.pragma("user_version = 99");
        db.close();
      },
      /schema version 99, newer than this server knows/,
    ],
    [
      "that is no database",
      (file: string) => writeFileSync(file, "not a database ".repeat(20)),
      /file is not a database/,
    ],
  ])("refuses a database %s, naming the file", async (_, prepare, fault) => {
    const dir = tempDir();
    cleanups.push(dir.remove);
    const databaseFile = join(dir.path, "progress.sqlite");
    prepare(databaseFile);
    const start = startServer({ dir: dir.path, databaseFile });
    // Both checks await the same rejected promise: the first matches the prefix added by
    // `ProgressStore.open`, the second the underlying fault that follows it in the message.
    await expect(start).rejects.toThrow(`Progress database ${databaseFile} cannot be used`);
    await expect(start).rejects.toThrow(fault);
  });

  it("refuses a second server on the database file while the first runs", async () => {
    const dir = tempDir();
    cleanups.push(dir.remove);
    const first = await startServer({ dir: dir.path });
    cleanups.push(() => first.close());
    // Runs as a process of its own, as a second server started by mistake would.
    const second = startProcess({
      KAVRA_PORT: "0",
      KAVRA_DB: first.databaseFile,
      KAVRA_ROSTER: join(dir.path, "roster.json"),
      KAVRA_STATIC_DIR: first.staticDir,
    });
    cleanups.push(() => second.child.kill("SIGKILL"));
    await expect(second.url).rejects.toThrow(
      `Progress database ${first.databaseFile} is in use by another game server`,
    );
    // `exitCode` stays null while a process runs, so this also shows that the refused server has
    // ended.
    expect(second.child.exitCode).toBe(1);
  });

  it("refuses a capture it cannot store quickly while another program holds the database", async () => {
    const dir = tempDir();
    cleanups.push(dir.remove);
    const server = await startServer({ dir: dir.path });
    cleanups.push(() => server.close());
    const capturer = await connect(server.url);
    const other = await connect(server.url);
    const holder = new Database(server.databaseFile);
    cleanups.push(() => holder.close());
    // Takes SQLite's write lock from outside the server. In WAL mode others can still read, but
    // the server's insert waits `BUSY_TIMEOUT_MS` (250 ms) and then fails.
    holder.exec("BEGIN IMMEDIATE");

    // Waiting starts before the request is sent, so the answer cannot slip by; 1500 ms leaves
    // ample room beyond the 250 ms lock wait.
    const refused = capturer.next("notifications", 1500);
    capturer.socket.emit("capture request", request("Ann", HERE));
    expect(await refused).toBe(Texts.captureNotSaved);
    // The refused capture must not take Ann off the map for the other client.
    expect((await other.spawns()).map((spawn) => spawn.player?.name)).toEqual(["Ann"]);

    // With the lock released the same capture succeeds, so the refusal left nothing behind that
    // marks Ann as taken.
    holder.exec("ROLLBACK");
    await captureAnn(server.url);
  });

  it("stops at start with the roster file and its fault named", async () => {
    const dir = tempDir();
    cleanups.push(dir.remove);
    const rosterFile = join(dir.path, "missing.json");
    await expect(
      createGameServer({ port: 0, rosterFile, databaseFile: ":memory:" }),
    ).rejects.toThrow(`Roster ${rosterFile} cannot be read`);
  });
});
