import { readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import type { TileServiceOptions } from "./tile_service";
import { templateFault } from "./tile_upstream";

export interface TileSettings {
  /** Where tiles are kept. Default a `tiles` folder beside the database file. */
  readonly tileCacheDir?: string;
  /** Disk the kept tiles may use, in bytes. */
  readonly tileCacheMaxBytes?: number;
  /** The provider's raster tile URL template; without it the tiles are placeholders. */
  readonly tileUpstream?: string;
  /** Put in for {key} in the template. */
  readonly tileUpstreamKey?: string;
  readonly tileSubdomains?: readonly string[];
  readonly tileFetchConcurrency?: number;
  /** A mail address or web page the provider can reach the organiser at. */
  readonly tileContact?: string;
  readonly tileRetryMs?: number;
}

export const TILE_DEFAULTS = Object.freeze({
  tileCacheMaxBytes: 512 * 1024 * 1024,
  tileSubdomains: ["a", "b", "c"] as readonly string[],
  tileFetchConcurrency: 2,
  tileRetryMs: 60_000,
  tileTimeoutMs: 15_000,
});

const VERSION = (
  JSON.parse(readFileSync(resolve(import.meta.dirname, "..", "package.json"), "utf8")) as {
    version: string;
  }
).version;

export function userAgent(contact: string | undefined): string {
  return `KavraGo/${VERSION} (club game tile proxy${contact ? `; ${contact}` : ""})`;
}

function defaultCacheDir(databaseFile: string): string {
  if (databaseFile === ":memory:") return join(tmpdir(), "kavra-tiles");
  return join(dirname(resolve(databaseFile)), "tiles");
}

/** The tile service's options from the server's settings; a readable Error for a bad one. */
export function tileServiceOptions(
  settings: TileSettings & { readonly databaseFile: string },
): TileServiceOptions {
  const merged = { ...TILE_DEFAULTS, ...settings };
  const { tileUpstream, tileUpstreamKey, tileContact } = merged;
  if (!(merged.tileCacheMaxBytes > 0)) throw new Error("tileCacheMaxBytes must be above 0");
  if (!(Number.isInteger(merged.tileFetchConcurrency) && merged.tileFetchConcurrency > 0)) {
    throw new Error("tileFetchConcurrency must be a whole number of at least 1");
  }
  if (!(merged.tileRetryMs >= 0 && merged.tileRetryMs <= 2_147_483_647)) {
    throw new Error("tileRetryMs must be from 0 to 2147483647");
  }
  if (tileContact !== undefined && !/^[\x20-\x7e]*$/.test(tileContact)) {
    throw new Error("the tile contact may hold printable ASCII only");
  }
  const fault = tileUpstream && templateFault(tileUpstream, tileUpstreamKey);
  if (fault) throw new Error(`the tile upstream template ${fault}`);
  return {
    cacheDir: merged.tileCacheDir ?? defaultCacheDir(merged.databaseFile),
    cacheMaxBytes: merged.tileCacheMaxBytes,
    retryMs: merged.tileRetryMs,
    ...(tileUpstream
      ? {
          upstream: {
            template: tileUpstream,
            key: tileUpstreamKey,
            subdomains: merged.tileSubdomains,
            concurrency: merged.tileFetchConcurrency,
            userAgent: userAgent(tileContact),
            timeoutMs: merged.tileTimeoutMs,
          },
        }
      : {}),
  };
}
