import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";
import type { TileAddress } from "./tiles";

export interface PaintedTile {
  readonly png: Buffer;
  /** Why the tile could not be kept in its file, if it could not. */
  readonly saveError?: string;
}

interface Job {
  readonly resolve: (tile: PaintedTile) => void;
  readonly reject: (error: Error) => void;
}

const BOOT = new URL("./placeholder_worker_boot.mjs", import.meta.url);

class PainterThread {
  private readonly worker = new Worker(BOOT);
  private readonly jobs = new Map<number, Job>();
  private nextId = 0;
  dead = false;

  constructor() {
    this.worker.unref();
    type Reply = { id: number; png: Uint8Array; saveError?: string };
    this.worker.on("message", ({ id, png, saveError }: Reply) => {
      const job = this.jobs.get(id);
      this.jobs.delete(id);
      const bytes = Buffer.from(png.buffer, png.byteOffset, png.byteLength);
      job?.resolve(saveError === undefined ? { png: bytes } : { png: bytes, saveError });
    });
    const fail = (error: Error) => {
      this.dead = true;
      for (const job of this.jobs.values()) job.reject(error);
      this.jobs.clear();
    };
    this.worker.on("error", fail);
    this.worker.on("exit", (code) => fail(new Error(`tile painter stopped with ${code}`)));
  }

  get load(): number {
    return this.jobs.size;
  }

  paint(address: TileAddress, file: string): Promise<PaintedTile> {
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      this.jobs.set(id, { resolve, reject });
      this.worker.postMessage({ id, address, file });
    });
  }
}

/**
 * Draws placeholder tiles into their files on worker threads, so they never hold up the game.
 * The threads last as long as the process but never keep it running.
 */
export class PlaceholderPainter {
  private threads: PainterThread[] = [];

  constructor(private readonly size = Math.min(2, Math.max(1, availableParallelism() - 1))) {}

  /** Starts a thread ahead of the first tile, which would otherwise wait for it to load. */
  warmUp(): void {
    if (this.threads.length === 0) this.threads.push(new PainterThread());
  }

  paint(address: TileAddress, file: string): Promise<PaintedTile> {
    this.threads = this.threads.filter((thread) => !thread.dead);
    if (this.threads.length < this.size) this.threads.push(new PainterThread());
    const idlest = this.threads.reduce((a, b) => (b.load < a.load ? b : a));
    return idlest.paint(address, file);
  }
}
