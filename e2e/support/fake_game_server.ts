import { resolve } from "node:path";
import type { Socket } from "socket.io";
import {
  startRecordingGameServer,
  type RecordingGameServer,
} from "../../src/testing/recording_game_server";
import { e2eDist } from "./e2e_dist";
import { staticFiles } from "./static_server";

export type FakeGameServer = RecordingGameServer;

/**
 * The recording game server, also serving the built app (this test run's, unless `root` names
 * another build) on its own origin, so a test can play the game server's part and see exactly
 * what the app sends.
 */
export function startFakeGameServer(
  onConnection: (socket: Socket) => void = () => {},
  root: string = e2eDist(),
): Promise<FakeGameServer> {
  return startRecordingGameServer({
    onConnection,
    http: staticFiles(resolve(root), { fallback: "index.html", gzip: false }),
  });
}
