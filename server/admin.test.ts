/*
 * Tests the admin console through a running game server: its HTTP actions, its live Socket.IO
 * namespace and the effects that players see. A test starts a server, signs in for a session
 * cookie and sends that cookie with its posts and with the console's live connection. Players are
 * separate clients, so a change made in the console can be checked from both sides. What the
 * helpers open goes onto one shared cleanup list, which is emptied after the test. Tests of expiry
 * and waiting move a fake clock instead of sleeping.
 */
import Database from "better-sqlite3";
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { io, type Socket } from "socket.io-client";
import { afterEach, describe, expect, it } from "vitest";
import type { ConsoleState } from "../admin/console_state";
import type { GameServerOptions } from "./app";
import { csvCell } from "./capture_log_csv";
import {
  fakeClock,
  HERE,
  north,
  request,
  SMALL_ROSTER,
  startServer,
  team,
  TestClient,
  type TestServer,
} from "./test_support";

const PASSWORD = "correct horse";
/**
 * Holds what closes the servers and sockets the helpers opened, in the order they were opened.
 */
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Runs backwards so that clients leave before the server they are connected to closes; splice
  // empties the list, so the next test starts with none.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function serve(options: GameServerOptions & { roster?: unknown } = {}) {
  // The caller's options come last, so even an explicit `adminPassword: undefined` replaces the
  // default and starts a server without a console.
  const server = await startServer({ adminPassword: PASSWORD, ...options });
  cleanups.push(() => server.close());
  return server;
}

async function player(server: TestServer, name?: string) {
  const client = await TestClient.connect(server.url, name ? { auth: { name } } : {});
  cleanups.push(() => client.close());
  return client;
}

function post(
  server: TestServer,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Response> {
  // The server's own origin is the default, as for a request from the console page; a caller's
  // header of the same name replaces it.
  const sent = { "content-type": "application/json", origin: server.url, ...headers };
  return fetch(`${server.url}${path}`, {
    method: "POST",
    // An empty value leaves the header out.
    headers: Object.fromEntries(Object.entries(sent).filter(([, value]) => value !== "")),
    body: JSON.stringify(body),
  });
}

/** The session cookie, as a Cookie header. */
async function signIn(server: TestServer): Promise<string> {
  const response = await post(server, "/admin/api/session", { password: PASSWORD });
  expect(response.status).toBe(200);
  // Keeps only the `name=value` part before the first semicolon, since a Cookie header carries no
  // attributes such as Path or Max-Age.
  return response.headers.getSetCookie()[0]!.split(";")[0]!;
}

/** A signed-in console's live connection, keeping every state it was sent. */
class ConsoleClient {
  readonly states: ConsoleState[] = [];
  /**
   * Callbacks of pending `next` calls, woken by the next state to arrive.
   */
  private waiters: ((state: ConsoleState) => void)[] = [];

  constructor(readonly socket: Socket) {
    socket.on("console state", (payload: string) => {
      const state = JSON.parse(payload) as ConsoleState;
      this.states.push(state);
      // The list is emptied before the waiters run, so one that puts itself back waits for a later
      // state instead of being called again for this one.
      this.waiters.splice(0).forEach((wake) => wake(state));
    });
  }

  static async open(server: TestServer, cookie: string): Promise<ConsoleClient> {
    // A connection of its own, so two consoles or players in one test do not share a socket;
    // without reconnection, a disconnect by the server stays visible to the test.
    const socket = io(`${server.url}/admin`, {
      transports: ["websocket"],
      forceNew: true,
      reconnection: false,
      extraHeaders: { cookie },
    });
    cleanups.push(() => socket.disconnect());
    // The listener must be in place before the connection is up, or the first state could be
    // missed. Waiting for that state means `states[0]` exists once `open` returns.
    const client = new ConsoleClient(socket);
    await client.next();
    return client;
  }

  /** The first state sent from now on that satisfies `test`. */
  next(test: (state: ConsoleState) => boolean = () => true): Promise<ConsoleState> {
    return new Promise((resolve, reject) => {
      // Fails with a clear message before the wait runs into the test's own time limit.
      const timer = setTimeout(() => reject(new Error("no such console state in 3 s")), 3000);
      const wait = (state: ConsoleState) => {
        // A state that does not satisfy the test leaves the waiter in line for the next one, with
        // its timer still running.
        if (!test(state)) return void this.waiters.push(wait);
        clearTimeout(timer);
        resolve(state);
      };
      this.waiters.push(wait);
    });
  }
}

/**
 * Resolves with the server's reason for turning the connection away, and rejects if the connection
 * succeeds, so a missing check cannot pass unnoticed.
 */
function namespaceRefusal(server: TestServer, cookie?: string): Promise<string> {
  const socket = io(`${server.url}/admin`, {
    transports: ["websocket"],
    forceNew: true,
    reconnection: false,
    extraHeaders: cookie ? { cookie } : {},
  });
  cleanups.push(() => socket.disconnect());
  return new Promise((resolve, reject) => {
    socket.once("connect", () => reject(new Error("the console namespace let it in")));
    socket.once("connect_error", (error) => resolve(error.message));
  });
}

describe("console access", () => {
  it("is not there at all without a password", async () => {
    const server = await serve({ adminPassword: undefined });
    // The page is put in place first, so the 404s below come from the console being switched off
    // and not from an absent file.
    mkdirSync(join(server.staticDir, "admin"));
    writeFileSync(join(server.staticDir, "admin", "index.html"), "<title>console</title>");
    for (const path of ["/admin", "/admin/", "/admin/index.html", "/admin/api/session"]) {
      expect((await fetch(`${server.url}${path}`)).status, path).toBe(404);
    }
    expect((await post(server, "/admin/api/session", { password: "" })).status).toBe(404);
    expect(await namespaceRefusal(server)).toBe("Invalid namespace");
  });

  it("serves the console page and signs in with the password only", async () => {
    const server = await serve();
    mkdirSync(join(server.staticDir, "admin"));
    writeFileSync(join(server.staticDir, "admin", "index.html"), "<title>console</title>");
    const page = await fetch(`${server.url}/admin`);
    expect(page.status).toBe(200);
    expect(await page.text()).toBe("<title>console</title>");

    // Differs from the password only in its capital C, so the comparison must respect case.
    const wrong = await post(server, "/admin/api/session", { password: "Correct horse" });
    expect(wrong.status).toBe(401);
    expect(await wrong.json()).toMatchObject({ error: "Wrong password." });
    expect(wrong.headers.getSetCookie()).toEqual([]);

    const right = await post(server, "/admin/api/session", { password: PASSWORD });
    const [cookie] = right.headers.getSetCookie();
    // 43 characters of this alphabet are the length of 32 bytes in unpadded base64url, and 43200
    // seconds are 12 hours.
    expect(cookie).toMatch(
      /^kavra_admin=[\w-]{43}; Path=\/; Max-Age=43200; HttpOnly; SameSite=Strict$/,
    );
    const session = await fetch(`${server.url}/admin/api/session`, {
      headers: { cookie: cookie!.split(";")[0]! },
    });
    expect(await session.json()).toEqual({ signedIn: true });
    expect(await (await fetch(`${server.url}/admin/api/session`)).json()).toEqual({
      signedIn: false,
    });
  });

  it.each([
    ["a trusted proxy says so", ["127.0.0.1"], "https", true],
    ["the last of several proxies says so", ["127.0.0.1"], "http, https", true],
    ["an untrusted peer claims it", [], "https", false],
    ["a trusted proxy says plain HTTP", ["127.0.0.1"], "http", false],
  ])("marks the cookie Secure only when %s", async (_case, trustedProxies, proto, secure) => {
    const server = await serve({ trustedProxies });
    const response = await post(
      server,
      "/admin/api/session",
      { password: PASSWORD },
      { "x-forwarded-proto": proto },
    );
    expect(response.headers.getSetCookie()[0]!.endsWith("; Secure")).toBe(secure);
  });

  it("makes an address wait after too many wrong passwords, even for the right one", async () => {
    const clock = fakeClock();
    const server = await serve({ clock, adminSignInLimit: { count: 3, perMs: 60_000 } });
    for (let attempt = 0; attempt < 3; attempt++) {
      expect((await post(server, "/admin/api/session", { password: "guess" })).status).toBe(401);
    }
    // The fourth attempt carries the right password and is still refused, so the limit is applied
    // before the password can help. The clock has not moved, so the whole window of 60,000 ms, or
    // 60 seconds, remains.
    const blocked = await post(server, "/admin/api/session", { password: PASSWORD });
    expect(blocked.status).toBe(429);
    expect(blocked.headers.get("retry-after")).toBe("60");
    expect(await blocked.json()).toMatchObject({
      error: "Too many wrong passwords: try again in 1 minute.",
    });
    expect(blocked.headers.getSetCookie()).toEqual([]);
    clock.tick(60_000);
    expect((await post(server, "/admin/api/session", { password: PASSWORD })).status).toBe(200);
  });

  it("ends a session when it expires: requests refused, live connection closed", async () => {
    const clock = fakeClock();
    const server = await serve({ clock, adminSessionMs: 800 });
    const cookie = await signIn(server);
    const live = await ConsoleClient.open(server, cookie);
    // Listened for before the clock moves, because the disconnect may come as soon as it does.
    const closed = new Promise((resolve) => live.socket.once("disconnect", resolve));
    // One millisecond before the end of the 800 ms the session still works. That request does not
    // prolong it: at 800 ms the live connection closes and the same cookie gets 401.
    clock.tick(799);
    expect((await post(server, "/admin/api/spawning", { paused: false }, { cookie })).status).toBe(
      200,
    );
    clock.tick(1);
    await closed;
    const response = await post(server, "/admin/api/spawning", { paused: true }, { cookie });
    expect(response.status).toBe(401);
    expect(await namespaceRefusal(server, cookie)).toBe("Sign in first.");
  });

  it("signs out: the cookie stops working at once", async () => {
    const server = await serve();
    const cookie = await signIn(server);
    const live = await ConsoleClient.open(server, cookie);
    const closed = new Promise((resolve) => live.socket.once("disconnect", resolve));
    const out = await post(server, "/admin/api/sign-out", {}, { cookie });
    // An empty value with Max-Age=0 makes the browser drop the cookie. The old value is sent again
    // below to show that the server has ended the session too.
    expect(out.headers.getSetCookie()[0]).toMatch(/^kavra_admin=; Path=\/; Max-Age=0;/);
    await closed;
    expect((await post(server, "/admin/api/spawning", { paused: true }, { cookie })).status).toBe(
      401,
    );
  });

  // The session cookie is valid in these cases, so the origin alone decides. The empty origin
  // makes `post` leave the header out.
  it.each([
    ["another site's page", { origin: "http://evil.example" }],
    ["an opaque origin", { origin: "null" }],
    ["no origin at all", { origin: "" }],
  ])("refuses a change sent from %s, even with the session cookie", async (_case, headers) => {
    const server = await serve();
    const cookie = await signIn(server);
    const live = await ConsoleClient.open(server, cookie);
    const response = await post(
      server,
      "/admin/api/spawning",
      { paused: true },
      { ...headers, cookie },
    );
    expect(response.status).toBe(403);
    expect(await response.json()).toMatchObject({ error: "Cross-site request refused." });
    // A permitted request follows the refused one, so the console's last state is read only after
    // another round trip to the server.
    await post(server, "/admin/api/notification", { text: "still here" }, { cookie });
    expect(live.states.at(-1)?.spawning).toBe("running");
  });

  it("refuses every action and the capture log without a session", async () => {
    const server = await serve();
    for (const path of ["/admin/api/notification", "/admin/api/reset", "/admin/api/roster"]) {
      // The bodies are empty, yet the answer is 401 and not a complaint about their content: the
      // session is checked first.
      expect((await post(server, path, {})).status, path).toBe(401);
    }
    expect((await fetch(`${server.url}/admin/api/captures.csv`)).status).toBe(401);
    expect(await namespaceRefusal(server, "kavra_admin=forged")).toBe("Sign in first.");
  });
});

describe("live console", () => {
  it("shows progress, spawns and the capture log, and follows a capture", async () => {
    const server = await serve({ spawnLifetimeMs: 60_000 });
    const live = await ConsoleClient.open(server, await signIn(server));
    const [first] = live.states;
    expect(first).toMatchObject({
      progress: "0/6",
      playersOnline: 0,
      spawning: "running",
      captures: [],
      teams: [
        { shortName: "H1", name: "Team H1", unlocked: 0, total: 3 },
        { shortName: "D1", name: "Team D1", unlocked: 0, total: 3 },
      ],
      spawns: [{ kind: "player", name: "Ann", team: "H1", ...HERE }],
    });
    // Both times come from the server, so the test machine's clock plays no part. Of the 60,000 ms
    // lifetime, up to 10,000 may pass before the state is made.
    expect(first!.spawns[0]!.expiresAt - first!.serverTime).toBeGreaterThan(50_000);

    const catcher = await player(server, "Anna");
    await live.next((state) => state.playersOnline === 1);
    await catcher.ask("capture request", request("Ann", HERE), "notifications");
    const after = await live.next((state) => state.progress === "1/6");
    expect(after.teams[0]).toMatchObject({ shortName: "H1", unlocked: 1 });
    // `player` is the club member who was caught, `capturedBy` the display name of the person who
    // caught them.
    expect(after.captures).toEqual([
      { player: "Ann", team: "H1", capturedBy: "Anna", at: expect.any(String) },
    ]);
    expect(after.spawns.map((spawn) => spawn.name)).not.toContain("Ann");
    // The console's state carries the capture log, so it must not reach an ordinary player's
    // connection.
    expect(catcher.eventsNamed("console state")).toEqual([]);
  });

  it("sends a notification to every player, and refuses an empty or long one", async () => {
    const server = await serve();
    const cookie = await signIn(server);
    const players = [await player(server), await player(server)];
    // The waits begin before the message is posted, since it could arrive before the post's own
    // answer.
    const told = players.map((client) => client.next("notifications"));
    const sent = await post(
      server,
      "/admin/api/notification",
      { text: " Lunch at noon " },
      { cookie },
    );
    expect(sent.status).toBe(200);
    expect(await Promise.all(told)).toEqual(["Lunch at noon", "Lunch at noon"]);

    // One text that is blank once trimmed, one of 201 characters and one value that is not a
    // string.
    for (const text of ["  ", "x".repeat(201), 7]) {
      const refused = await post(server, "/admin/api/notification", { text }, { cookie });
      expect(refused.status).toBe(422);
    }
  });

  it("pauses spawning: the map empties as spawns leave and fills again on resume", async () => {
    const clock = fakeClock();
    const server = await serve({ clock, spawnLifetimeMs: 400, spawnIntervalMs: 50 });
    const cookie = await signIn(server);
    const live = await ConsoleClient.open(server, cookie);
    const client = await player(server);
    expect((await post(server, "/admin/api/spawning", { paused: true }, { cookie })).status).toBe(
      200,
    );
    await live.next((state) => state.spawning === "paused");
    // Pausing stops new spawns but leaves those already on the map until their lifetime ends.
    expect((await client.spawns()).map((spawn) => spawn.player?.name)).toEqual(["Ann"]);

    const emptied = client.next("active spawns");
    // Exactly the spawn lifetime, so Ann's spawn runs out while nothing may take its place.
    clock.tick(400);
    expect(await emptied).toBe("[]");
    // Several refill rounds pass without a new spawn.
    clock.tick(5 * 50);
    expect(await client.spawns()).toEqual([]);

    const refilled = client.next("active spawns");
    await post(server, "/admin/api/spawning", { paused: false }, { cookie });
    expect(JSON.parse(await refilled)).toHaveLength(1);
  });
});

describe("roster replacement", () => {
  // Indented like a file written by hand, so the comparison with the saved roster also covers its
  // white space.
  const rosterText = (teams: unknown) => JSON.stringify(teams, null, 2);

  it("names every fault of a bad roster and changes nothing", async () => {
    const server = await serve();
    const cookie = await signIn(server);
    const before = readFileSync(join(server.dir, "roster.json"), "utf8");
    // The first two teams are the same, which repeats both a team and a player; the third has only
    // a short name and so lacks three fields.
    const bad = rosterText([team("H1", "Ann"), team("H1", "Ann"), { shortName: "D9" }]);
    // The check and the replacement itself must report the same faults, with those of a single
    // team before the duplicates across teams.
    for (const path of ["/admin/api/roster/check", "/admin/api/roster"]) {
      const response = await post(server, path, { roster: bad }, { cookie });
      expect(response.status).toBe(422);
      expect(((await response.json()) as { faults: string[] }).faults).toEqual([
        'team 3: "name" is not a string',
        'team 3: "coach" is not a string',
        'team 3: "players" is not an array',
        'team "H1" appears twice',
        'player "Ann" appears twice (H1 and H1)',
      ]);
    }
    const notJson = await post(server, "/admin/api/roster", { roster: "{teams" }, { cookie });
    expect(((await notJson.json()) as { faults: string[] }).faults[0]).toMatch(
      /^the file is not JSON/,
    );
    expect(readFileSync(join(server.dir, "roster.json"), "utf8")).toBe(before);
    // A player who joins afterwards still gets the old total of six.
    const client = await player(server);
    expect(client.eventsNamed("capture progress")).toEqual(["0/6"]);
  });

  it("keeps the progress of names that remain and writes the file a restart reads", async () => {
    const server = await serve();
    const cookie = await signIn(server);
    const client = await player(server);
    await client.ask("capture request", request("Ann", HERE), "notifications");
    // Drops the events of the capture, so an "unlocked players" event found after the check could
    // only have come later.
    client.forget();
    // Ann stays, Gus and Dee are new: three players with one capture kept, so progress becomes
    // 1/3. Nobody who was unlocked is lost, so `leaving` is empty.
    const next = rosterText([team("H1", "Ann", "Gus"), team("D2", "Dee")]);

    const check = await post(server, "/admin/api/roster/check", { roster: next }, { cookie });
    expect(await check.json()).toEqual({ teams: 2, players: 3, keeping: 1, leaving: [] });
    // The check only reports what would happen; players are told nothing until the roster is
    // replaced.
    expect(client.eventsNamed("unlocked players")).toEqual([]);

    const progress = client.next("capture progress");
    const replaced = await post(server, "/admin/api/roster", { roster: next }, { cookie });
    expect(replaced.status).toBe(200);
    expect(await progress).toBe("1/3");
    expect(await client.unlocked()).toEqual(["Ann"]);
    expect(readFileSync(join(server.dir, "roster.json"), "utf8")).toBe(next);
  });

  it("takes wild players who left the club off the map, and moves the others' team", async () => {
    const server = await serve({
      maxActivePlayers: 2,
      fixedSpawns: [
        { ...HERE, player: "Ann" },
        { ...north(100), player: "Bob" },
      ],
    });
    const cookie = await signIn(server);
    const client = await player(server);
    expect((await client.spawns()).map((spawn) => spawn.player?.name).sort()).toEqual([
      "Ann",
      "Bob",
    ]);
    const spawns = client.next("active spawns");
    // Ann is gone, Bob now belongs to D1 and Dee is new. With room for two on the map, Dee takes
    // the place Ann leaves while Bob stays.
    const next = rosterText([team("D1", "Bob", "Dee")]);
    await post(server, "/admin/api/roster", { roster: next }, { cookie });
    const left = JSON.parse(await spawns) as { player: { name: string } }[];
    expect(left.map((spawn) => spawn.player.name).sort()).toEqual(["Bob", "Dee"]);
    const live = await ConsoleClient.open(server, cookie);
    expect(live.states[0]!.spawns.find((spawn) => spawn.name === "Bob")?.team).toBe("D1");
  });

  it("tells which unlocked players the new roster leaves out", async () => {
    const server = await serve();
    const cookie = await signIn(server);
    const client = await player(server);
    await client.ask("capture request", request("Ann", HERE), "notifications");
    // Leaves out the first team, H1, and with it Ann, the only player unlocked so far; hence 0
    // kept and one name leaving.
    const without = rosterText(SMALL_ROSTER.slice(1));
    const check = await post(server, "/admin/api/roster/check", { roster: without }, { cookie });
    expect(await check.json()).toMatchObject({ keeping: 0, leaving: ["Ann"] });
  });
});

describe("reset", () => {
  it("asks for the typed confirmation, then backs up and forgets every capture", async () => {
    const server = await serve();
    const cookie = await signIn(server);
    const client = await player(server);
    await client.ask("capture request", request("Ann", HERE), "notifications");

    // The confirmation must match in case as well: "reset" is refused and Ann stays unlocked.
    const unconfirmed = await post(
      server,
      "/admin/api/reset",
      { confirmation: "reset" },
      { cookie },
    );
    expect(unconfirmed.status).toBe(422);
    expect(await client.unlocked()).toEqual(["Ann"]);

    const progress = client.next("capture progress");
    const reset = await post(server, "/admin/api/reset", { confirmation: "RESET" }, { cookie });
    expect(reset.status).toBe(200);
    const { backup } = (await reset.json()) as { backup: string };
    expect(await progress).toBe("0/6");
    expect(await client.unlocked()).toEqual([]);
    // Exactly one backup, so the refused attempt above made none.
    expect(readdirSync(join(server.dir, "backups"))).toEqual([backup]);
    const copy = new Database(join(server.dir, "backups", backup), { readonly: true });
    // The copy still holds Ann although the live game has forgotten her, which shows it was made
    // before the captures were deleted.
    expect(copy.prepare("SELECT name FROM unlocked_player").pluck().all()).toEqual(["Ann"]);
    copy.close();
  });

  it("opens a finished game again", async () => {
    // With a single player in the roster one capture finishes the game, and the map stays empty
    // until the reset.
    const server = await serve({ roster: [team("H1", "Ann")] });
    const cookie = await signIn(server);
    const client = await player(server);
    await client.ask("capture request", request("Ann", HERE), "notifications");
    expect(await client.spawns()).toEqual([]);
    const spawns = client.next("active spawns");
    await post(server, "/admin/api/reset", { confirmation: "RESET" }, { cookie });
    expect(JSON.parse(await spawns)).toHaveLength(1);
  });
});

describe("capture log as CSV", () => {
  // Two rules meet here. A comma, quote or line break puts the cell in quotes, with inner quotes
  // doubled. A leading =, +, -, @ or tab gets an apostrophe in front, so that a spreadsheet shows
  // text instead of running a formula. The last row needs both: the apostrophe is added first and
  // ends up inside the quotes.
  it.each([
    ["Ann", "Ann"],
    ["de Vries, Jan", '"de Vries, Jan"'],
    ['Jan "Spike" Bos', '"Jan ""Spike"" Bos"'],
    ["two\nlines", '"two\nlines"'],
    ["=HYPERLINK(1)", "'=HYPERLINK(1)"],
    ["+31 6 1234", "'+31 6 1234"],
    ["-2", "'-2"],
    ["@SUM(A1)", "'@SUM(A1)"],
    ["\tTab", "'\tTab"],
    ['=A1,"x"', `"'=A1,""x"""`],
  ])("writes %j as %j", (text, cell) => {
    expect(csvCell(text)).toBe(cell);
  });

  it("downloads the log, newest first, as an attachment", async () => {
    // Both names begin with a character a spreadsheet would read as a formula, so the download
    // must apply the cell rule to the player and to the catcher.
    const server = await serve({
      roster: [team("H1", "=Ann", "Bob")],
      fixedSpawns: [{ ...HERE, player: "=Ann" }],
    });
    const cookie = await signIn(server);
    const client = await player(server, "@Anna");
    await client.ask("capture request", request("=Ann", HERE), "notifications");
    const response = await fetch(`${server.url}/admin/api/captures.csv`, { headers: { cookie } });
    expect(response.headers.get("content-type")).toBe("text/csv; charset=utf-8");
    expect(response.headers.get("content-disposition")).toMatch(
      /^attachment; filename="captures-\d{4}-\d\d-\d\d\.csv"$/,
    );
    const lines = (await response.text()).split("\r\n");
    expect(lines[0]).toBe("Time,Player,Team,Captured by");
    expect(lines[1]).toMatch(/^\d{4}-\d\d-\d\dT[\d:.]+Z,'=Ann,H1,'@Anna$/);
    // The last row also ends with a line break, so splitting leaves one empty string after the
    // header and the single capture.
    expect(lines.slice(2)).toEqual([""]);
  });
});
