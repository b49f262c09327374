/*
 * Settings are tested at two stages. The first group turns environment variables and command-line
 * flags into options with optionsFromEnv, checking both the converted values and the messages for
 * malformed text. The second group passes options straight to createGameServer, which must reject
 * before a server is running when a value has the right type but cannot work. Expected messages
 * are fragments, matched as substrings, that name the setting or the fault.
 */
import { describe, expect, it } from "vitest";
import { createGameServer } from "./app";
import { optionsFromEnv } from "./env_options";

describe("settings from the environment", () => {
  it("reads the documented variables and the reset flag", () => {
    // The values carry stray spaces on purpose: list items and the client id come out trimmed,
    // while the admin password keeps its outer spaces, since they may belong to it.
    const options = optionsFromEnv(
      {
        KAVRA_PORT: "0",
        KAVRA_ALLOWED_ORIGINS: "https://a.example, https://b.example",
        KAVRA_TILE_ORIGINS: "https://tiles.example",
        KAVRA_PLAY_CIRCLE: "52.0,4.36,250",
        KAVRA_FIXED_SPAWNS: '[{"lat":52.01,"lon":4.35,"powerUp":"Burst spawn"}]',
        KAVRA_CHAT_LINES_PER_SECOND: "5",
        KAVRA_GOOGLE_CLIENT_ID: " kavra.apps.googleusercontent.com ",
        KAVRA_GOOGLE_TOKENINFO_URL: "http://127.0.0.1:9/tokeninfo",
        KAVRA_TILE_CACHE_MAX_MB: "2",
        KAVRA_TILE_SUBDOMAINS: "t1, t2",
        KAVRA_ADMIN_PASSWORD: " two words ",
        KAVRA_HOSTNAMES: "game.example, kavra.example",
        KAVRA_TRUSTED_PROXIES: "127.0.0.1, 10.0.0.0/8",
        KAVRA_CONNECTIONS_PER_ADDRESS: "300",
        KAVRA_RELAYED_CHAT_LINES_PER_SECOND: "4",
      },
      ["--reset"],
    );
    // Units change on the way: 2 MB becomes 2 * 1024 * 1024 = 2097152 bytes, and 5 lines per
    // second becomes a count of 5 per 1000 ms.
    expect(options).toMatchObject({
      port: 0,
      resetProgress: true,
      allowedOrigins: ["https://a.example", "https://b.example"],
      tileOrigins: ["https://tiles.example"],
      playCircle: { lat: 52, lon: 4.36, radiusMetres: 250 },
      fixedSpawns: [{ lat: 52.01, lon: 4.35, powerUp: "Burst spawn" }],
      chatRate: { count: 5, perMs: 1000 },
      googleClientId: "kavra.apps.googleusercontent.com",
      googleTokenInfoUrl: "http://127.0.0.1:9/tokeninfo",
      tileCacheMaxBytes: 2 * 1024 * 1024,
      tileSubdomains: ["t1", "t2"],
      adminPassword: " two words ",
      hostnames: ["game.example", "kavra.example"],
      trustedProxies: ["127.0.0.1", "10.0.0.0/8"],
      maxConnectionsPerAddress: 300,
      relayedChatRate: { count: 4, perMs: 1000 },
    });
    // toMatchObject ignores keys it is not given, so variables left unset need their own check
    // that they stay undefined.
    expect(options.googleUserInfoUrl).toBeUndefined();
    expect(options.captureDistanceMetres).toBeUndefined();
  });

  it.each([
    [{ KAVRA_PORT: "eighty" }, 'KAVRA_PORT must be a number, not "eighty"'],
    [{ KAVRA_PLAY_CIRCLE: "52,4.36" }, "KAVRA_PLAY_CIRCLE must be"],
    [
      { KAVRA_ALLOWED_ORIGINS: "https://a.example, https://b.example/" },
      'KAVRA_ALLOWED_ORIGINS: "https://b.example/" is not an origin',
    ],
    [{ KAVRA_ALLOWED_ORIGINS: "b.example" }, '"b.example" is not an origin'],
    [{ KAVRA_FIXED_SPAWNS: "[{lat:1}" }, "KAVRA_FIXED_SPAWNS is not JSON"],
    [
      { KAVRA_TRUSTED_PROXIES: "127.0.0.1, caddy" },
      'KAVRA_TRUSTED_PROXIES: trusted proxy "caddy" is not an address',
    ],
    [{ KAVRA_FIXED_SPAWNS: '[{"lat":"52","lon":4.3}]' }, "KAVRA_FIXED_SPAWNS must be a JSON array"],
    [
      { KAVRA_GOOGLE_USERINFO_URL: "ftp://x.example/" },
      "KAVRA_GOOGLE_USERINFO_URL must be an http",
    ],
  ])("refuses %o", (env, message) => {
    // The call is wrapped in a function so that expect can catch what it throws.
    expect(() => optionsFromEnv(env)).toThrow(message);
  });
});

describe("game settings", () => {
  // The 3e9 cases are positive and finite but exceed 2147483647, the longest delay a Node timer
  // can hold; a longer one would fire after 1 ms. For the tile template, {key} and the key setting
  // must come together, so either one without the other is refused.
  it.each([
    [{ captureDistanceMetres: -1 }, "captureDistanceMetres must be a positive number"],
    [{ maxActivePlayers: 2.5 }, "maxActivePlayers must be a whole number"],
    [{ spawnIntervalMs: 0 }, "spawnIntervalMs must be a positive number"],
    [{ spawnLifetimeMs: 3e9 }, "spawnLifetimeMs must be at most 2147483647"],
    [{ requestRate: { count: 0, perMs: 1000 } }, "requestRate must allow at least 1 event"],
    [{ chatRate: { count: 3, perMs: -1 } }, "chatRate must allow at least 1 event"],
    [{ messageSizeLimit: 0 }, "messageSizeLimit must be a whole number of at least 1"],
    [{ adminSessionMs: 3e9 }, "adminSessionMs must be from 1 to 2147483647"],
    [{ maxConnectionsPerAddress: 0 }, "maxConnectionsPerAddress must be a whole number"],
    [{ addressChatRate: { count: 0, perMs: 1000 } }, "addressChatRate must allow at least 1"],
    [{ playCircle: { lat: 51.5, lon: 4.36, radiusMetres: 100 } }, "centre lies outside the map"],
    [{ fixedSpawns: [{ lat: 52.1, lon: 4.36 }] }, "lies outside the play area"],
    [{ fixedSpawns: [{ lat: 52.01, lon: 4.36, player: "Nobody" }] }, "not in the roster"],
    [{ tileUpstream: "tiles.example/{z}/{x}/{y}.png" }, "template is not an absolute http"],
    [{ tileUpstream: "ftp://tiles.example/{z}/{x}/{y}" }, "template must be an http or https"],
    [{ tileUpstream: "https://tiles.example/{z}/{x}.png" }, "template has no {y}"],
    [{ tileUpstream: "https://t.example/{z}/{x}/{y}?k={key}" }, "has {key} but no key is set"],
    [
      { tileUpstream: "https://t.example/{z}/{x}/{y}", tileUpstreamKey: "k" },
      "has no {key} for the key setting",
    ],
    [{ tileFetchConcurrency: 0 }, "tileFetchConcurrency must be a whole number of at least 1"],
    [{ tileCacheMaxBytes: -1 }, "tileCacheMaxBytes must be above 0"],
  ])("refuse to start with %o", async (options, message) => {
    // The case's options are spread last and so override the basics. Port 0 asks the system for a
    // free port, which keeps these cases off any fixed one.
    await expect(
      createGameServer({ port: 0, databaseFile: ":memory:", ...options }),
    ).rejects.toThrow(message);
  });
});
