/*
 * Tests Google sign-in at two levels against one fake Google: first checkGoogleToken called
 * directly, then a running game server whose clients connect with different `auth` values. Tokens
 * are plain words that select a prepared pair of answers from the fake, one about the token and
 * one about the account. The outer beforeAll has to fill `google` and `settings` first, because
 * the server's own beforeAll reads the fake's addresses.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFakeGoogle, tokenInfo, type FakeGoogle } from "./fake_google";
import { checkGoogleToken, type GoogleCheckSettings } from "./google_identity";
import { startServer, TestClient, type TestServer } from "./test_support";
import { Texts } from "./texts";

const CLIENT_ID = "kavra-test.apps.googleusercontent.com";
const anna = { sub: "1098765", name: "Anna de Vries", email: "anna@example.com" };

let google: FakeGoogle;
let settings: GoogleCheckSettings;

beforeAll(async () => {
  // Each key is the access token itself. "someone-else" differs from "valid" only in the token's
  // subject, "7" against the account's "1098765", so nothing but the comparison of the two
  // subjects can refuse it.
  google = await startFakeGoogle({
    valid: { info: tokenInfo(CLIENT_ID, anna.sub), user: anna },
    "other-app": { info: tokenInfo("other.apps.googleusercontent.com", anna.sub), user: anna },
    expired: { info: tokenInfo(CLIENT_ID, anna.sub, -5), user: anna },
    nameless: { info: tokenInfo(CLIENT_ID, "42"), user: { sub: "42" } },
    "someone-else": { info: tokenInfo(CLIENT_ID, "7"), user: anna },
  });
  // The timeout applies to each of the two requests in turn, so one check can wait close to 4
  // seconds in total.
  settings = { clientId: CLIENT_ID, ...google, timeoutMs: 2000 };
});

afterAll(() => google.close());

describe("the Google token check", () => {
  it.each([
    [
      "a valid token",
      "valid",
      { identity: { id: "google:1098765", displayName: "Anna de Vries" } },
    ],
    ["a token issued to another app", "other-app", { refusal: Texts.googleTokenForAnotherApp }],
    ["an expired token", "expired", { refusal: Texts.googleTokenInvalid }],
    ["a token Google does not know", "unknown", { refusal: Texts.googleTokenInvalid }],
    [
      "a token whose account details name someone else",
      "someone-else",
      { refusal: Texts.googleTokenInvalid },
    ],
    ["an account without a name", "nameless", { refusal: Texts.googleNameMissing }],
    ["an empty token", "", { refusal: Texts.googleTokenInvalid }],
  ])("answers %s", async (_case, token, verdict) => {
    expect(await checkGoogleToken(token, settings)).toEqual(verdict);
  });

  it("fails closed when Google cannot be reached or does not answer in time", async () => {
    // A fake that has been closed leaves an address where nothing listens, so the fetch itself
    // fails. The silent address covers the other case, where the 200 ms abort ends the wait.
    const gone = await startFakeGoogle({});
    await gone.close();
    const down = gone.tokenInfoUrl;
    for (const tokenInfoUrl of [down, google.silentTokenInfoUrl]) {
      expect(
        await checkGoogleToken("valid", { ...settings, tokenInfoUrl, timeoutMs: 200 }),
      ).toEqual({ refusal: Texts.googleUnreachable });
    }
  });
});

describe("a game server that takes Google accounts", () => {
  let server: TestServer;
  const clients: TestClient[] = [];

  beforeAll(async () => {
    server = await startServer({
      googleClientId: CLIENT_ID,
      googleTokenInfoUrl: google.tokenInfoUrl,
      googleUserInfoUrl: google.userInfoUrl,
    });
  });

  afterAll(async () => {
    clients.forEach((client) => client.close());
    await server.close();
  });

  async function join(auth: Record<string, unknown>) {
    const client = await TestClient.connect(server.url, { auth });
    // Recorded before the wait below, so the client is still closed at the end if its spawns never
    // come.
    clients.push(client);
    // The tests look at the notifications received so far as soon as this returns, so they rely on
    // any sign-in notice having come by then.
    await client.spawns();
    return client;
  }

  it("lets the account chat under its Google name, from more than one device", async () => {
    const phone = await join({ googleAccessToken: "valid" });
    const tablet = await join({ googleAccessToken: "valid" });
    expect(phone.eventsNamed("notifications")).toEqual([]);
    const line = JSON.stringify({ user: "Anna de Vries", message: "Hi" });
    // Set up before the phone sends, so the tablet's copy cannot go by before anything waits for
    // it.
    const heard = tablet.next("chat");
    expect(JSON.parse(await phone.ask("chat message", line, "chat"))).toEqual({
      user: "Anna de Vries",
      message: "Hi",
    });
    expect(JSON.parse(await heard).user).toBe("Anna de Vries");
  });

  it.each([
    ["a refused token", { googleAccessToken: "other-app" }, Texts.googleTokenForAnotherApp],
    ["a local name", { name: "Anna de Vries" }, Texts.googleOnly],
    ["a token that is no text", { googleAccessToken: 7 }, Texts.googleTokenInvalid],
  ])("keeps a connection with %s playing, unsigned", async (_case, auth, text) => {
    const client = await join(auth);
    expect(client.eventsNamed("notifications")).toEqual([text]);
    expect(await client.unlocked()).toEqual([]);
    // The line claims Anna's name, yet the sender gets its own sign-in refusal back instead of a
    // chat line.
    const line = JSON.stringify({ user: "Anna de Vries", message: "Hi" });
    expect(await client.ask("chat message", line, "notifications")).toBe(text);
  });
});
