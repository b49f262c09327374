/*
 * Turns KAVRA_* environment variables into the options object the game server takes. Each reader
 * below handles one form of value (number, list, origins, circle, JSON) and returns undefined for
 * a blank variable. A value of the wrong form throws a SettingError, so the first bad setting ends
 * the whole reading. Nothing is kept between calls, and the environment is passed in, so tests can
 * hand over a plain object.
 */
import type { GameServerOptions } from "./app";
import { TrustedProxies } from "./client_address";
import type { PlayCircle } from "./play_area";
import type { RateLimit } from "./rate_window";
import type { FixedSpawn } from "./rules";

/**
 * Its message has to make sense alone, naming the variable at fault, because server/dev.ts prints
 * the message and nothing else.
 */
export class SettingError extends Error {
  override readonly name = "SettingError";
}

type Env = Readonly<Record<string, string | undefined>>;

function number(env: Env, name: string): number | undefined {
  const text = env[name]?.trim();
  // Blank text must be turned away before the conversion, since Number("") is 0 and an empty
  // setting would become a real zero.
  if (!text) return undefined;
  const value = Number(text);
  // Rejects Infinity as well as NaN. Other notations of JavaScript pass, so "1e3" reads as 1000.
  if (!Number.isFinite(value)) throw new SettingError(`${name} must be a number, not "${text}"`);
  return value;
}

/**
 * Empty items are dropped, so "a, ,b" gives a and b. A lone "," gives an empty list, which differs
 * from the undefined of an unset variable.
 */
function list(env: Env, name: string): string[] | undefined {
  const text = env[name]?.trim();
  if (!text) return undefined;
  return text
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item !== "");
}

/** An Origin header never carries a path or a trailing slash, so such an entry would never match. */
function origins(env: Env, name: string): string[] | undefined {
  const entries = list(env, name);
  for (const entry of entries ?? []) {
    let origin: string | undefined;
    try {
      origin = new URL(entry).origin;
    } catch {
      origin = undefined;
    }
    if (origin !== entry) {
      throw new SettingError(`${name}: "${entry}" is not an origin such as https://game.example`);
    }
  }
  return entries;
}

function address(env: Env, name: string): string | undefined {
  const text = env[name]?.trim();
  if (!text) return undefined;
  // The parse test comes first because `new URL` would otherwise throw a TypeError that does not
  // name the setting.
  if (!URL.canParse(text) || !/^https?:$/.test(new URL(text).protocol)) {
    throw new SettingError(`${name} must be an http or https address, not "${text}"`);
  }
  return text;
}

function proxies(env: Env, name: string): string[] | undefined {
  const entries = list(env, name);
  try {
    // Built only so that its constructor rejects a malformed entry at this point, where the error
    // can name the variable; the list itself is what is returned.
    new TrustedProxies(entries ?? []);
  } catch (error) {
    throw new SettingError(`${name}: ${(error as Error).message}`);
  }
  return entries;
}

function rate(env: Env, name: string): RateLimit | undefined {
  const count = number(env, name);
  // The variable gives only the count, and the period is fixed at one second: "5" becomes 5 per
  // 1000 ms.
  return count === undefined ? undefined : { count, perMs: 1000 };
}

function megabytes(env: Env, name: string): number | undefined {
  const value = number(env, name);
  // Counts in units of 1024 * 1024, so 512 becomes 536870912 bytes.
  return value === undefined ? undefined : value * 1024 * 1024;
}

function circle(env: Env, name: string): PlayCircle | undefined {
  const parts = list(env, name);
  if (!parts) return undefined;
  const [lat, lon, radiusMetres] = parts.map(Number);
  // The length test catches a fourth part, which the destructuring would ignore. In "51.5,,300"
  // the empty part is already dropped by `list`, leaving two parts, so it is refused rather than
  // read as longitude 0.
  if (parts.length !== 3 || ![lat, lon, radiusMetres].every((v) => Number.isFinite(v))) {
    throw new SettingError(`${name} must be "lat,lon,radiusMetres", not "${env[name]}"`);
  }
  return { lat: lat!, lon: lon!, radiusMetres: radiusMetres! };
}

function fixedSpawns(env: Env, name: string): FixedSpawn[] | undefined {
  const text = env[name]?.trim();
  if (!text) return undefined;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new SettingError(`${name} is not JSON`);
  }
  // The cast below checks nothing, so a field added to FixedSpawn needs its own test here. Null
  // has its own test because its typeof is "object" too. An empty array is valid, and unknown keys
  // are let through.
  const valid =
    Array.isArray(json) &&
    json.every(
      (item: Record<string, unknown>) =>
        typeof item === "object" &&
        item !== null &&
        typeof item["lat"] === "number" &&
        typeof item["lon"] === "number" &&
        (item["player"] === undefined || typeof item["player"] === "string") &&
        (item["powerUp"] === undefined || typeof item["powerUp"] === "string"),
    );
  if (!valid) {
    throw new SettingError(`${name} must be a JSON array of {"lat","lon"[,"player"|"powerUp"]}`);
  }
  return json as FixedSpawn[];
}

/** The progress database named by KAVRA_DB, if any; the backup reads it without the other settings. */
export function databaseFileFromEnv(env: Env): string | undefined {
  return env["KAVRA_DB"]?.trim() || undefined;
}

/** The server's settings from KAVRA_* environment variables; unset ones keep their defaults. */
export function optionsFromEnv(env: Env, args: readonly string[] = []): GameServerOptions {
  // Only the exact text "1" counts in the variable; "true" or "yes" does not reset anything.
  const reset = args.includes("--reset") || env["KAVRA_RESET"] === "1";
  // Unset settings are present as keys holding undefined, so spreading this object over a set of
  // defaults would overwrite them.
  return {
    port: number(env, "KAVRA_PORT"),
    host: env["KAVRA_HOST"]?.trim() || undefined,
    databaseFile: databaseFileFromEnv(env),
    rosterFile: env["KAVRA_ROSTER"]?.trim() || undefined,
    staticDir: env["KAVRA_STATIC_DIR"]?.trim() || undefined,
    resetProgress: reset,
    allowedOrigins: origins(env, "KAVRA_ALLOWED_ORIGINS"),
    hostnames: list(env, "KAVRA_HOSTNAMES"),
    trustedProxies: proxies(env, "KAVRA_TRUSTED_PROXIES"),
    tileOrigins: origins(env, "KAVRA_TILE_ORIGINS"),
    captureDistanceMetres: number(env, "KAVRA_CAPTURE_DISTANCE_M"),
    maxActivePlayers: number(env, "KAVRA_MAX_PLAYERS"),
    maxActivePowerUps: number(env, "KAVRA_MAX_POWERUPS"),
    spawnIntervalMs: number(env, "KAVRA_SPAWN_INTERVAL_MS"),
    spawnLifetimeMs: number(env, "KAVRA_SPAWN_LIFETIME_MS"),
    powerUpLifetimeMs: number(env, "KAVRA_POWERUP_LIFETIME_MS"),
    effectDurationMs: number(env, "KAVRA_EFFECT_DURATION_MS"),
    burstCount: number(env, "KAVRA_BURST_COUNT"),
    burstRadiusMetres: number(env, "KAVRA_BURST_RADIUS_M"),
    maxPlayersBoost: number(env, "KAVRA_MAX_PLAYERS_BOOST"),
    playCircle: circle(env, "KAVRA_PLAY_CIRCLE"),
    fixedSpawns: fixedSpawns(env, "KAVRA_FIXED_SPAWNS"),
    seed: number(env, "KAVRA_SEED"),
    requestRate: rate(env, "KAVRA_REQUESTS_PER_SECOND"),
    chatRate: rate(env, "KAVRA_CHAT_LINES_PER_SECOND"),
    maxConnectionsPerAddress: number(env, "KAVRA_CONNECTIONS_PER_ADDRESS"),
    addressRequestRate: rate(env, "KAVRA_ADDRESS_REQUESTS_PER_SECOND"),
    addressChatRate: rate(env, "KAVRA_ADDRESS_CHAT_LINES_PER_SECOND"),
    relayedChatRate: rate(env, "KAVRA_RELAYED_CHAT_LINES_PER_SECOND"),
    messageSizeLimit: number(env, "KAVRA_MESSAGE_SIZE_LIMIT"),
    googleClientId: env["KAVRA_GOOGLE_CLIENT_ID"]?.trim() || undefined,
    googleTokenInfoUrl: address(env, "KAVRA_GOOGLE_TOKENINFO_URL"),
    googleUserInfoUrl: address(env, "KAVRA_GOOGLE_USERINFO_URL"),
    tileCacheDir: env["KAVRA_TILE_CACHE_DIR"]?.trim() || undefined,
    tileCacheMaxBytes: megabytes(env, "KAVRA_TILE_CACHE_MAX_MB"),
    tileUpstream: env["KAVRA_TILE_UPSTREAM"]?.trim() || undefined,
    tileUpstreamKey: env["KAVRA_TILE_UPSTREAM_KEY"]?.trim() || undefined,
    tileSubdomains: list(env, "KAVRA_TILE_SUBDOMAINS"),
    tileFetchConcurrency: number(env, "KAVRA_TILE_FETCH_CONCURRENCY"),
    tileContact: env["KAVRA_TILE_CONTACT"]?.trim() || undefined,
    // Taken as it is: a password may well start or end with a space.
    adminPassword: env["KAVRA_ADMIN_PASSWORD"] || undefined,
    adminSessionMs: number(env, "KAVRA_ADMIN_SESSION_MS"),
  };
}
