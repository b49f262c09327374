import { createHash } from "node:crypto";
import { PNG } from "pngjs";
import { PlaceholderPainter } from "./placeholder_painter";
import { isVisibleTile } from "./tile_area";
import { TileDiskCache, type CacheStats } from "./tile_disk_cache";
import { imageType, TileUpstream, type UpstreamSettings } from "./tile_upstream";
import { TILE_SIZE, type TileAddress } from "./tiles";

export interface TileServiceOptions {
  readonly cacheDir: string;
  readonly cacheMaxBytes: number;
  /** Without it every tile is a placeholder. */
  readonly upstream?: UpstreamSettings;
  /** How long a tile the provider failed to give is answered with a placeholder before a retry. */
  readonly retryMs: number;
  readonly log?: (line: string) => void;
}

export interface ServedTile {
  readonly bytes: Buffer;
  readonly type: string;
  readonly etag: string;
  readonly cacheControl: string;
  /** False for a placeholder standing in for a tile the provider failed to give. */
  readonly lasting: boolean;
}

export type SeedOutcome = "cached" | "fetched" | "failed";

const PROVIDER_TILE_CACHING = "public, max-age=604800, immutable";
const PLACEHOLDER_CACHING = "public, max-age=86400";
const LOG_INTERVAL_MS = 60_000;

function served(bytes: Buffer, cacheControl: string, lasting = true): ServedTile {
  const etag = `"${createHash("sha1").update(bytes).digest("base64url")}"`;
  const type = imageType(bytes) ?? "application/octet-stream";
  return { bytes, type, etag, cacheControl, lasting };
}

/** One set of drawing threads for the process, however many servers it runs; they never hold it up. */
const painter = new PlaceholderPainter();

let blankTile: ServedTile | undefined;

/** What every tile no phone can see gets: plain paper, drawn once. */
function blank(): ServedTile {
  if (!blankTile) {
    const png = new PNG({ width: TILE_SIZE, height: TILE_SIZE });
    for (let at = 0; at < png.data.length; at += 4) png.data.writeUInt32BE(0xf4f1ecff, at);
    blankTile = served(PNG.sync.write(png), PLACEHOLDER_CACHING);
  }
  return blankTile;
}

/** One line now and then: a provider that is down would otherwise fill the log. */
class ThrottledLog {
  private lastMs = -Infinity;
  private skipped = 0;

  constructor(
    private readonly log: (line: string) => void,
    private readonly heading: string,
  ) {}

  write(message: string): void {
    const now = Date.now();
    if (now - this.lastMs < LOG_INTERVAL_MS) {
      this.skipped++;
      return;
    }
    const more = this.skipped > 0 ? ` (and ${this.skipped} more since the last report)` : "";
    this.log(`${this.heading}: ${message}${more}`);
    this.lastMs = now;
    this.skipped = 0;
  }
}

/**
 * The map's tiles: the provider's where one is set, kept on disk, a placeholder otherwise.
 * Each tile is worked out once however many ask for it at the same time.
 */
export class TileService {
  private readonly upstream: TileUpstream | undefined;
  private readonly pending = new Map<string, Promise<ServedTile>>();
  private readonly failedAt = new Map<string, number>();
  private readonly fetchLog: ThrottledLog;
  private readonly diskLog: ThrottledLog;

  private constructor(
    private readonly cache: TileDiskCache,
    private readonly options: TileServiceOptions,
  ) {
    this.upstream = options.upstream && new TileUpstream(options.upstream);
    const log = options.log ?? ((line: string) => console.warn(line));
    const redacted = (line: string) => log(this.upstream ? this.upstream.redact(line) : line);
    this.fetchLog = new ThrottledLog(redacted, "Tile provider failed");
    this.diskLog = new ThrottledLog(redacted, "Could not keep a tile on disk");
  }

  static async open(options: TileServiceOptions): Promise<TileService> {
    return new TileService(
      await TileDiskCache.open(options.cacheDir, options.cacheMaxBytes),
      options,
    );
  }

  /** The folder of the provider's tiles in the cache. */
  get providerFolder(): string | undefined {
    return this.upstream && `provider-${this.upstream.id}`;
  }

  tile(address: TileAddress): Promise<ServedTile> {
    if (!isVisibleTile(address)) return Promise.resolve(blank());
    const key = `${address.z}/${address.x}/${address.y}`;
    let tile = this.pending.get(key);
    if (!tile) {
      tile = this.lookUp(address, key).finally(() => this.pending.delete(key));
      this.pending.set(key, tile);
    }
    return tile;
  }

  /** Makes sure the provider's tile is on disk. */
  async seed(address: TileAddress): Promise<SeedOutcome> {
    const key = this.providerKey(address);
    if (this.isSeeded(address)) return "cached";
    return (await this.fetchAndKeep(address, key)) ? "fetched" : "failed";
  }

  isSeeded(address: TileAddress): boolean {
    return this.cache.has(this.providerKey(address));
  }

  get cacheDir(): string {
    return this.cache.dir;
  }

  stats(folder = ""): CacheStats {
    return this.cache.stats(folder);
  }

  get cacheKeys(): readonly string[] {
    return this.cache.keys();
  }

  /** Resolves once no tile is being worked out, so nothing writes into the cache after a close. */
  async settle(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending.values()]);
  }

  /** Readies the drawing of placeholders, for a server that is about to be asked for tiles. */
  warmUp(): void {
    painter.warmUp();
  }

  private async lookUp(address: TileAddress, key: string): Promise<ServedTile> {
    if (!this.upstream) return this.placeholder(address, PLACEHOLDER_CACHING);
    const providerKey = this.providerKey(address);
    const stored = await this.cache.read(providerKey);
    if (stored) return served(stored, PROVIDER_TILE_CACHING);
    const failed = this.failedAt.get(key);
    const waiting = failed !== undefined && Date.now() < failed + this.options.retryMs;
    const bytes = waiting ? undefined : await this.fetchAndKeep(address, providerKey);
    if (bytes) {
      this.failedAt.delete(key);
      return served(bytes, PROVIDER_TILE_CACHING);
    }
    const since = waiting ? failed : Date.now();
    this.failedAt.set(key, since);
    const seconds = Math.ceil((since + this.options.retryMs - Date.now()) / 1000);
    const caching = seconds > 0 ? `public, max-age=${seconds}` : "no-cache";
    return this.placeholder(address, caching, false);
  }

  private async fetchAndKeep(address: TileAddress, key: string): Promise<Buffer | undefined> {
    let bytes: Buffer;
    try {
      bytes = await this.upstream!.fetch(address);
    } catch (error) {
      this.fetchLog.write((error as Error).message);
      return undefined;
    }
    await this.keep(key, bytes);
    return bytes;
  }

  private async placeholder(
    address: TileAddress,
    cacheControl: string,
    lasting = true,
  ): Promise<ServedTile> {
    const key = `placeholder/${address.z}/${address.x}/${address.y}.png`;
    // Only this server draws placeholders, so one it does not know of is not on disk.
    const stored = this.cache.has(key) ? await this.cache.read(key) : undefined;
    if (stored) return served(stored, cacheControl, lasting);
    const { png, saveError } = await painter.paint(address, this.cache.pathOf(key));
    if (saveError === undefined) await this.cache.adopt(key, png.length);
    else this.diskLog.write(saveError);
    return served(png, cacheControl, lasting);
  }

  private async keep(key: string, bytes: Buffer): Promise<void> {
    try {
      await this.cache.write(key, bytes);
    } catch (error) {
      this.diskLog.write((error as Error).message);
    }
  }

  private providerKey({ z, x, y }: TileAddress): string {
    return `${this.providerFolder!}/${z}/${x}/${y}`;
  }
}
