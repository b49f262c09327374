import { existsSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { resolve } from "node:path";
import { Server, type Socket } from "socket.io";
import type { ClientEvents, ServerEvents } from "../src/core/game_events";
import { Addresses, type AddressLimits, type AddressShare } from "./address_limits";
import { AdminSessions, SignInLimiter } from "./admin_auth";
import { AdminConsole } from "./admin_console";
import { serveConsoleNamespace, type ConsoleFeed } from "./admin_namespace";
import { createAdminRoutes } from "./admin_routes";
import { cameOverHttps, clientAddress, TrustedProxies } from "./client_address";
import { DatabaseLock } from "./database_lock";
import { serveConnection, type ConnectionContext } from "./connection";
import { realClock, type Clock } from "./clock";
import { CountAnnouncer } from "./count_announcer";
import { Game } from "./game";
import { GOOGLE_TOKEN_INFO_URL, GOOGLE_USER_INFO_URL } from "./google_identity";
import { Identities, type HandshakeClaim } from "./identity";
import { createRequestHandler, type HealthCheck } from "./http_routes";
import { OriginPolicy } from "./origins";
import { PlayArea } from "./play_area";
import { ProgressStore } from "./progress_store";
import { seededRandom } from "./random";
import { onEveryResponse, securityHeaders } from "./security_headers";
import { RateWindow, type RateLimit } from "./rate_window";
import { loadRoster } from "./roster";
import { checkRules, DEFAULT_RULES, LONGEST_TIMER_MS, type GameRules } from "./rules";
import { TileService } from "./tile_service";
import { tileServiceOptions, type TileSettings } from "./tile_settings";
import { socketOutput } from "./socket_output";
import { sendTogether } from "./write_together";

type EngineSocket = Socket["conn"];

const REPO = resolve(import.meta.dirname, "..");

export interface GameServerOptions
  extends Partial<GameRules>, Partial<AddressLimits>, TileSettings {
  /** 0 picks a free port. Default 8080. */
  readonly port?: number;
  /** Default 127.0.0.1. */
  readonly host?: string;
  /** SQLite file of the club's progress. Default data/kavra.sqlite in the repository. */
  readonly databaseFile?: string;
  /** Default the sample roster beside this file. */
  readonly rosterFile?: string;
  /** The built app. Default dist/ in the repository. */
  readonly staticDir?: string;
  /** Forget every unlocked player at start. */
  readonly resetProgress?: boolean;
  /** Origins besides the server's own from which a page may connect. */
  readonly allowedOrigins?: readonly string[];
  /** Names besides its listen address that the server is reached by (the Host header). */
  readonly hostnames?: readonly string[];
  /** Proxies, as addresses or ranges, whose X-Forwarded-For names the client. */
  readonly trustedProxies?: readonly string[];
  /** Chat lines relayed to everyone, from all senders together. */
  readonly relayedChatRate?: RateLimit;
  /** Origins of an outside tile service the app's build draws its map from. */
  readonly tileOrigins?: readonly string[];
  readonly requestRate?: RateLimit;
  readonly chatRate?: RateLimit;
  readonly maxChatLength?: number;
  /** Largest socket.io message in bytes; a bigger one closes the connection. */
  readonly messageSizeLimit?: number;
  /** Shortest time between two "connection count" messages to everyone. */
  readonly connectionCountIntervalMs?: number;
  /** With one, chat sign-in takes Google accounts issued to it; without, local names. */
  readonly googleClientId?: string;
  readonly googleTokenInfoUrl?: string;
  readonly googleUserInfoUrl?: string;
  /** How long each of the two questions to Google may take. */
  readonly googleTimeoutMs?: number;
  /** Opens the organiser's console at /admin; without it /admin is 404. */
  readonly adminPassword?: string;
  /** How long a console sign-in lasts. */
  readonly adminSessionMs?: number;
  /** Wrong console passwords an address may try before it has to wait. */
  readonly adminSignInLimit?: RateLimit;
  /** The game's timers, the console sessions' and the time the rate limits count in. Default the real clock. */
  readonly clock?: Clock;
}

export interface GameServer {
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

export const DEFAULT_OPTIONS = Object.freeze({
  port: 8080,
  host: "127.0.0.1",
  databaseFile: resolve(REPO, "data", "kavra.sqlite"),
  rosterFile: resolve(REPO, "server", "roster.sample.json"),
  staticDir: resolve(REPO, "dist"),
  allowedOrigins: [] as readonly string[],
  tileOrigins: [] as readonly string[],
  hostnames: [] as readonly string[],
  trustedProxies: [] as readonly string[],
  requestRate: { count: 20, perMs: 1000 },
  chatRate: { count: 3, perMs: 1000 },
  // A carrier puts many phones behind one address: enough for a club's game day.
  maxConnectionsPerAddress: 100,
  addressRequestRate: { count: 200, perMs: 1000 },
  addressChatRate: { count: 5, perMs: 1000 },
  relayedChatRate: { count: 10, perMs: 1000 },
  maxChatLength: 1000,
  // Well above the longest chat line, so an over-long paste is answered rather than cut off.
  messageSizeLimit: 64 * 1024,
  connectionCountIntervalMs: 1000,
  googleClientId: "",
  googleTokenInfoUrl: GOOGLE_TOKEN_INFO_URL,
  googleUserInfoUrl: GOOGLE_USER_INFO_URL,
  googleTimeoutMs: 5000,
  adminSessionMs: 12 * 60 * 60_000,
  adminSignInLimit: { count: 5, perMs: 15 * 60_000 },
  clock: realClock,
});

function definedOnly<T extends object>(options: T): Partial<T> {
  return Object.fromEntries(
    Object.entries(options).filter(([, value]) => value !== undefined),
  ) as Partial<T>;
}

/** A limit of 0 would drop every event or close every connection, silently. */
function checkLimits(
  settings: Required<
    Pick<
      GameServerOptions,
      | "requestRate"
      | "chatRate"
      | "addressRequestRate"
      | "addressChatRate"
      | "relayedChatRate"
      | "maxChatLength"
      | "messageSizeLimit"
      | "maxConnectionsPerAddress"
      | "adminSessionMs"
      | "adminSignInLimit"
    >
  >,
): void {
  const rates = {
    requestRate: settings.requestRate,
    chatRate: settings.chatRate,
    addressRequestRate: settings.addressRequestRate,
    addressChatRate: settings.addressChatRate,
    relayedChatRate: settings.relayedChatRate,
    adminSignInLimit: settings.adminSignInLimit,
  };
  for (const [key, rate] of Object.entries(rates)) {
    if (!(Number.isInteger(rate.count) && rate.count > 0 && rate.perMs > 0)) {
      throw new Error(`${key} must allow at least 1 event in a positive time`);
    }
  }
  const sizes = {
    maxChatLength: settings.maxChatLength,
    messageSizeLimit: settings.messageSizeLimit,
    maxConnectionsPerAddress: settings.maxConnectionsPerAddress,
  };
  for (const [key, value] of Object.entries(sizes)) {
    if (!(Number.isInteger(value) && value > 0)) {
      throw new Error(`${key} must be a whole number of at least 1, not ${String(value)}`);
    }
  }
  const session = settings.adminSessionMs;
  if (!(session > 0 && session <= LONGEST_TIMER_MS)) {
    throw new Error(`adminSessionMs must be from 1 to ${LONGEST_TIMER_MS}, not ${String(session)}`);
  }
}

/** The store's health, with each change written to the log, where the operator looks first. */
function reportChanges(store: ProgressStore): HealthCheck {
  let last: string | undefined;
  return () => {
    const problem = store.problem();
    if (problem !== last) console.error(problem ? `Unhealthy: ${problem}` : "Healthy again");
    last = problem;
    return problem;
  };
}

/** Starts the game server: the built app, map tiles and the game on one origin. */
export async function createGameServer(options: GameServerOptions = {}): Promise<GameServer> {
  const settings = { ...DEFAULT_OPTIONS, ...DEFAULT_RULES, ...definedOnly(options) };
  checkRules(settings);
  checkLimits(settings);
  const proxies = new TrustedProxies(settings.trustedProxies);
  const origins = new OriginPolicy(settings);
  const addresses = new Addresses(settings, settings.clock);
  const roster = loadRoster(settings.rosterFile);
  const area = new PlayArea(settings.playCircle);
  const identities = new Identities({
    google: settings.googleClientId
      ? {
          clientId: settings.googleClientId,
          tokenInfoUrl: settings.googleTokenInfoUrl,
          userInfoUrl: settings.googleUserInfoUrl,
          timeoutMs: settings.googleTimeoutMs,
        }
      : undefined,
  });
  const tileOptions = tileServiceOptions(settings);
  const lock = DatabaseLock.acquire(settings.databaseFile);
  let store: ProgressStore;
  try {
    store = ProgressStore.open(settings.databaseFile, { reset: settings.resetProgress });
  } catch (error) {
    lock.release();
    throw error;
  }
  let tiles: TileService;
  try {
    tiles = await TileService.open(tileOptions);
  } catch (error) {
    store.close();
    lock.release();
    throw error;
  }
  tiles.warmUp();

  // The game talks only once it is started, after the socket server below exists.
  const output = socketOutput(() => io);
  let consoleFeed: ConsoleFeed | undefined;
  const game = new Game({
    roster,
    store,
    rules: settings,
    area,
    random: settings.seed === undefined ? Math.random : seededRandom(settings.seed),
    output,
    clock: settings.clock,
    onChange: () => consoleFeed?.changed(),
  });
  const sessions = new AdminSessions(settings.adminSessionMs, settings.clock.now);
  const adminConsole = new AdminConsole({
    game,
    store,
    output,
    rosterFile: settings.rosterFile,
    databaseFile: settings.databaseFile,
    playersOnline: (): number => io.of("/").sockets.size,
    now: settings.clock.now,
  });

  const http = createServer(
    createRequestHandler(
      settings.staticDir,
      reportChanges(store),
      tiles,
      createAdminRoutes(
        settings.adminPassword
          ? {
              password: settings.adminPassword,
              sessions,
              limiter: new SignInLimiter(settings.adminSignInLimit, settings.clock.now),
              console: adminConsole,
              staticDir: settings.staticDir,
              origins,
              addressOf: (request) => clientAddress(request, proxies),
              isHttps: (request) => cameOverHttps(request, proxies),
            }
          : undefined,
      ),
    ),
  );
  const io = new Server<ClientEvents, ServerEvents>(http, {
    serveClient: false,
    maxHttpBufferSize: settings.messageSizeLimit,
    allowRequest: (request, callback) => {
      if (!origins.allows(request.headers.origin, request.headers.host)) {
        return callback("this page may not connect", false);
      }
      if (!addresses.hasRoom(clientAddress(request, proxies))) {
        return callback("too many connections from one address", false);
      }
      callback(null, true);
    },
    ...(settings.allowedOrigins.length > 0
      ? { cors: { origin: [...settings.allowedOrigins] } }
      : {}),
  });
  // socket.io answers its own requests ahead of the route handler; this listener runs first.
  http.prependListener("request", onEveryResponse(securityHeaders(settings.tileOrigins)));
  if (settings.adminPassword) {
    consoleFeed = serveConsoleNamespace(io, sessions, () => adminConsole.state(), settings.clock);
  }
  try {
    game.start();
    await new Promise<void>((resolveListen, reject) => {
      http.once("error", reject);
      http.listen(settings.port, settings.host, () => {
        http.off("error", reject);
        resolveListen();
      });
    });
  } catch (error) {
    game.stop();
    store.close();
    lock.release();
    io.close();
    throw error;
  }

  if (!existsSync(resolve(settings.staticDir, "index.html"))) {
    console.warn(`No built app in ${settings.staticDir}: run npm run build`);
  }
  // Last of the handshake's steps, so a connection is signed in before any of its events is read.
  io.use((socket, next) => {
    identities.check(socket.handshake.auth).then(
      (claim) => {
        socket.data = { claim };
        next();
      },
      (error: unknown) => {
        console.error("Checking a sign-in failed:", error);
        next();
      },
    );
  });
  const connectionCount = new CountAnnouncer({
    count: () => io.of("/").sockets.size,
    toAll: (count) => output.toAll("connection count", String(count)),
    toOne: (connection, count) => output.toOne(connection, "connection count", String(count)),
    intervalMs: settings.connectionCountIntervalMs,
  });
  const context: ConnectionContext = {
    output,
    game,
    limits: settings,
    identities,
    connectionCount,
    clock: settings.clock,
    relayedChat: new RateWindow(settings.relayedChatRate, settings.clock.now),
  };
  const shares = new WeakMap<EngineSocket, AddressShare>();
  io.engine.on("connection", (connection: EngineSocket) => {
    sendTogether(connection);
    const slot = addresses.open(clientAddress(connection.request, proxies));
    connection.once("close", slot.release);
    shares.set(connection, slot.share);
  });
  io.on("connection", (socket) => {
    const claim = (socket.data as { claim?: HandshakeClaim } | undefined)?.claim;
    serveConnection(socket, context, shares.get(socket.conn)!, claim ?? { kind: "none" });
  });

  const { port } = http.address() as AddressInfo;
  const urlHost = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
  let closing: Promise<void> | undefined;
  return {
    url: `http://${urlHost}:${port}`,
    port,
    close() {
      // The transports are closed without socket.io's disconnect packet, after which a client
      // would give up: this way every app reconnects by itself once a server is back.
      closing ??= (async () => {
        game.stop();
        connectionCount.stop();
        consoleFeed?.close();
        await new Promise<void>((done) => {
          void io.close(() => done());
          http.closeAllConnections();
        });
        await tiles.settle();
        store.close();
        lock.release();
      })();
      return closing;
    },
  };
}
