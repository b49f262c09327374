// The game server under load, in a process of its own so its memory and event loop are its own.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createGameServer } from "../server/app";

const rounds = Number(process.argv[2]);
const TEAMS = ["H1", "H2", "H3", "D1", "D2", "D3"];
const PLAYERS_PER_TEAM = Math.ceil((rounds + 1) / TEAMS.length);

const dir = mkdtempSync(join(tmpdir(), "kavra-bench-"));
const rosterFile = join(dir, "roster.json");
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
  // Enough wild players for every round, and no timer that would broadcast in between.
  maxActivePlayers: rounds,
  maxActivePowerUps: 0,
  spawnIntervalMs: 3_600_000,
  spawnLifetimeMs: 3_600_000,
  captureDistanceMetres: 20_000,
  requestRate: { count: 1000, perMs: 1000 },
});

const memory = () => {
  (globalThis as { gc?: () => void }).gc?.();
  const { rss, heapUsed } = process.memoryUsage();
  return { rss, heapUsed };
};

process.on("message", (message) => {
  if (message === "memory") process.send!({ memory: memory() });
  if (message === "stop") {
    void server.close().then(() => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  }
});
process.send!({ port: server.port });
