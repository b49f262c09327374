// The game server under load, in a process of its own so its memory, CPU and event loop are its own.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createGameServer } from "../server/app";

const captures = Number(process.argv[2]);
const WILD_PLAYERS = 8;
const TEAMS = ["H1", "H2", "H3", "D1", "D2", "D3"];
const PLAYERS_PER_TEAM = Math.ceil((captures + WILD_PLAYERS + 1) / TEAMS.length);

const dir = mkdtempSync(join(tmpdir(), "kavra-bench-"));
const rosterFile = join(dir, "roster.json");
writeFileSync(join(dir, "index.html"), "<!doctype html><title>bench</title>");
writeFileSync(
  rosterFile,
  JSON.stringify(
    TEAMS.map((shortName) => ({
      shortName,
      name: `Bench team ${shortName}`,
      coach: `Coach ${shortName}`,
      players: Array.from({ length: PLAYERS_PER_TEAM }, (_, n) => ({
        name: `Player ${shortName}-${n + 1}`,
        position: "Outside hitter",
      })),
    })),
  ),
);

const server = await createGameServer({
  port: 0,
  host: "127.0.0.1",
  databaseFile: join(dir, "progress.sqlite"),
  rosterFile,
  staticDir: dir,
  seed: 1,
  // A game day's map; a captured place is filled on a tick of its own, told apart by the bench.
  maxActivePlayers: WILD_PLAYERS,
  maxActivePowerUps: 2,
  spawnIntervalMs: 1000,
  spawnLifetimeMs: 3_600_000,
  powerUpLifetimeMs: 3_600_000,
  captureDistanceMetres: 20_000,
  requestRate: { count: 1000, perMs: 1000 },
  // Every bench client comes from loopback.
  maxConnectionsPerAddress: 20_000,
  addressRequestRate: { count: 100_000, perMs: 1000 },
});

const memory = () => {
  (globalThis as { gc?: () => void }).gc?.();
  const { rss, heapUsed } = process.memoryUsage();
  return { rss, heapUsed };
};

process.on("message", (message) => {
  if (message === "memory") process.send!({ memory: memory() });
  if (message === "cpu") process.send!({ cpu: process.cpuUsage() });
  if (message === "stop") {
    void server.close().then(() => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  }
});
process.send!({ port: server.port });
