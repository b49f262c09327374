// npm run tiles -- seed [--zoom 13-18] | stats
import { DEFAULT_OPTIONS } from "./app";
import { optionsFromEnv } from "./env_options";
import { allVisibleTiles, MAP_ZOOMS, visibleTileCount } from "./tile_area";
import { TileService } from "./tile_service";
import { tileServiceOptions } from "./tile_settings";

/** A guess at one @2x street tile until some are cached to measure. */
const TYPICAL_TILE_BYTES = 30_000;
const PROGRESS_INTERVAL_MS = 1000;

type Env = Readonly<Record<string, string | undefined>>;
type Out = (line: string) => void;

const count = (n: number) => n.toLocaleString("en-US");
const mb = (bytes: number) =>
  `${(bytes / 1024 / 1024).toLocaleString("en-US", { maximumFractionDigits: 1 })} MB`;

/**
 * Without the flag the whole MAP_ZOOMS range applies. A single number serves as both ends, so
 * "--zoom 15" gives 15-15 and "--zoom 14-16" gives 14-16. A flag with no value after it fails the
 * pattern and throws.
 */
function zoomsOf(args: readonly string[]): { min: number; max: number } {
  const at = args.indexOf("--zoom");
  if (at < 0) return MAP_ZOOMS;
  const match = /^(\d+)(?:-(\d+))?$/.exec(args[at + 1] ?? "");
  // Without a match both numbers are NaN, and every comparison with NaN is false, so the range
  // tests below would let it through; that is why !match is tested as well.
  const min = Number(match?.[1]);
  const max = Number(match?.[2] ?? match?.[1]);
  if (!match || min < MAP_ZOOMS.min || max > MAP_ZOOMS.max || min > max) {
    throw new Error(`--zoom takes a zoom or a range within ${MAP_ZOOMS.min}-${MAP_ZOOMS.max}`);
  }
  return { min, max };
}

async function openService(env: Env): Promise<TileService> {
  // Unset options are dropped here because a key holding undefined would still overwrite the
  // default databaseFile in the spread below.
  const options = Object.fromEntries(
    Object.entries(optionsFromEnv(env)).filter(([, value]) => value !== undefined),
  );
  return TileService.open({
    ...tileServiceOptions({ databaseFile: DEFAULT_OPTIONS.databaseFile, ...options }),
    log: () => undefined,
  });
}

/**
 * Fetches the tiles that are not seeded yet and resolves to true only if none failed. Since
 * isSeeded filters the list first, a second run asks only for what is left.
 */
async function seed(service: TileService, args: readonly string[], out: Out): Promise<boolean> {
  const folder = service.providerFolder;
  if (!folder) throw new Error("KAVRA_TILE_UPSTREAM is not set: there is nothing to seed from");
  const zooms = zoomsOf(args);
  const tiles = [...allVisibleTiles()].filter((t) => t.z >= zooms.min && t.z <= zooms.max);
  const toFetch = tiles.filter((tile) => !service.isSeeded(tile));
  const cached = service.stats(folder);
  // The mean size of the cached tiles replaces the constant as soon as there is one to measure.
  // With the constant, 1,000 missing tiles count as 30,000,000 bytes, shown as 28.6 MB.
  const typical = cached.files > 0 ? cached.bytes / cached.files : TYPICAL_TILE_BYTES;
  out(
    `Zooms ${zooms.min}-${zooms.max} of the play area: ${count(tiles.length)} tiles, ` +
      `${count(tiles.length - toFetch.length)} cached already; ` +
      `${count(toFetch.length)} to fetch, about ${mb(toFetch.length * typical)}.`,
  );
  // This only warns; the seeding goes ahead either way.
  if (cached.bytes + toFetch.length * typical > cached.maxBytes) {
    out(
      `That is more than the cache may hold (${mb(cached.maxBytes)}): raise KAVRA_TILE_CACHE_MAX_MB.`,
    );
  }
  const done = { fetched: 0, failed: 0 };
  let lastReport = Date.now();
  const report = () =>
    out(
      `${count(done.fetched + done.failed)}/${count(toFetch.length)} fetched` +
        (done.failed > 0 ? `, ${count(done.failed)} failed` : "") +
        `, ${mb(service.stats(folder).bytes)} cached`,
    );
  // The eight workers share this one iterator. next() runs without an await, so no tile is handed
  // out twice, and a slow tile holds up only the worker that took it.
  const next = toFetch[Symbol.iterator]();
  // Keeps the upstream's concurrency bound busy; the bound itself is the upstream's.
  const workers = Array.from({ length: 8 }, async () => {
    for (let item = next.next(); !item.done; item = next.next()) {
      const outcome = await service.seed(item.value);
      done[outcome === "failed" ? "failed" : "fetched"]++;
      if (Date.now() - lastReport >= PROGRESS_INTERVAL_MS) {
        // Set before reporting, with no await since the check, so workers that finish close
        // together print one line between them.
        lastReport = Date.now();
        report();
      }
    }
  });
  await Promise.all(workers);
  report();
  if (done.failed > 0) out(`${count(done.failed)} tiles failed; run the seed again to retry them.`);
  return done.failed === 0;
}

function stats(service: TileService, out: Out): void {
  const all = service.stats();
  out(
    `${count(all.files)} tiles, ${mb(all.bytes)} of at most ${mb(all.maxBytes)} in ${service.cacheDir}`,
  );
  const folder = service.providerFolder;
  const perZoom = new Map<string, number>();
  for (const key of service.cacheKeys) {
    const [kind, z] = key.split("/");
    // The label is also the grouping key, so tiles of several other providers at the same zoom are
    // added up on one line.
    const name = `${kind === folder ? "provider" : kind === "placeholder" ? "placeholder" : "other provider"} tiles at zoom ${z}`;
    perZoom.set(name, (perZoom.get(name) ?? 0) + 1);
  }
  for (const [name, n] of [...perZoom].sort()) out(`  ${count(n)} ${name}`);
  if (folder) {
    const seeded = [...allVisibleTiles()].filter((tile) => service.isSeeded(tile)).length;
    out(
      `The provider's tiles cover ${count(seeded)} of the play area's ${count(visibleTileCount())}.`,
    );
  } else {
    out("KAVRA_TILE_UPSTREAM is not set: the map shows placeholder tiles.");
  }
}

/** Runs one command; false when it did not fully succeed. */
export async function runTilesCommand(
  args: readonly string[],
  env: Env,
  out: Out,
): Promise<boolean> {
  const command = args[0];
  if (command !== "seed" && command !== "stats") {
    out("Usage: npm run tiles -- seed [--zoom 13-18]   or   npm run tiles -- stats");
    return false;
  }
  // Opened only once the command is known, so a mistyped one prints the usage without touching the
  // cache.
  const service = await openService(env);
  if (command === "seed") return seed(service, args.slice(1), out);
  stats(service, out);
  return true;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    const ok = await runTilesCommand(process.argv.slice(2), process.env, (line) =>
      console.log(line),
    );
    // Setting exitCode rather than calling process.exit lets pending output drain before the
    // process ends.
    process.exitCode = ok ? 0 : 1;
  } catch (error) {
    console.error((error as Error).message);
    process.exitCode = 1;
  }
}
