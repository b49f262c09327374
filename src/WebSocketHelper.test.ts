/*
 * Runs `WebSocketHelper` against a local server and checks the traffic in both directions.
 * Incoming events are emitted on the server's side of the connection and observed on the helper's
 * streams, the toast requests or `chatLines`; outgoing requests are called on the helper and read
 * back from the server's record. The tests share one connection, opened in `beforeAll`, so they
 * wait for the next value or count on from what has already arrived. Bad payloads are followed by
 * a good one, which shows both that they were dropped and that the handler still works.
 */
import type { Socket } from "socket.io";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { ChatHelper } from "./ChatHelper";
import { LocationHelper } from "./LocationHelper";
import type { Message } from "./model/Message";
import type { Spawn } from "./model/Spawn";
import type { Team } from "./model/Team";
import { WildPlayer } from "./model/WildPlayer";
import { WildPowerUp } from "./model/WildPowerUp";
import { BroadcastStream } from "./platform/broadcast_stream";
import type { PositionFix } from "./platform/geolocation";
import { fixAt } from "./testing/position_fix";
import { Toast } from "./platform/toast";
import { chatJson, teamJson, wildPlayerJson, wildPowerUpJson } from "./testing/game_payloads";
import {
  nextValue,
  startRecordingGameServer,
  type RecordingGameServer,
} from "./testing/recording_game_server";
import { settings as testSettings } from "./testing/test_settings";
import { WebSocketHelper } from "./WebSocketHelper";

// Vitest moves this call above the imports, so modules that import the configuration get the test
// settings, whose address `beforeAll` fills in.
vi.mock("./config", () => import("./testing/test_settings"));

const DELFT: PositionFix = fixAt(52.0089704, 4.3611183);

/** What a test can tell apart in a spawn: its kind, its name and where it stands. */
function summary(spawn: Spawn): string {
  const { lat, lon } = spawn.latLon;
  if (spawn instanceof WildPlayer) return `player ${spawn.player.name} at ${lat},${lon}`;
  if (spawn instanceof WildPowerUp) return `power-up ${spawn.powerUp.name} at ${lat},${lon}`;
  // A spawn of neither class gets a text of its own, so it shows up in the comparison instead of
  // failing on a missing member.
  return "neither";
}

function teamSummary(team: Team): string {
  return `${team.shortName} ${team.name} (${team.coach}): ${team.players.map((p) => `${p.name}/${p.position}`).join(", ")}`;
}

let server: RecordingGameServer;
let client: Socket;
// The chat log is another service's; here it is enough to see what is handed to it.
const chatLines = new BroadcastStream<Message>();

beforeAll(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(ChatHelper, "addMesssage").mockImplementation((message) => chatLines.publish(message));
  server = await startRecordingGameServer();
  // The address is known only once the server listens, and it must be in the settings before
  // `init` opens the connection.
  testSettings.gameServerUrl = server.url;
  WebSocketHelper.init();
  // Waiting for the server's end of the connection gives the tests a socket to emit on.
  client = await server.client;
});

afterAll(async () => {
  // The client leaves first, so that closing the server does not set off its reconnect attempts.
  (WebSocketHelper as unknown as { socketIO: { disconnect(): void } }).socketIO.disconnect();
  await server.close();
  vi.restoreAllMocks();
});

describe("incoming events", () => {
  test("active spawns become wild players or power-ups by their player member, in order", async () => {
    // The wait begins before the event is emitted, so the value cannot be published before anyone
    // listens.
    const published = nextValue(WebSocketHelper.spawnStream);
    client.emit(
      "active spawns",
      JSON.stringify([
        wildPlayerJson(),
        wildPowerUpJson({ player: null }),
        wildPowerUpJson(),
        wildPlayerJson({ powerUp: wildPowerUpJson().powerUp, extra: [1, 2] }),
        wildPlayerJson({ latLon: { lat: 52, lon: -180 }, player: { name: "Bo", position: "Mid" } }),
      ]),
    );
    expect((await published).map(summary)).toEqual([
      "player Anna de Vries at 52.0089704,4.3611183",
      "power-up Burst spawn at 51.99,4.35",
      "power-up Burst spawn at 51.99,4.35",
      "player Anna de Vries at 52.0089704,4.3611183",
      "player Bo at 52,-180",
    ]);
  });

  // An empty list is a valid answer and has to be published; treating it like a malformed payload
  // would leave listeners with the previous spawns.
  test.each([
    ["as JSON text", "[]"],
    ["as a structured value", []],
  ])("an empty spawn list %s publishes an empty list", async (_, payload) => {
    const published = nextValue(WebSocketHelper.spawnStream);
    client.emit("active spawns", payload);
    expect(await published).toEqual([]);
  });

  test("a spawn list emitted as a structured value is decoded like its text", async () => {
    const published = nextValue(WebSocketHelper.spawnStream);
    client.emit("active spawns", [wildPowerUpJson(), wildPlayerJson()]);
    expect((await published).map(summary)).toEqual([
      "power-up Burst spawn at 51.99,4.35",
      "player Anna de Vries at 52.0089704,4.3611183",
    ]);
  });

  test("unlocked players become teams with their players in order, also none", async () => {
    const published = nextValue(WebSocketHelper.unlockedPlayersStream);
    client.emit(
      "unlocked players",
      JSON.stringify([
        teamJson({
          players: [
            { name: "Piet", position: "Libero" },
            { name: "Kees", position: "Setter" },
          ],
        }),
        teamJson({ shortName: "D2", name: "Dames 2", coach: "Els", players: [] }),
      ]),
    );
    expect((await published).map(teamSummary)).toEqual([
      "H1 Heren 1 (Jan): Piet/Libero, Kees/Setter",
      "D2 Dames 2 (Els): ",
    ]);
  });

  // The count is passed on as text and not interpreted: the number 12 becomes "12", and " 7
  // players" keeps its leading space. The streams are wrapped in functions, so they are looked up
  // when the test runs and not while the table is built.
  test.each([
    ["connection count", "12", () => WebSocketHelper.playersOnlineStream, "12"],
    ["connection count", 12, () => WebSocketHelper.playersOnlineStream, "12"],
    ["connection count", " 7 players", () => WebSocketHelper.playersOnlineStream, " 7 players"],
    ["capture progress", "3/10", () => WebSocketHelper.captureProgressStream, "3/10"],
  ])("%s %j publishes the text %j", async (event, payload, stream, text) => {
    const published = nextValue(stream());
    client.emit(event, payload);
    expect(await published).toBe(text);
  });

  test("a notification is shown in a toast unchanged", async () => {
    const shown = nextValue(Toast.requests);
    client.emit("notifications", "You captured Anna!\n+1");
    expect((await shown).text).toBe("You captured Anna!\n+1");
  });

  test("a chat line is handed to the chat log, stamped with the time of its arrival", async () => {
    const before = Date.now();
    const appended = nextValue(chatLines);
    client.emit("chat", JSON.stringify(chatJson({ message: "two\nlines" })));
    const message = await appended;
    expect([message.sender, message.message]).toEqual(["Anna", "two\nlines"]);
    // The payload carries no time, so the stamp is checked against the clock on both sides. The
    // bounds are inclusive because everything may happen within one millisecond.
    expect(message.time.getTime()).toBeGreaterThanOrEqual(before);
    expect(message.time.getTime()).toBeLessThanOrEqual(Date.now());
  });
});

describe("a missing or null text member is taken as the empty text", () => {
  test("a team whose coach is null is listed with the others", async () => {
    const published = nextValue(WebSocketHelper.unlockedPlayersStream);
    client.emit(
      "unlocked players",
      JSON.stringify([teamJson({ coach: null }), teamJson({ shortName: "D1", name: undefined })]),
    );
    // The null coach leaves empty brackets. The undefined name is dropped by `JSON.stringify`, so
    // it arrives as a missing member and leaves two spaces after "D1".
    expect((await published).map(teamSummary)).toEqual([
      "H1 Heren 1 (): Piet/Libero",
      "D1  (Jan): Piet/Libero",
    ]);
  });

  test("a chat line whose user is null is appended without a sender", async () => {
    const appended = nextValue(chatLines);
    client.emit("chat", JSON.stringify({ user: null, message: "Hoi" }));
    const message = await appended;
    expect([message.sender, message.message]).toEqual(["", "Hoi"]);
  });
});

describe("a malformed payload is dropped whole and the next event is handled", () => {
  // Each entry pairs a valid payload with a function that waits for its result. It is a function
  // so that the wait starts inside the test that uses it; calling it subscribes at once, since the
  // code up to the first `await` runs synchronously.
  const goodEvents: Record<string, { payload: unknown; next: () => Promise<unknown> }> = {
    "active spawns": {
      payload: JSON.stringify([wildPlayerJson({ player: { name: "Good", position: "x" } })]),
      next: async () => (await nextValue(WebSocketHelper.spawnStream)).map(summary),
    },
    "unlocked players": {
      payload: JSON.stringify([teamJson({ name: "Good" })]),
      next: async () => (await nextValue(WebSocketHelper.unlockedPlayersStream)).map(teamSummary),
    },
    chat: {
      payload: JSON.stringify(chatJson({ message: "Good" })),
      next: async () => (await nextValue(chatLines)).message,
    },
    "connection count": {
      payload: "5",
      next: () => nextValue(WebSocketHelper.playersOnlineStream),
    },
    "capture progress": {
      payload: "1/2",
      next: () => nextValue(WebSocketHelper.captureProgressStream),
    },
    notifications: { payload: "Good", next: async () => (await nextValue(Toast.requests)).text },
  };
  const expected: Record<string, unknown> = {
    "active spawns": ["player Good at 52.0089704,4.3611183"],
    "unlocked players": ["H1 Good (Jan): Piet/Libero"],
    chat: "Good",
    "connection count": "5",
    "capture progress": "1/2",
    notifications: "Good",
  };
  const text = (value: unknown) => JSON.stringify(value);

  // Several rows place the bad element after valid ones, as with the third spawn without `latLon`:
  // the two good spawns before it must not be published either.
  test.each([
    ["active spawns", "not JSON", "[{"],
    ["active spawns", "an object where an array is expected", text(wildPlayerJson())],
    [
      "active spawns",
      "a third spawn without latLon",
      text([wildPlayerJson(), wildPowerUpJson(), wildPlayerJson({ latLon: undefined })]),
    ],
    ["active spawns", "latitude 91", text([wildPlayerJson({ latLon: { lat: 91, lon: 4 } })])],
    [
      "active spawns",
      "a name given as a number",
      text([wildPlayerJson({ player: { name: 7, position: "Setter" } })]),
    ],
    ["active spawns", "a spawn that is not an object", text([wildPlayerJson(), 3])],
    ["active spawns", "a structured object", { spawns: [] }],
    ["unlocked players", "not JSON", "teams"],
    ["unlocked players", '"players" not an array', text([teamJson({ players: {} })])],
    ["unlocked players", "a coach given as a number", text([teamJson(), teamJson({ coach: 3 })])],
    [
      "unlocked players",
      "a player position given as an object",
      text([teamJson({ players: [{ name: "P", position: {} }] })]),
    ],
    ["chat", "a message given as a list", text({ user: "Anna", message: ["Hi"] })],
    ["chat", "an array", text([chatJson()])],
    ["chat", "not JSON", "Hello"],
    ["connection count", "an object", { count: 1 }],
    ["capture progress", "null", null],
    ["notifications", "a list", ["You captured Anna!"]],
  ])("%s: %s", async (event, _, bad) => {
    const good = goodEvents[event]!;
    // One wait covers both events. Messages on a connection arrive in order, so anything published
    // for the bad payload would settle this promise first and differ from the expected good value.
    const next = good.next();
    client.emit(event, bad);
    client.emit(event, good.payload);
    expect(await next).toEqual(expected[event]);
  });
});

describe("requests", () => {
  const anna = { id: "1", displayName: "Anna" };

  // The capture and activate requests need a position and the chat message needs a user, so both
  // are put in place before each test; a test can override them for itself.
  beforeEach(() => {
    LocationHelper.currentLocation = DELFT;
    vi.spyOn(ChatHelper, "currentUser", "get").mockReturnValue(anna);
  });

  // The position is a static field that outlives a test, so it is cleared here.
  afterEach(() => {
    LocationHelper.currentLocation = undefined;
  });

  test.each([
    ["get active spawns", () => WebSocketHelper.getActiveSpawns(), "{}"],
    ["get unlocked players", () => WebSocketHelper.getUnlockedPlayers(), "{}"],
    [
      "chat message",
      () => WebSocketHelper.sendChatMessage('Say "hi"\nto all'),
      '{"user":"Anna","message":"Say \\"hi\\"\\nto all"}',
    ],
    [
      "capture request",
      () => WebSocketHelper.sendCaptureRequest("Anna de Vries"),
      '{"position":{"lat":52.0089704,"lon":4.3611183},"name":"Anna de Vries"}',
    ],
    [
      "activate request",
      () => WebSocketHelper.sendPowerUpRequest("Burst spawn"),
      '{"position":{"lat":52.0089704,"lon":4.3611183},"name":"Burst spawn"}',
    ],
  ])("%s arrives with its exact text", async (event, send, payload) => {
    // The server's record keeps the requests of earlier tests, so the wait is for one more than it
    // holds now: with 2 recorded, it waits for the third and then looks at the last.
    const arrived = server.receivedCount(server.received.length + 1);
    send();
    expect((await arrived).at(-1)).toEqual({ event, payload });
  });

  test("without a position or a signed-in user the requests that need them send nothing", async () => {
    LocationHelper.currentLocation = undefined;
    vi.spyOn(ChatHelper, "currentUser", "get").mockReturnValue(undefined);
    const arrived = server.receivedCount(server.received.length + 1);
    // None of these three may be sent. The spawn request after them needs neither position nor
    // user and marks the end: had one of the three gone out, it would have arrived earlier and
    // completed the count in its place.
    WebSocketHelper.sendCaptureRequest("Anna de Vries");
    WebSocketHelper.sendPowerUpRequest("Burst spawn");
    WebSocketHelper.sendChatMessage("Hello");
    WebSocketHelper.getActiveSpawns();
    expect((await arrived).at(-1)).toEqual({ event: "get active spawns", payload: "{}" });
  });

  test("the position is read when the request is sent", async () => {
    const arrived = server.receivedCount(server.received.length + 1);
    // Replaces the position set in `beforeEach` just before the call, so a position remembered
    // from earlier would show in the payload. Latitude 52 is written as "52.0", while -4.5 stays
    // as it is.
    LocationHelper.currentLocation = { ...DELFT, latitude: 52, longitude: -4.5 };
    WebSocketHelper.sendCaptureRequest("Bo");
    expect((await arrived).at(-1)?.payload).toBe(
      '{"position":{"lat":52.0,"lon":-4.5},"name":"Bo"}',
    );
  });
});
