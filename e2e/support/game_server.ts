import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createGameServer, DEFAULT_OPTIONS, type GameServerOptions } from "../../server/app";
import { ProgressStore } from "../../server/progress_store";
import { e2eDist } from "./e2e_dist";

export interface RunningGameServer {
  readonly url: string;
  close(): Promise<void>;
}

/** The spot where the tests stand: inside the play area, with a wild player placed beside it. */
export const STANDING_POINT = Object.freeze({ latitude: 52.0116, longitude: 4.3571 });
/** 16 m north of the standing point, well within the capture distance. */
export const NEARBY_SPAWN = Object.freeze({ lat: 52.01174, lon: 4.3571 });

/** The console's password in the browser tests. */
export const ADMIN_PASSWORD = "organiser test password";

/**
 * The real game server on a free port with its own database and its own copy of the roster
 * (the console may replace it), serving this run's build.
 * `unlocked` names players whose capture is already stored; no random spawns appear for
 * the length of a test, so the map holds the fixed spawns alone.
 */
export async function startGameServer(
  options: GameServerOptions & { readonly unlocked?: readonly string[] } = {},
): Promise<RunningGameServer> {
  const folder = mkdtempSync(join(tmpdir(), "kavra-e2e-"));
  const databaseFile = join(folder, "kavra.sqlite");
  const rosterFile = join(folder, "roster.json");
  const { unlocked = [], ...serverOptions } = options;
  copyFileSync(serverOptions.rosterFile ?? DEFAULT_OPTIONS.rosterFile, rosterFile);
  if (unlocked.length > 0) {
    const store = ProgressStore.open(databaseFile);
    for (const name of unlocked) store.unlock(name);
    store.close();
  }
  const server = await createGameServer({
    port: 0,
    staticDir: e2eDist(),
    databaseFile,
    maxActivePlayers: 0,
    maxActivePowerUps: 0,
    seed: 7,
    ...serverOptions,
    rosterFile,
  });
  return {
    url: server.url,
    async close() {
      await server.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
