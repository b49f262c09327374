/*
 * Plays against running game servers to check their limits per connection, per client address and
 * for all chat together, and then which origins and host names may connect. Tests of rates use a
 * fake clock or long periods, so no budget refills midway. Because a refusal may go unanswered,
 * the tests send a later request whose answer shows that everything before it was judged. Servers
 * started through `play` are closed after each test.
 */
import { request as httpRequest } from "node:http";
import { afterEach, describe, expect, it } from "vitest";
import { fakeClock, testGames, type FakeClock, type TestClient } from "./test_support";
import { Texts } from "./texts";

const games = testGames();
afterEach(games.closeAll);
const play = games.play;

/**
 * Once the refusals' warning may be given again, one more refused request is answered with it,
 * and so only after the server has judged everything `client` sent before.
 */
async function judgedAll(client: TestClient, clock: FakeClock, text: string) {
  // The client's request budget must already be spent and stay spent over this second; otherwise
  // the request would be answered with spawns and no warning would come.
  clock.tick(1000);
  expect(await client.ask("get active spawns", "{}", "notifications")).toBe(text);
}
const line = (user: string, message: string) => JSON.stringify({ user, message });
/**
 * Stands in for what a proxy reports; it only counts when the test's server trusts the loopback
 * address the clients connect from.
 */
const from = (forwardedFor: string) => ({ extraHeaders: { "x-forwarded-for": forwardedFor } });

/** The status of a bare socket.io handshake with these headers: 200 when let in. */
function handshake(url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    // A plain HTTP request lets the test set Host and Origin freely and read the status of a
    // refusal.
    const request = httpRequest(`${url}/socket.io/?EIO=4&transport=polling`, { headers });
    request.on("response", (response) => {
      // The body is not needed, but an unread response would hold its connection open.
      response.resume();
      resolve(response.statusCode!);
    });
    request.on("error", reject);
    request.end();
  });
}

describe("per connection", () => {
  it("ignores requests beyond the rate limit and says so at most once a second", async () => {
    const clock = fakeClock();
    const { join } = await play({ clock, requestRate: { count: 5, perMs: 60_000 } });
    const client = await join();
    client.forget();
    const told = client.next("notifications");
    // Of these eight, five are answered and three refused. The three share one warning, and
    // `judgedAll` brings the second, hence two notifications below.
    for (let n = 0; n < 8; n++) client.socket.emit("get active spawns", "{}");
    await told;
    await judgedAll(client, clock, Texts.tooManyRequests);
    expect(client.eventsNamed("active spawns")).toHaveLength(5);
    expect(client.eventsNamed("notifications")).toEqual([
      Texts.tooManyRequests,
      Texts.tooManyRequests,
    ]);
  });

  it("closes a connection that sends an oversized message and serves the rest", async () => {
    const { join } = await play({ messageSizeLimit: 4096 });
    const sender = await join();
    const other = await join();
    const gone = new Promise((resolve) => sender.socket.once("disconnect", resolve));
    // Listening starts before the message goes out, so a quick recount cannot be missed.
    const recounted = other.until("connection count", "1");
    sender.socket.emit("chat message", line("Ann", "x".repeat(10_000)));
    await gone;
    await recounted;
    expect(await other.spawns()).toHaveLength(1);
  });
});

describe("per client address", () => {
  it.each([
    ["an untrusted peer's X-Forwarded-For", [], "203.0.113.9", false],
    ["a trusted proxy's X-Forwarded-For", ["127.0.0.1"], "203.0.113.9", true],
    ["a trusted range's X-Forwarded-For", ["127.0.0.0/8"], "203.0.113.9", true],
    ["an address the client wrote itself", ["127.0.0.1"], "203.0.113.9, 203.0.113.1", false],
  ])(
    "caps connections per address, telling clients apart by %s",
    async (_, trustedProxies, thirdAddress, thirdAccepted) => {
      const { join } = await play({ maxConnectionsPerAddress: 2, trustedProxies });
      const first = await join({}, from("203.0.113.1"));
      const second = await join({}, from("203.0.113.1"));
      const third = join({}, from(thirdAddress));
      if (thirdAccepted) await third;
      else await expect(third).rejects.toThrow();

      first.close();
      // The new count shows that the server has noticed the departure: second and third make 2,
      // second alone makes 1. Joining sooner could still meet a full address.
      await second.until("connection count", thirdAccepted ? "2" : "1", 5000);
      await join({}, from("203.0.113.1"));
    },
  );

  it("shares one request budget among the connections of an address", async () => {
    const clock = fakeClock();
    const { join } = await play({ clock, addressRequestRate: { count: 6, perMs: 60_000 } });
    const [first, second] = [await join(), await join()];
    first.forget();
    const answered = Promise.all(Array.from({ length: 5 }, () => first.next("active spawns")));
    for (let n = 0; n < 5; n++) first.socket.emit("get active spawns", "{}");
    // Messages on two sockets have no order between them, so the first client's five must be
    // answered before the second begins. That leaves exactly one of the six for the second, whose
    // other four are refused.
    await answered;
    second.forget();
    const told = second.next("notifications");
    for (let n = 0; n < 5; n++) second.socket.emit("get active spawns", "{}");
    await told;
    await judgedAll(second, clock, Texts.networkTooManyRequests);
    expect(first.eventsNamed("active spawns")).toHaveLength(5);
    expect(first.eventsNamed("notifications")).toEqual([]);
    expect(second.eventsNamed("active spawns")).toHaveLength(1);
    expect(second.eventsNamed("notifications")).toEqual([
      Texts.networkTooManyRequests,
      Texts.networkTooManyRequests,
    ]);
  });

  it.each([
    [
      "an address",
      { addressChatRate: { count: 2, perMs: 60_000 } },
      "203.0.113.1",
      Texts.networkChatTooFast,
    ],
    ["everyone", { relayedChatRate: { count: 2, perMs: 60_000 } }, "203.0.113.2", Texts.chatBusy],
  ])(
    "relays no more chat lines than %s may send, and tells the sender once",
    async (_, limit, otherAddress, text) => {
      // Ann's two lines use up the budget of 2, so both of Bob's are refused with a single
      // warning. In the first row he shares her address; in the second he has his own and meets
      // the limit on everyone's chat.
      const { join } = await play({ ...limit, trustedProxies: ["127.0.0.1"] });
      const reader = await join();
      const ann = await join({ name: "Ann" }, from("203.0.113.1"));
      const bob = await join({ name: "Bob" }, from(otherAddress));
      const heard = Promise.all([reader.next("chat"), reader.next("chat")]);
      ann.socket.emit("chat message", line("Ann", "one"));
      ann.socket.emit("chat message", line("Ann", "two"));
      await heard;
      const told = bob.next("notifications");
      for (const message of ["three", "four"]) {
        bob.socket.emit("chat message", line("Bob", message));
      }
      // The warning alone proves only that one of Bob's lines was judged.
      await told;
      // Answered only after Bob's last line was judged, and the reader's after any relay of it.
      await bob.spawns();
      await reader.spawns();
      expect(reader.eventsNamed("chat").map((chat) => JSON.parse(chat).message)).toEqual([
        "one",
        "two",
      ]);
      expect(bob.eventsNamed("notifications")).toEqual([text]);
    },
  );
});

describe("who may connect", () => {
  it.each([
    ["the server's own origin", { origin: "http://{host}" }, {}, 200],
    ["a client that sends no origin", {}, {}, 200],
    ["loopback by name", { host: "localhost:{port}", origin: "http://localhost:{port}" }, {}, 200],
    ["a foreign origin", { origin: "http://elsewhere.example" }, {}, 403],
    ["its own host under another scheme", { origin: "https://{host}" }, {}, 403],
    [
      "a listed origin",
      { origin: "http://phone.example:5173" },
      { allowedOrigins: ["http://phone.example:5173"] },
      200,
    ],
    [
      "a name it was given",
      { host: "game.example", origin: "http://game.example" },
      { hostnames: ["game.example"] },
      200,
    ],
    [
      "an HTTPS proxy's public origin",
      { host: "game.example", origin: "https://game.example" },
      { allowedOrigins: ["https://game.example"] },
      200,
    ],
    [
      "a page whose name was pointed at the server",
      { host: "rebound.example:{port}", origin: "http://rebound.example:{port}" },
      {},
      403,
    ],
    ["such a page polling without an origin", { host: "rebound.example:{port}" }, {}, 403],
  ])("lets in %s or not", async (_, headers, options, status) => {
    // Each row gives the headers, the server's options and the expected status. A row without a
    // Host header gets the server's real one, and the port is filled in here because it is known
    // only once the server runs.
    const { server } = await play(options);
    const host = new URL(server.url).host;
    const filled = Object.fromEntries(
      Object.entries({ host: "{host}", ...headers }).map(([name, value]) => [
        name,
        value.replaceAll("{host}", host).replaceAll("{port}", String(server.port)),
      ]),
    );
    expect(await handshake(server.url, filled)).toBe(status);
  });
});
