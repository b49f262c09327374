/*
 * Takes one client through a refused connection, a late server start and a disconnect ordered by
 * the server, over real sockets on the local machine. The request is made while nothing listens on
 * the port, so its arrival shows that it was held until the connection came up. The connection's
 * phases are read back from the mocked `console.log`.
 */
import { afterAll, expect, test, vi } from "vitest";
import {
  startRecordingGameServer,
  unusedPort,
  type RecordingGameServer,
} from "./testing/recording_game_server";
import { settings as testSettings } from "./testing/test_settings";
import { WebSocketHelper } from "./WebSocketHelper";

vi.mock("./config", () => import("./testing/test_settings"));

const log = vi.spyOn(console, "log").mockImplementation(() => {});
let server: RecordingGameServer | undefined;

afterAll(async () => {
  await server?.close();
  log.mockRestore();
});

function statusLines(): string[] {
  return log.mock.calls.map((call) => call.join(" "));
}

async function untilLogged(pattern: RegExp): Promise<void> {
  await vi.waitFor(() => expect(statusLines()).toContainEqual(expect.stringMatching(pattern)), {
    timeout: 5000,
    interval: 20,
  });
}

// The configured address carries a path that must not become the namespace: the server only has "/".
test("a request made before the server is up arrives once it is, and each status is logged", async () => {
  const port = await unusedPort();
  testSettings.gameServerUrl = `http://127.0.0.1:${port}/some/path`;

  WebSocketHelper.init();
  WebSocketHelper.getUnlockedPlayers();
  // Starting the server only after a logged failure guarantees that the connection is made by a
  // retry, which the "reconnect attempt 1" line below depends on.
  await untilLogged(/^Socket status: connect error: \S/);

  server = await startRecordingGameServer({ port });
  expect(await server.receivedCount(1)).toEqual([{ event: "get unlocked players", payload: "{}" }]);

  (await server.client).disconnect();
  await untilLogged(/^Socket status: disconnected: io server disconnect$/);

  const lines = statusLines();
  expect(lines[0]).toBe("Socket status: connecting");
  expect(lines).toContain("Socket status: reconnect attempt 1");
  expect(lines).toContain("Socket status: connected");
  expect(lines.every((line) => line.startsWith("Socket status: "))).toBe(true);
  // Still one after the disconnect: the held request was not delivered twice.
  expect(server.received).toHaveLength(1);
}, 15_000);
