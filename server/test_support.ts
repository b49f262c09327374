import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { io, type Socket } from "socket.io-client";
import { createGameServer, type GameServer, type GameServerOptions } from "./app";

/** A point well inside the play area, where tests stand and fixed spawns wait. */
export const HERE = Object.freeze({ lat: 52.0089704, lon: 4.3611183 });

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
}

/** A real socket.io client that records every event and can wait for the next one of a name. */
export class TestClient {
  readonly received: Received[] = [];
  private readonly waiters: { event: string; resolve: (payload: string) => void }[] = [];

  private constructor(readonly socket: Socket) {
    socket.onAny((event: string, payload: unknown) => {
      this.received.push({ event, payload });
      const index = this.waiters.findIndex((w) => w.event === event);
      if (index >= 0) this.waiters.splice(index, 1)[0]!.resolve(String(payload));
    });
  }

  static async connect(
    url: string,
    extraHeaders: Record<string, string> = {},
  ): Promise<TestClient> {
    const socket = io(url, {
      transports: ["websocket"],
      forceNew: true,
      reconnection: false,
      extraHeaders,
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
