/*
 * Checks over real sockets that publishing a sign-in replaces the unsigned connection with one
 * whose handshake carries the token. A request made around the switch must arrive once, and an
 * event sent on the new connection must still reach the helper's stream. The token must not show
 * up in the log.
 */
import { afterAll, expect, test, vi } from "vitest";
import { ChatHelper } from "./ChatHelper";
import { nextValue, startRecordingGameServer } from "./testing/recording_game_server";
import { settings as testSettings } from "./testing/test_settings";
import { WebSocketHelper } from "./WebSocketHelper";

vi.mock("./config", () => import("./testing/test_settings"));

const TOKEN = "ya29.kept-in-memory-only";
const log = vi.spyOn(console, "log").mockImplementation(() => {});
const server = await startRecordingGameServer();

afterAll(async () => {
  await server.close();
  log.mockRestore();
});

test("a sign-in opens the connection again with its handshake, keeping every subscription", async () => {
  testSettings.gameServerUrl = server.url;
  WebSocketHelper.init();
  const [unsigned] = await server.connections(1);
  expect(unsigned!.handshake.auth).toEqual({});

  ChatHelper.signInStream.publish({ googleAccessToken: TOKEN });
  // Lets microtasks that are already queued run before the request is made.
  await Promise.resolve();
  WebSocketHelper.getActiveSpawns();
  const [, signed] = await server.connections(2);
  expect(signed!.handshake.auth).toEqual({ googleAccessToken: TOKEN });
  expect(await server.receivedCount(1)).toEqual([{ event: "get active spawns", payload: "{}" }]);
  // The old connection has to be closed, or the server would count this client twice.
  expect(unsigned!.connected).toBe(false);

  const count = nextValue(WebSocketHelper.playersOnlineStream);
  signed!.emit("connection count", "1");
  expect(await count).toBe("1");
  expect(log.mock.calls.join("\n")).not.toContain(TOKEN);
});
