import { spawn, type ChildProcessByStdio } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer as createHttpServer } from "node:http";
import { createServer, type AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Readable } from "node:stream";
import { createClock } from "@sinonjs/fake-timers";
import { PNG } from "pngjs";
import { io, type ManagerOptions, type Socket, type SocketOptions } from "socket.io-client";
import { START_CENTRE } from "../src/core/play_area";
import { createGameServer, type GameServer, type GameServerOptions } from "./app";
import type { Clock, Timer } from "./clock";

/** A point well inside the play area, where tests stand and fixed spawns wait. */
export const HERE = START_CENTRE;

/** `metres` north of HERE. */
export function north(metres: number): { lat: number; lon: number } {
  return { lat: HERE.lat + metres / 111_230, lon: HERE.lon };
}

export function team(shortName: string, ...players: string[]) {
  return {
    shortName,
    name: `Team ${shortName}`,
    coach: `Coach ${shortName}`,
    players: players.map((name) => ({ name, position: "Setter" })),
  };
}

export const SMALL_ROSTER = [team("H1", "Ann", "Bob", "Cas"), team("D1", "Dee", "Eva", "Fay")];

export function tempDir(): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), "kavra-server-"));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

export interface FakeClock extends Clock {
  /** Moves time on by `ms`, running every timer that falls due on the way, in order. */
  tick(ms: number): void;
}

/** A clock that stands still until told to move, starting at the real time. */
export function fakeClock(): FakeClock {
  const fake = createClock(Date.now());
  return {
    now: () => fake.now,
    setTimeout: (run, ms) => fake.setTimeout(run, ms) as unknown as Timer,
    clearTimeout: (timer) => fake.clearTimeout(timer),
    setInterval: (run, ms) => fake.setInterval(run, ms) as unknown as Timer,
    clearInterval: (timer) => fake.clearInterval(timer),
    tick: (ms) => void fake.tick(ms),
  };
}

export interface TestServer extends GameServer {
  readonly dir: string;
  readonly staticDir: string;
  readonly databaseFile: string;
}

/** A real server on a free loopback port with a small roster and a fresh database. */
export async function startServer(
  options: GameServerOptions & { roster?: unknown; dir?: string } = {},
): Promise<TestServer> {
  const dir = options.dir ?? tempDir().path;
  const rosterFile = join(dir, "roster.json");
  writeFileSync(rosterFile, JSON.stringify(options.roster ?? SMALL_ROSTER));
  const staticDir = join(dir, "public");
  mkdirSync(staticDir, { recursive: true });
  writeFileSync(join(staticDir, "index.html"), "<!doctype html><title>app</title>");
  const databaseFile = join(dir, "progress.sqlite");
  const server = await createGameServer({
    port: 0,
    host: "127.0.0.1",
    databaseFile,
    rosterFile,
    staticDir,
    seed: 7,
    maxActivePlayers: 1,
    maxActivePowerUps: 0,
    spawnIntervalMs: 60_000,
    spawnLifetimeMs: 60_000,
    powerUpLifetimeMs: 60_000,
    effectDurationMs: 60_000,
    fixedSpawns: [{ ...HERE, player: "Ann" }],
    ...options,
  });
  return { ...server, dir, staticDir, databaseFile };
}

export interface Received {
  readonly event: string;
  readonly payload: unknown;
  /** performance.now() at arrival. */
  readonly at: number;
}

/** A real socket.io client that records every event and can wait for the next one of a name. */
export class TestClient {
  readonly received: Received[] = [];
  private readonly waiters: { event: string; resolve: (payload: string) => void }[] = [];

  private constructor(readonly socket: Socket) {
    socket.onAny((event: string, payload: unknown) => {
      this.received.push({ event, payload, at: performance.now() });
      const index = this.waiters.findIndex((w) => w.event === event);
      if (index >= 0) this.waiters.splice(index, 1)[0]!.resolve(String(payload));
    });
  }

  static async connect(url: string, options: ConnectOptions = {}): Promise<TestClient> {
    const socket = io(url, {
      transports: ["websocket"],
      forceNew: true,
      reconnection: false,
      ...options,
    });
    const client = new TestClient(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once("connect", resolve);
      socket.once("connect_error", reject);
    });
    // Every new connection is told the progress; after it, the greeting is complete.
    if (!client.received.some((r) => r.event === "capture progress")) {
      await client.next("capture progress");
    }
    return client;
  }

  /** The next `event` to arrive after this call. */
  next(event: string, timeoutMs = 2000): Promise<string> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`no "${event}" within ${timeoutMs} ms`)),
        timeoutMs,
      );
      this.waiters.push({
        event,
        resolve: (payload) => {
          clearTimeout(timer);
          resolve(payload);
        },
      });
    });
  }

  /** Waits until an `event` that carries `payload` arrives, skipping others of its name. */
  async until(event: string, payload: string, timeoutMs = 3000): Promise<void> {
    const deadline = performance.now() + timeoutMs;
    while ((await this.next(event, Math.max(1, deadline - performance.now()))) !== payload);
  }

  /** Sends `event` and waits for the answer `answer`. */
  async ask(event: string, payload: string, answer: string): Promise<string> {
    const reply = this.next(answer);
    this.socket.emit(event, payload);
    return reply;
  }

  async spawns(): Promise<SpawnJson[]> {
    return JSON.parse(await this.ask("get active spawns", "{}", "active spawns")) as SpawnJson[];
  }

  /** Names of the unlocked players, team by team. */
  async unlocked(): Promise<string[]> {
    const teams = JSON.parse(await this.ask("get unlocked players", "{}", "unlocked players")) as {
      players: { name: string }[];
    }[];
    return teams.flatMap((t) => t.players.map((p) => p.name));
  }

  eventsNamed(event: string): string[] {
    return this.received.filter((r) => r.event === event).map((r) => String(r.payload));
  }

  forget(): void {
    this.received.length = 0;
  }

  close(): void {
    this.socket.disconnect();
  }
}

export interface SpawnJson {
  latLon: { lat: number; lon: number };
  player?: { name: string; position: string };
  powerUp?: { name: string; description: string };
}

export function request(name: string, position: { lat: number; lon: number } | null): string {
  return JSON.stringify({ position, name });
}

export interface ServerProcess {
  readonly child: ChildProcessByStdio<null, Readable, Readable>;
  /** The address it is running at, once it says so; rejects when it exits first. */
  readonly url: Promise<string>;
  /** Everything it wrote to standard error so far. */
  errors(): string;
}

/** Runs the real entry file in its own process, as `npm start` does; kill it when done. */
export function startProcess(env: Record<string, string>): ServerProcess {
  const child = spawn(process.execPath, ["--import", "tsx", join(import.meta.dirname, "main.ts")], {
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let errors = "";
  child.stderr.on("data", (chunk: Buffer) => (errors += chunk.toString()));
  const url = new Promise<string>((resolve, reject) => {
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at (\S+)/.exec(output);
      if (match) resolve(match[1]!);
    });
    child.once("exit", (code) => reject(new Error(`server exited with ${code}: ${errors}`)));
  });
  return { child, url, errors: () => errors };
}

/** A loopback port that was free a moment ago, for a server that must come back on it. */
export async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

export interface FakeTileProvider {
  readonly url: string;
  /** Path and User-Agent of every request, in order of arrival. */
  readonly requests: { readonly path: string; readonly userAgent: string }[];
  readonly tile: Buffer;
  /** Most requests answered at once so far. */
  readonly mostAtOnce: number;
  /** HTTP status of the answers from now on. */
  status: number;
  /** Answers wait for this many milliseconds. */
  delayMs: number;
  close(): Promise<void>;
}

/** A loopback tile provider answering every path with one small green PNG. */
export async function startFakeTileProvider(): Promise<FakeTileProvider> {
  const png = new PNG({ width: 256, height: 256 });
  for (let at = 0; at < png.data.length; at += 4) png.data.writeUInt32BE(0x2e7d32ff, at);
  let atOnce = 0;
  const provider = {
    url: "",
    requests: [] as { path: string; userAgent: string }[],
    tile: PNG.sync.write(png),
    mostAtOnce: 0,
    status: 200,
    delayMs: 0,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
  const server = createHttpServer((request, response) => {
    provider.requests.push({
      path: request.url ?? "",
      userAgent: request.headers["user-agent"] ?? "",
    });
    provider.mostAtOnce = Math.max(provider.mostAtOnce, ++atOnce);
    setTimeout(() => {
      atOnce--;
      if (provider.status !== 200) {
        response.writeHead(provider.status);
        return void response.end("no tile");
      }
      response.writeHead(200, { "content-type": "image/png" });
      response.end(provider.tile);
    }, provider.delayMs);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  provider.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return provider;
}

export type ConnectOptions = Partial<ManagerOptions & SocketOptions>;

/** Servers started and clients joined through it end with `closeAll`, a test file's afterEach. */
export function testGames() {
  const servers: TestServer[] = [];
  const clients: TestClient[] = [];
  return {
    async play(options: GameServerOptions & { roster?: unknown } = {}) {
      const server = await startServer(options);
      servers.push(server);
      const join = async (auth: Record<string, unknown> = {}, connect: ConnectOptions = {}) => {
        const client = await TestClient.connect(server.url, { auth, ...connect });
        clients.push(client);
        return client;
      };
      return { server, join };
    },
    async closeAll() {
      clients.splice(0).forEach((client) => client.close());
      await Promise.all(servers.splice(0).map((server) => server.close()));
    },
  };
}
