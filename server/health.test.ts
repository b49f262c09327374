/*
 * Tests the health endpoint of a running server by doing real harm to its database file and
 * reading both the HTTP answer and the console log. The harm comes after the server has started,
 * and where it can be undone the answer must return to 200. Servers, temporary directories and the
 * console spy put their clean-up in one shared list that is worked off after each test.
 */
import Database from "better-sqlite3";
import { openSync, renameSync, rmSync, writeFileSync, writeSync, closeSync } from "node:fs";
import { afterEach, describe, expect, it, vi } from "vitest";
import { startServer, tempDir } from "./test_support";

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the entries over, so none runs twice. The reverse order
  // closes the server before the directory with its database is removed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function health(url: string, method = "GET") {
  const response = await fetch(`${url}/healthz`, { method });
  return {
    status: response.status,
    body: await response.text(),
    cache: response.headers.get("cache-control"),
  };
}

/** Something done to the database file under the running server; its result undoes it, if it can. */
type Harm = (file: string) => (() => void) | void;

const harms: [string, Harm, string][] = [
  ["deleted", (file) => rmSync(file), "the database file is gone"],
  [
    "replaced by another file",
    (file) => {
      writeFileSync(`${file}.new`, "");
      // The path now leads to a different file, while a handle opened earlier still refers to the
      // old one.
      renameSync(`${file}.new`, file);
    },
    "the database file was replaced",
  ],
  [
    "overwritten in place",
    (file) => {
      // "r+" opens without truncating, so it stays the same file at the same path and only its
      // first 4096 bytes, SQLite's header among them, are lost.
      const fd = openSync(file, "r+");
      writeSync(fd, Buffer.alloc(4096, "x"), 0, 4096, 0);
      closeSync(fd);
    },
    "the database file is damaged",
  ],
  [
    "locked by another program",
    (file) => {
      const other = new Database(file);
      // IMMEDIATE takes SQLite's write lock at once instead of at the first write, and keeps it
      // until the ROLLBACK.
      other.exec("BEGIN IMMEDIATE");
      return () => {
        other.exec("ROLLBACK");
        other.close();
      };
    },
    "the database is locked by another program",
  ],
];

describe("GET /healthz", () => {
  it("answers 200 while the database works, uncached, to GET and HEAD", async () => {
    const server = await startServer();
    cleanups.push(() => server.close());
    expect(await health(server.url)).toEqual({ status: 200, body: "ok", cache: "no-store" });
    expect(await health(server.url, "HEAD")).toMatchObject({ status: 200, body: "" });
  });

  it.each(harms)(
    "answers 503 once the database file is %s, and says why in the log",
    async (_, harm, problem) => {
      const dir = tempDir();
      cleanups.push(dir.remove);
      const server = await startServer({ dir: dir.path });
      cleanups.push(() => server.close());
      const log = vi.spyOn(console, "error").mockImplementation(() => {});
      cleanups.push(() => log.mockRestore());

      const undo = harm(server.databaseFile);
      expect(await health(server.url)).toMatchObject({
        status: 503,
        body: `Unavailable: ${problem}`,
      });
      expect(log).toHaveBeenCalledWith(`Unhealthy: ${problem}`);
      if (undo) {
        undo();
        expect(await health(server.url)).toMatchObject({ status: 200, body: "ok" });
        expect(log).toHaveBeenLastCalledWith("Healthy again");
      }
    },
  );
});
