// Runs inside a worker thread of PlaceholderPainter: draws one tile per message.
import { parentPort } from "node:worker_threads";
import { drawPlaceholderTile, type TileAddress } from "./tiles";

parentPort!.on("message", ({ id, address }: { id: number; address: TileAddress }) => {
  parentPort!.postMessage({ id, png: drawPlaceholderTile(address) });
});
