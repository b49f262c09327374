// Runs inside a worker thread of PlaceholderPainter: draws one tile per message.
import { setPriority } from "node:os";
import { parentPort } from "node:worker_threads";
import { writeWholeFileSync } from "./tile_disk_cache";
import { drawPlaceholderTile, type TileAddress } from "./tiles";

// On Linux each thread has a nice value of its own (elsewhere this would lower the whole
// process): when the machine is busy, the game's thread wins over drawing.
if (process.platform === "linux") setPriority(19);

interface Job {
  readonly id: number;
  readonly address: TileAddress;
  /** Where to keep the tile; saving here spares the game's thread the file work too. */
  readonly file: string;
}

parentPort!.on("message", ({ id, address, file }: Job) => {
  const png = drawPlaceholderTile(address);
  let saveError: string | undefined;
  try {
    writeWholeFileSync(file, png);
  } catch (error) {
    saveError = (error as Error).message;
  }
  parentPort!.postMessage({ id, png, saveError });
});
