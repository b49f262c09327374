/*
 * Drives a whole game through client connections and checks what each one is sent. A test starts a
 * game with the rules it cares about, joins one or more clients, emits a request and compares the
 * events that come back. Waits for an event are set up before the action that causes it, so that a
 * quick answer is not missed. To show that something was not sent, a test asks a harmless question
 * and looks at what arrived before its answer. Tests about timing pass in a fake clock and move it
 * by hand.
 */
import { afterEach, describe, expect, it } from "vitest";
import { distanceMetres } from "../src/core/geodesy";
import { GeoPoint } from "../src/model/GeoPoint";
import { BURST_SPAWN, INCREASE_DISTANCE, INCREASE_MAX_PLAYERS } from "./power_ups";
import { fakeClock, HERE, north, request, team, testGames, type TestClient } from "./test_support";
import { Texts } from "./texts";

/**
 * One holder serves the whole file; closing its games after each test keeps timers and connections
 * of one test out of the next.
 */
const games = testGames();
afterEach(games.closeAll);
const play = games.play;

/**
 * Measures with the same function as the game, so an expected text can quote the very distance the
 * game will quote, whatever north() comes to after rounding.
 */
const metresFromHere = (point: { lat: number; lon: number }) =>
  distanceMetres(new GeoPoint(HERE.lat, HERE.lon), new GeoPoint(point.lat, point.lon));

/** Proves `client` was sent nothing but the answer to its own question. */
async function expectNothingSentTo(client: TestClient) {
  // Events on one connection arrive in the order they were sent, so once this answer is here,
  // anything sent earlier is here too. No fixed waiting time is needed. The caller must have
  // called forget() after joining, or the greeting would count as well.
  await client.spawns();
  expect(client.received.map((r) => r.event)).toEqual(["active spawns"]);
}

describe("connections", () => {
  it("greets each connection and recounts everyone as clients come and go", async () => {
    const { join } = await play();
    const first = await join();
    // The order matters: the count comes first, then the three texts Game.join sends in this
    // sequence. There is no notification, because the game is not complete.
    expect(first.received.map((r) => r.event)).toEqual([
      "connection count",
      "active spawns",
      "unlocked players",
      "capture progress",
    ]);
    expect(first.eventsNamed("connection count")).toEqual(["1"]);
    expect(first.eventsNamed("capture progress")).toEqual(["0/6"]);

    // Asked for before the second client joins, since the new count may be sent before join() has
    // returned.
    const joined = first.next("connection count");
    const second = await join();
    expect(await joined).toBe("2");
    expect(second.eventsNamed("connection count")).toEqual(["2"]);

    const left = first.until("connection count", "1");
    second.close();
    await left;
  });

  // The timing of the recount is the announcer's own test; this one checks the server wires it up.
  it("recounts a crowd as it leaves, never telling the same number twice in a row", async () => {
    const { join } = await play();
    const first = await join();
    // The five join at the same time, and the counts below must show them as one jump from 1 to 6
    // instead of five steps.
    const crowd = await Promise.all(Array.from({ length: 5 }, () => join()));
    await first.until("connection count", "6");
    crowd.forEach((client) => client.close());
    await first.until("connection count", "1", 5000);

    const counts = first.eventsNamed("connection count");
    expect(counts.slice(0, 2)).toEqual(["1", "6"]);
    // Leaving out the first count shifts the index by one, so counts[n] is the one just before
    // count. With 1, 6, 1 the pairs compared are 6 with 1 and then 1 with 6.
    counts.slice(1).forEach((count, n) => expect(count).not.toBe(counts[n]));
  });

  it("answers the list requests to the asker with the current lists", async () => {
    const { join } = await play();
    const client = await join();
    // The default game has one wild player, Ann, standing exactly at HERE; many tests below rely
    // on that.
    expect(await client.spawns()).toEqual([
      { latLon: HERE, player: { name: "Ann", position: "Setter" } },
    ]);
    // Teams with nobody unlocked are listed too, with an empty player list, so a client can show
    // all teams from the start.
    const teams = JSON.parse(await client.ask("get unlocked players", "{}", "unlocked players"));
    expect(teams).toEqual([
      { shortName: "H1", name: "Team H1", coach: "Coach H1", players: [] },
      { shortName: "D1", name: "Team D1", coach: "Coach D1", players: [] },
    ]);
  });
});

describe("capture", () => {
  it("unlocks a player within reach for the whole club", async () => {
    const { join } = await play();
    const capturer = await join();
    const other = await join();
    // One capture causes all these events in one go, so every wait has to be in place before the
    // request is emitted. Waiting for them one after another would miss those that came in the
    // meantime.
    const news = {
      capturer: capturer.next("notifications"),
      other: other.next("notifications"),
      spawns: other.next("active spawns"),
      unlocked: other.next("unlocked players"),
      progress: other.next("capture progress"),
    };
    capturer.socket.emit("capture request", request("Ann", north(30)));

    expect(await news.capturer).toBe("You captured Ann (H1)! 1/6 players unlocked.");
    expect(await news.other).toBe("Ann (H1) has been captured!");
    // The map is empty at first because a capture does not refill the freed place itself; that is
    // left to the next refill tick.
    expect(JSON.parse(await news.spawns)).toEqual([]);
    expect(JSON.parse(await news.unlocked)[0].players).toEqual([
      { name: "Ann", position: "Setter" },
    ]);
    expect(await news.progress).toBe("1/6");
    // No wait is needed here: the game sends the progress before the capturer's notification, and
    // that notification has already been awaited above.
    expect(capturer.eventsNamed("capture progress").at(-1)).toBe("1/6");
  });

  const farAway = north(100);
  // Each case stops at a different check in Game.capture: reach, presence on the map, the name, a
  // missing position and the play area. Bob is in the roster but has no spawn, so he passes the
  // name check that Zed fails.
  it.each([
    [
      "a player out of reach",
      request("Ann", farAway),
      `Capture failed: Ann is ${metresFromHere(farAway)} m away; you must be within 40 m.`,
    ],
    [
      "a player who is not on the map",
      request("Bob", HERE),
      "Capture failed: Bob is not there any more.",
    ],
    [
      "a name nobody has",
      request("Zed", HERE),
      'Capture failed: nobody called "Zed" plays for the club.',
    ],
    [
      "a request without position",
      request("Ann", null),
      "Capture failed: your position is not known yet.",
    ],
    [
      "a position outside the play area",
      request("Ann", { lat: 52.06, lon: 4.36 }),
      "Capture failed: you are outside the play area.",
    ],
  ])("refuses %s, telling only the asker", async (_case, payload, text) => {
    const { join } = await play();
    const asker = await join();
    const other = await join();
    // Drops the greeting and the counts received so far, so that only what follows the refused
    // capture is judged.
    other.forget();
    expect(await asker.ask("capture request", payload, "notifications")).toBe(text);
    await expectNothingSentTo(other);
    expect(await asker.unlocked()).toEqual([]);
  });

  const spot = north(45);
  // Tests both sides of the limit. When the allowed distance equals the measured one the capture
  // succeeds, because the game compares with "at most"; with one metre less it is refused, and the
  // text names both numbers.
  it.each([
    [metresFromHere(spot), "You captured Ann (H1)! 1/6 players unlocked."],
    [
      metresFromHere(spot) - 1,
      `Capture failed: Ann is ${metresFromHere(spot)} m away; you must be within ${metresFromHere(spot) - 1} m.`,
    ],
  ])("with a capture distance of %i m, standing 45 m away: %s", async (distance, text) => {
    // The spawn is moved 45 m away and the client stands at HERE, the reverse of the cases above;
    // the distance is the same either way.
    const { join } = await play({
      captureDistanceMetres: distance,
      fixedSpawns: [{ ...spot, player: "Ann" }],
    });
    const client = await join();
    expect(await client.ask("capture request", request("Ann", HERE), "notifications")).toBe(text);
  });
});

describe("malformed requests", () => {
  const unreadableCapture = Texts.unreadableCapture;
  // The third column holds the arguments to emit, as a list, so that a case can send no payload at
  // all. The last column is the expected notification, and undefined stands for silence.
  it.each<[string, string, unknown[], string | undefined]>([
    ["capture request", "text that is not JSON", ["{position"], unreadableCapture],
    ["capture request", "a JSON array", ["[]"], unreadableCapture],
    ["capture request", "no payload", [], unreadableCapture],
    ["capture request", "a number instead of a text", [42], unreadableCapture],
    ["capture request", "an object instead of a text", [{ name: "Ann" }], unreadableCapture],
    [
      "capture request",
      "a name that is a number",
      ['{"position":null,"name":5}'],
      unreadableCapture,
    ],
    [
      "capture request",
      "a latitude as text",
      [request("Ann", { lat: "52" } as never)],
      unreadableCapture,
    ],
    [
      "capture request",
      "a latitude of 95",
      [request("Ann", { lat: 95, lon: 4.36 })],
      unreadableCapture,
    ],
    [
      "capture request",
      "a position that is a text",
      ['{"position":"here","name":"Ann"}'],
      unreadableCapture,
    ],
    [
      "capture request",
      "a 300-character name",
      [request("A".repeat(300), HERE)],
      unreadableCapture,
    ],
    ["activate request", "an empty object", ["{}"], Texts.unreadableActivation],
    ["chat message", "text that is not JSON", ["hello"], Texts.unreadableChat],
    ["chat message", "no message member", ['{"user":"Ann"}'], Texts.unreadableChat],
    ["chat message", "an empty user", ['{"user":" ","message":"hi"}'], Texts.unreadableChat],
    ["an unknown event", "any payload", ["{}"], undefined],
  ])("%s with %s changes nothing", async (event, _case, args, text) => {
    const { join } = await play();
    const asker = await join();
    const other = await join();
    other.forget();
    asker.forget();
    // The label is swapped for an event name the server does not know; that case must pass without
    // an answer and without ending the connection.
    asker.socket.emit(event === "an unknown event" ? "explode" : event, ...args);
    // This question goes out after the bad request, so its answer also proves that the request has
    // been dealt with and that the connection still works.
    const spawns = await asker.spawns();
    expect(asker.eventsNamed("notifications")).toEqual(text === undefined ? [] : [text]);
    expect(spawns).toHaveLength(1);
    expect(asker.socket.connected).toBe(true);
    await expectNothingSentTo(other);
  });

  it("answers the list requests whatever their payload", async () => {
    const { join } = await play();
    const client = await join();
    // These two requests carry no information the server needs, so even text that is not JSON gets
    // the list instead of a refusal.
    expect(await client.ask("get active spawns", "not json", "active spawns")).toContain("Ann");
    expect(await client.ask("get unlocked players", "", "unlocked players")).toContain("H1");
  });
});

describe("power-ups", () => {
  it("Burst spawn places extra wild players around the activator", async () => {
    // Only the power-up is fixed, so the single player place is filled at random at the start. The
    // map then holds one power-up and one player.
    const { join } = await play({
      fixedSpawns: [{ ...HERE, powerUp: BURST_SPAWN }],
      burstCount: 2,
      burstRadiusMetres: 50,
    });
    const activator = await join();
    const other = await join();
    const told = other.next("notifications");
    const spawns = other.next("active spawns");
    expect(
      await activator.ask("activate request", request(BURST_SPAWN, north(10)), "notifications"),
    ).toBe("Burst spawn: 2 wild players around you!");
    expect(await told).toBe("Another player activated Burst spawn.");
    const list = JSON.parse(await spawns) as {
      latLon: { lat: number; lon: number };
      player?: unknown;
    }[];
    // One player from the start plus two from the burst gives three, although the normal limit is
    // one: a burst does not count against it. The used power-up must be gone.
    expect(list.filter((s) => s.player)).toHaveLength(3);
    expect(list.filter((s) => !s.player)).toEqual([]);
    // New spawns are added at the end of the list, so the first entry is the ordinary player, who
    // may stand anywhere. The others are measured from where the activator stood, 10 m north, not
    // from the power-up.
    const burst = list
      .slice(1)
      .map((s) =>
        distanceMetres(
          new GeoPoint(north(10).lat, north(10).lon),
          new GeoPoint(s.latLon.lat, s.latLon.lon),
        ),
      );
    burst.forEach((metres) => expect(metres).toBeLessThanOrEqual(50));
  });

  it("Increase interaction distance doubles the activator's reach alone, until it ends", async () => {
    const clock = fakeClock();
    // Ann at 60 m and Bob at 65 m lie beyond the normal 40 m but within the doubled 80 m, so every
    // answer depends on the boost alone. Two active players are allowed and both are fixed, so no
    // random player joins them.
    const { join } = await play({
      clock,
      effectDurationMs: 300,
      maxActivePlayers: 2,
      fixedSpawns: [
        { ...HERE, powerUp: INCREASE_DISTANCE },
        { ...north(60), player: "Ann" },
        { ...north(65), player: "Bob" },
      ],
    });
    const activator = await join();
    const other = await join();
    const capture = (client: TestClient, name: string) =>
      client.ask("capture request", request(name, HERE), "notifications");

    // Shows first that Ann is out of reach without the boost; otherwise the later success would
    // prove nothing.
    expect(await capture(activator, "Ann")).toMatch(/within 40 m/);
    const otherTold = other.next("notifications");
    expect(
      await activator.ask("activate request", request(INCREASE_DISTANCE, HERE), "notifications"),
    ).toBe("Increase interaction distance: you can capture from 80 m for 0.3 seconds.");
    expect(await otherTold).toBe("Another player activated Increase interaction distance.");
    // The boost belongs to one connection, so the other client at the same spot is still held to
    // 40 m.
    expect(await capture(other, "Ann")).toMatch(/within 40 m/);
    expect(await capture(activator, "Ann")).toMatch(/^You captured Ann/);

    // The end is announced from within tick(), so the wait is set up first. The clock moves by
    // exactly the effect's 300 ms.
    const ended = activator.next("notifications");
    clock.tick(300);
    expect(await ended).toBe(
      "Increase interaction distance has ended: your capture distance is 40 m again.",
    );
    // Bob was within the boosted reach a moment ago; being refused now shows that the limit really
    // went back and not just that a text was sent.
    expect(await capture(activator, "Bob")).toMatch(/within 40 m/);
  });

  it("Increase max players lets more wild players out for everyone, until it ends", async () => {
    const clock = fakeClock();
    const { join } = await play({
      clock,
      effectDurationMs: 300,
      maxPlayersBoost: 2,
      fixedSpawns: [{ ...HERE, powerUp: INCREASE_MAX_PLAYERS }],
    });
    const activator = await join();
    const other = await join();
    const spawns = other.next("active spawns");
    const told = other.next("notifications");
    // The normal limit of one plus a boost of two gives three. The free places are filled at once,
    // so the list that follows has all three without waiting for a refill tick.
    expect(
      await activator.ask("activate request", request(INCREASE_MAX_PLAYERS, HERE), "notifications"),
    ).toBe("Increase max players: up to 3 wild players for 0.3 seconds!");
    expect(await told).toBe("Increase max players: up to 3 wild players for 0.3 seconds!");
    expect(JSON.parse(await spawns)).toHaveLength(3);
    const ended = other.next("notifications");
    clock.tick(300);
    expect(await ended).toBe("Increase max players has ended: up to 1 wild player again.");
  });

  // A name outside the catalogue, a known power-up that is not on the map, and one that is there
  // but too far away. The last pattern accepts 100 to 109 m, so it does not depend on how
  // north(100) is rounded.
  it.each([
    [request("Rocket", HERE), 'Activation failed: there is no power-up called "Rocket".'],
    [request(BURST_SPAWN, HERE), "Activation failed: Burst spawn is not there any more."],
    [
      request(INCREASE_DISTANCE, north(100)),
      /^Activation failed: Increase interaction distance is 10\d m away; you must be within 40 m\.$/,
    ],
  ])("refuses %s", async (payload, text) => {
    const { join } = await play({ fixedSpawns: [{ ...HERE, powerUp: INCREASE_DISTANCE }] });
    const client = await join();
    const answer = await client.ask("activate request", payload, "notifications");
    if (typeof text === "string") expect(answer).toBe(text);
    else expect(answer).toMatch(text);
    // The power-up and the one random player are both still there: a refused activation does not
    // use the power-up up.
    expect(await client.spawns()).toHaveLength(2);
  });
});

describe("local sign-in", () => {
  // Names count as equal when only letter case, outer spaces or direction controls differ, so
  // nobody can pass for Anna with a lookalike. The refusal repeats the name in the letter case it
  // was typed in.
  it.each([
    ["the same name", "Anna", Texts.nameTaken("Anna")],
    ["the name in other letter case and padded", "  aNNA ", Texts.nameTaken("aNNA")],
    ["the name with a direction override in it", "An\u202Ena", Texts.nameTaken("An\u202Ena")],
    ["the game's own sender name", "tamsker", Texts.reservedName("tamsker")],
    ["an empty name", "  ", Texts.unreadableName],
    ["a name that is no text", 42, Texts.unreadableName],
  ])(
    "while Anna is connected, refuses %s and keeps the connection playing",
    async (_, name, text) => {
      const { join } = await play();
      await join({ name: "Anna" });
      const second = await join({ name });
      // A refused name does not end the connection: it still gets the lists and can play on, but
      // it stays without a name for the chat.
      expect(await second.spawns()).toHaveLength(1);
      expect(second.eventsNamed("notifications")).toEqual([text]);
      // Trying to chat repeats the reason the sign-in failed, instead of the general text for
      // connections that never gave a name.
      expect(await second.ask("chat message", chatLine("Anna"), "notifications")).toBe(text);
    },
  );

  it("frees a name when its connection leaves", async () => {
    const { join } = await play();
    const first = await join({ name: "Anna" });
    const other = await join({ name: "Bo" });
    const left = other.next("connection count");
    first.close();
    // The recount shows that the server has noticed the departure. Joining earlier could find the
    // name still taken.
    await left;
    const again = await join({ name: "anna" });
    await again.spawns();
    expect(again.eventsNamed("notifications")).toEqual([]);
    expect(JSON.parse(await again.ask("chat message", chatLine("anna"), "chat")).user).toBe("anna");
  });

  it("gives a name back to the page that holds it when it reconnects before its old connection is seen to drop", async () => {
    const { join } = await play();
    const reclaimKey = "0f1e2d3c4b5a69788796a5b4c3d2e1f0";
    // The first connection stays open, as it would when a page loses its network and the server
    // has not noticed yet. The stranger with another key is refused, while the one with the same
    // key gets the name.
    const stale = await join({ name: "Anna", reclaimKey });
    const stranger = await join({ name: "Anna", reclaimKey: "a-guess-at-the-key" });
    const back = await join({ name: "Anna", reclaimKey });
    for (const client of [stranger, back]) await client.spawns();
    expect(stranger.eventsNamed("notifications")).toEqual([Texts.nameTaken("Anna")]);
    expect(back.eventsNamed("notifications")).toEqual([]);

    // The name has moved, not been shared: the old connection is unsigned from now on, even though
    // it is still open.
    expect(await stale.ask("chat message", chatLine("Anna"), "notifications")).toBe(
      Texts.chatUnsigned,
    );
    expect(JSON.parse(await back.ask("chat message", chatLine("Anna"), "chat")).user).toBe("Anna");
    const left = back.next("connection count");
    // When the old connection closes at last, it must not free a name it no longer holds. The late
    // client without a key is therefore still refused.
    stale.close();
    await left;
    const late = await join({ name: "Anna" });
    await late.spawns();
    expect(late.eventsNamed("notifications")).toEqual([Texts.nameTaken("Anna")]);
  });

  it("takes no Google account without a client ID", async () => {
    const { join } = await play();
    // The game here is started without a client ID, so a token is answered with a refusal and the
    // connection still gets its lists.
    const client = await join({ googleAccessToken: "ya29.token" });
    await client.spawns();
    expect(client.eventsNamed("notifications")).toEqual([Texts.googleNotOffered]);
  });
});

/**
 * The payload names its sender because the server compares that name with the one the connection
 * signed in with.
 */
function chatLine(user: string, message = "Hello") {
  return JSON.stringify({ user, message });
}

describe("chat", () => {
  it("relays a signed-in line to every connection as it came", async () => {
    const { join } = await play();
    const writer = await join({ name: "Ann" });
    const reader = await join();
    // The line break and the quotes have to survive being packed into JSON and unpacked again, for
    // the writer as well as for the reader.
    const line = { user: "Ann", message: 'two\nlines with "quotes"' };
    const heard = reader.next("chat");
    expect(JSON.parse(await writer.ask("chat message", JSON.stringify(line), "chat"))).toEqual(
      line,
    );
    expect(JSON.parse(await heard)).toEqual(line);
  });

  it("relays names and lines without direction controls", async () => {
    const { join } = await play();
    // Name and message together contain all nine embedding, override and isolate controls. They
    // are dropped from the sender's name on both sides of the comparison, so the line is still
    // accepted as Ann's. The letters keep their stored order and are not turned round.
    const name = "\u2067Ann\u2069\u202A";
    const writer = await join({ name });
    const payload = chatLine(name, "\u202Edlrow olleh \u2066x\u2068y\u202B\u202C\u202D");
    expect(JSON.parse(await writer.ask("chat message", payload, "chat"))).toEqual({
      user: "Ann",
      message: "dlrow olleh xy",
    });
  });

  // A line with nothing left after controls and spaces are removed counts as empty. The pasted
  // page grows to about 40,000 bytes as JSON, since each quote is escaped and each ä takes two
  // bytes, and must still get the text about length.
  it.each([
    ["an empty line", "   ", Texts.emptyChat],
    ["a line of direction controls only", " \u202E\u2066 ", Texts.emptyChat],
    [
      "a line of 1,001 characters",
      "x".repeat(1001),
      "Chat lines can be at most 1,000 characters long.",
    ],
    [
      "a pasted page of 20,000 characters",
      'ä"'.repeat(10_000),
      "Chat lines can be at most 1,000 characters long.",
    ],
  ])("refuses %s", async (_case, message, text) => {
    const { join } = await play();
    const writer = await join({ name: "Ann" });
    const reader = await join();
    reader.forget();
    expect(await writer.ask("chat message", chatLine("Ann", message), "notifications")).toBe(text);
    await expectNothingSentTo(reader);
  });

  // Chat is stricter than sign-in: the sender must match the signed-in name letter for letter, so
  // "ann" is refused for Ann. In the first three cases the reader holds the name the writer tries
  // to use.
  it.each([
    ["an unsigned connection", undefined, "Ann", Texts.chatUnsigned],
    ["a connection that sent no auth", {}, "Ann", Texts.chatUnsigned],
    ["a connection signed in as someone else", { name: "Bo" }, "Ann", Texts.chatWrongName("Bo")],
    [
      "a sender name that differs in letter case",
      { name: "Ann" },
      "ann",
      Texts.chatWrongName("Ann"),
    ],
    ["the game's own sender", { name: "Bo" }, "Tamsker", Texts.chatWrongName("Bo")],
  ])("refuses a line from %s and relays it to nobody", async (_case, auth, user, text) => {
    const { join } = await play();
    const writer = await join(auth);
    const reader = await join({ name: "Ann" });
    reader.forget();
    expect(await writer.ask("chat message", chatLine(user), "notifications")).toBe(text);
    await expectNothingSentTo(reader);
  });

  it("takes a line of exactly 1,000 characters, counting an emoji as one", async () => {
    const { join } = await play();
    const writer = await join({ name: "Ann" });
    // Each emoji takes two units in a JavaScript string, so message.length is 2,000. The line
    // passes only if whole characters are counted.
    const message = "😀".repeat(1000);
    expect(
      JSON.parse(await writer.ask("chat message", chatLine("Ann", message), "chat")).message,
    ).toBe(message);
  });

  it("drops a fast writer's excess lines and tells it once", async () => {
    // However slowly the server gets through the six lines, they all fall within one window.
    const { join } = await play({ clock: fakeClock(), chatRate: { count: 3, perMs: 1000 } });
    const writer = await join({ name: "Ann" });
    const reader = await join();
    for (let n = 1; n <= 6; n++) writer.socket.emit("chat message", chatLine("Ann", `line ${n}`));
    // The writer's answer comes after its six lines have been handled. Only then is the reader
    // asked, so all lines relayed to it have arrived before its own answer.
    await writer.spawns();
    await reader.spawns();
    expect(writer.eventsNamed("notifications")).toEqual([Texts.chatTooFast]);
    expect(reader.eventsNamed("chat").map((c) => JSON.parse(c).message)).toEqual([
      "line 1",
      "line 2",
      "line 3",
    ]);
  });
});

describe("spawning", () => {
  it("keeps spawns and captures inside a narrowed play circle", async () => {
    const { join } = await play({
      playCircle: { ...HERE, radiusMetres: 200 },
      maxActivePlayers: 5,
      fixedSpawns: [],
    });
    const client = await join();
    const spawns = await client.spawns();
    expect(spawns).toHaveLength(5);
    spawns.forEach((s) => expect(metresFromHere(s.latLon)).toBeLessThanOrEqual(200));
    const name = spawns[0]!.player!.name;
    // The area is checked before the distance, so a position 300 m out gets this text and not the
    // one about being too far away.
    expect(await client.ask("capture request", request(name, north(300)), "notifications")).toBe(
      "Capture failed: you are outside the play area.",
    );
  });

  it("moves a wild player elsewhere when its time is up", async () => {
    const clock = fakeClock();
    const { join } = await play({ clock, spawnLifetimeMs: 150 });
    const client = await join();
    // One millisecond before its lifetime ends the player is still in place; the next tick moves
    // it. The name is not checked afterwards, because the same player may come back elsewhere.
    clock.tick(149);
    expect(await client.spawns()).toEqual([expect.objectContaining({ latLon: HERE })]);
    const next = client.next("active spawns");
    clock.tick(1);
    const moved = JSON.parse(await next);
    expect(moved).toHaveLength(1);
    expect(moved[0].latLon).not.toEqual(HERE);
  });

  it("fills a captured player's place on the next tick", async () => {
    const clock = fakeClock();
    const { join } = await play({ clock, spawnIntervalMs: 100 });
    const client = await join();
    const emptied = client.next("active spawns");
    client.socket.emit("capture request", request("Ann", HERE));
    expect(JSON.parse(await emptied)).toEqual([]);
    const next = client.next("active spawns");
    clock.tick(100);
    const refilled = JSON.parse(await next);
    expect(refilled).toHaveLength(1);
    // Ann is unlocked now and can no longer be picked, so the place goes to somebody else.
    expect(refilled[0].player.name).not.toBe("Ann");
  });

  it("announces the end when every player is unlocked and spawns nothing more", async () => {
    const clock = fakeClock();
    const { join } = await play({
      clock,
      roster: [team("H1", "Ann")],
      spawnIntervalMs: 50,
      maxActivePowerUps: 1,
    });
    const client = await join();
    // Ann, the only player, and one power-up. Capturing her must clear the power-up as well, which
    // is why the next list is empty.
    expect(await client.spawns()).toHaveLength(2);
    const spawns = client.next("active spawns");
    client.socket.emit("capture request", request("Ann", HERE));
    expect(JSON.parse(await spawns)).toEqual([]);
    // The capturer gets two notifications, its own and the one about the end. They may already be
    // here, so the record is looked at before each wait.
    while (!client.eventsNamed("notifications").includes(Texts.allUnlocked)) {
      await client.next("notifications");
    }
    expect(client.eventsNamed("notifications").at(-1)).toBe(Texts.allUnlocked);
    // Five refill intervals pass without a new spawn, as filling stops while every player is
    // unlocked.
    clock.tick(5 * 50);
    expect(await client.spawns()).toEqual([]);

    const late = await join();
    expect(late.eventsNamed("capture progress")).toEqual(["1/1"]);
    await late.spawns();
    // Somebody who joins after the end was not there for the announcement, so the greeting repeats
    // it.
    expect(late.eventsNamed("notifications")).toEqual([Texts.allUnlocked]);
  });
});
