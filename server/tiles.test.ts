/*
 * Checks tiles over HTTP and directly through the service, the disk cache and the tiles command,
 * with a fake provider that records the requests it gets. Without an upstream a request ends in a
 * drawn placeholder or the blank tile; with one it goes to the cached file first, then to the
 * provider, then to a placeholder. Several tests open a second server or cache on the same folder,
 * which shows what survives on disk and what lived in memory. Servers and the provider are closed
 * before their folder is removed.
 */
import { existsSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { PNG } from "pngjs";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { TileDiskCache } from "./tile_disk_cache";
import { TileService } from "./tile_service";
import { runTilesCommand } from "./tiles_cli";
import { allVisibleTiles } from "./tile_area";
import {
  startFakeTileProvider,
  startServer,
  tempDir,
  type FakeTileProvider,
  type TestServer,
} from "./test_support";

// The first placeholder waits for its drawing thread to load, which takes seconds on a busy machine.
vi.setConfig({ testTimeout: 20_000 });

/** Tiles under the start centre, where every phone opens. */
const AT_START = { 13: "13/4195/2705", 18: "18/134247/86579" } as const;
const tilePath = (zxy: string) => `/v4/mapbox.streets/${zxy}@2x.png?access_token=`;

/**
 * Reads the body whatever the status, so a 304 gives an empty buffer rather than an error.
 */
async function getTile(server: { url: string }, zxy: string, init?: RequestInit) {
  const response = await fetch(`${server.url}${tilePath(zxy)}`, init);
  return { response, bytes: Buffer.from(await response.arrayBuffer()) };
}

describe("placeholder tiles", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it("draws a 512-pixel PNG with each tile's own coordinates", async () => {
    const a = await getTile(server, AT_START[13]);
    expect(a.response.status).toBe(200);
    expect(a.response.headers.get("content-type")).toBe("image/png");
    const png = PNG.sync.read(a.bytes);
    expect([png.width, png.height]).toEqual([512, 512]);
    // This tile lies inside the first one: 134247 / 32 rounds down to 4195 and 86579 / 32 to 2705.
    // Both share the same grid, so the written address is what makes the bytes differ.
    const b = await getTile(server, AT_START[18]);
    expect(a.bytes.equals(b.bytes)).toBe(false);
  });

  it("keeps drawn tiles in a tiles folder beside the database", async () => {
    const { bytes } = await getTile(server, "13/4196/2706");
    // The file can be read at once because `placeholder` waits for `paint`, which reports any save
    // error together with the picture, before the answer goes out.
    const file = join(server.dir, "tiles", "placeholder", "13", "4196", "2706.png");
    expect(readFileSync(file).equals(bytes)).toBe(true);
  });

  it("settles only once the tiles it was drawing are on disk, so a closed server's folder can go", async () => {
    const dir = tempDir().path;
    // A tile is 512 * 512 * 4 bytes, 1 MiB, before packing, so 16 MiB holds all three and none is
    // dropped before the check. With no upstream, `retryMs` plays no part.
    const service = await TileService.open({ cacheDir: dir, cacheMaxBytes: 1 << 24, retryMs: 0 });
    const asked = ["14/8391/5411", "14/8392/5411", "14/8391/5412"];
    for (const zxy of asked) {
      const [z, x, y] = zxy.split("/").map(Number);
      // The promise is dropped on purpose. `tile` enters it in `pending` before returning, so
      // `settle` sees all three although none was awaited. The addresses must be visible ones, as
      // a blank tile is neither pending nor saved.
      void service.tile({ z: z!, x: x!, y: y! });
    }
    await service.settle();
    for (const zxy of asked) expect(existsSync(join(dir, "placeholder", `${zxy}.png`))).toBe(true);
    rmSync(dir, { recursive: true });
  });

  it("answers a repeated ask that names the tile it has with 304", async () => {
    const first = await getTile(server, AT_START[13]);
    const etag = first.response.headers.get("etag")!;
    expect(etag).toMatch(/^".+"$/);
    // The etag is a hash of the bytes, so it stays the same when the second answer is read from
    // disk instead of drawn.
    const again = await getTile(server, AT_START[13], { headers: { "if-none-match": etag } });
    expect(again.response.status).toBe(304);
    expect(again.bytes.length).toBe(0);
  });

  // All of these are well-formed addresses, so they get past `parseTilePath` and are turned down
  // by `isVisibleTile`. The last two are the parent of the zoom 13 start tile (4195 / 2 gives
  // 2097) and a child of the zoom 18 one (134247 * 2 + 1 is 268495), so zoom alone rules them out.
  it.each([
    ["west of what any phone sees", "13/4190/2705"],
    ["east of it", "13/4199/2705"],
    ["north of it at the closest zoom", "18/134247/86540"],
    ["across the world", "18/0/0"],
    ["below the map's zooms", "12/2097/1352"],
    ["above them", "19/268495/173159"],
  ])("gives one shared blank tile %s, kept nowhere", async (_, zxy) => {
    const blank = await getTile(server, "13/0/0");
    const { response, bytes } = await getTile(server, zxy);
    expect(response.status).toBe(200);
    expect(bytes.equals(blank.bytes)).toBe(true);
    expect(existsSync(join(server.dir, "tiles", "placeholder", ...zxy.split("/")))).toBe(false);
  });

  it.each([
    "/v4/mapbox.streets/23/0/0@2x.png",
    "/v4/mapbox.streets/2/4/0@2x.png",
    "/v4/mapbox.streets/2/0/4@2x.png",
    "/v4/mapbox.streets/-1/0/0@2x.png",
    "/v4/mapbox.streets/1.5/0/0@2x.png",
    "/v4/mapbox.streets/1/0/0x@2x.png",
    "/v4/mapbox.streets/1/0/0.png",
    "/v4/other.tileset/1/0/0@2x.png",
    "/v4/mapbox.streets/1/0/../../0@2x.png",
    "/v4/",
  ])("refuses %s with 404", async (path) => {
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(404);
    expect(response.headers.get("content-type")).not.toBe("image/png");
  });
});

describe("the disk cache", () => {
  const dir = tempDir();
  afterAll(() => dir.remove());
  // At 100 bytes each, a bound of 300 is exactly three tiles.
  const bytes = (n: number) => Buffer.alloc(100, n);

  it("drops the least recently used tiles beyond its bound, also after a restart", async () => {
    const cache = await TileDiskCache.open(dir.path, 300);
    for (const key of ["a/1", "a/2", "a/3"]) await cache.write(key, bytes(1));
    // Reading counts as use. It leaves a/2 as the oldest, so when the fourth tile brings the total
    // to 400 bytes, a/2 goes and a/1 stays.
    await cache.read("a/1");
    await cache.write("a/4", bytes(4));
    expect(cache.keys().sort()).toEqual(["a/1", "a/3", "a/4"]);
    expect(await cache.read("a/2")).toBeUndefined();
    expect(cache.stats()).toEqual({ files: 3, bytes: 300, maxBytes: 300 });

    // Opening the same folder finds the 300 bytes already there and trims them to the new bound
    // without any write. Which tile survives is left open.
    const smaller = await TileDiskCache.open(dir.path, 100);
    expect(smaller.keys()).toHaveLength(1);
    expect(smaller.stats().bytes).toBe(100);
  });
});

describe("the tile provider proxy", () => {
  // Holds `/` and `+`, so its percent-encoded form differs and both forms have to be redacted. It
  // is also longer than `SECRET_MIN_LENGTH`, which a key written straight into the template needs
  // to be recognised.
  const SECRET = "s3cr3t/key+0123456789";
  let provider: FakeTileProvider;
  let dir: ReturnType<typeof tempDir>;
  const servers: TestServer[] = [];
  // `TileService` logs to `console.warn` when given no `log`, so this both silences the reports
  // and records them.
  const warnings = vi.spyOn(console, "warn").mockImplementation(() => undefined);

  async function proxy(options: Parameters<typeof startServer>[0] = {}) {
    // `options` comes last, so even an explicit `undefined` replaces a default. The cases without
    // a key setting need that, as `templateFault` refuses a key when the template has no `{key}`.
    const server = await startServer({
      dir: dir.path,
      tileUpstream: `${provider.url}/{s}/{z}/{x}/{y}{r}.png?access_token={key}`,
      tileUpstreamKey: SECRET,
      ...options,
    });
    servers.push(server);
    return server;
  }

  beforeAll(() => {
    dir = tempDir();
  });
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the servers over, so the next test starts with
    // none. A test may have closed its server or provider already, so closing twice has to be
    // harmless.
    await Promise.all(servers.splice(0).map((server) => server.close()));
    await provider?.close().catch(() => undefined);
    dir.remove();
    dir = tempDir();
  });
  afterAll(() => {
    dir.remove();
    warnings.mockRestore();
  });

  it("fetches a tile once, politely, and serves it from disk after the provider is gone", async () => {
    provider = await startFakeTileProvider();
    const server = await proxy();
    const first = await getTile(server, AT_START[13]);
    expect(first.bytes.equals(provider.tile)).toBe(true);
    expect(first.response.headers.get("cache-control")).toContain("immutable");
    expect(first.response.headers.get("x-kavra-tile")).toBe("lasting");
    // The subdomain follows from the address: 4195 + 2705 is 6900, which leaves 0 when divided by
    // 3, so "a". The key travels percent-encoded.
    expect(provider.requests).toEqual([
      {
        path: `/${"abc"[(4195 + 2705) % 3]}/13/4195/2705@2x.png?access_token=${encodeURIComponent(SECRET)}`,
        userAgent: expect.stringMatching(/^KavraGo\/\S+ \(.+\)$/),
      },
    ]);
    await server.close();
    await provider.close();

    // The provider's folder is named from its redacted template, which is unchanged here, so the
    // new server finds the first one's tile.
    const again = await getTile(await proxy(), AT_START[13]);
    expect(again.bytes.equals(first.bytes)).toBe(true);
    expect(provider.requests).toHaveLength(1);
  });

  it("asks the provider once for a tile many phones want at the same time", async () => {
    provider = await startFakeTileProvider();
    // Keeps the first fetch under way while the other asks arrive, so they must share it through
    // `pending` instead of finding the tile on disk.
    provider.delayMs = 100;
    const server = await proxy();
    const tiles = await Promise.all(Array.from({ length: 5 }, () => getTile(server, AT_START[18])));
    expect(tiles.every(({ bytes }) => bytes.equals(provider.tile))).toBe(true);
    expect(provider.requests).toHaveLength(1);
  });

  it("keeps to the bound on fetches at once", async () => {
    provider = await startFakeTileProvider();
    provider.delayMs = 50;
    const server = await proxy({ tileFetchConcurrency: 2 });
    // Five different tiles, so `pending` merges none of them: two fetches start and three queue
    // for a place. The exact 2 below also shows that fetches do overlap.
    await Promise.all(
      ["13/4192/2702", "13/4193/2702", "13/4194/2702", "13/4195/2702", "13/4196/2702"].map((zxy) =>
        getTile(server, zxy),
      ),
    );
    expect(provider.requests).toHaveLength(5);
    expect(provider.mostAtOnce).toBe(2);
  });

  it("never fetches a tile no phone can see", async () => {
    provider = await startFakeTileProvider();
    const server = await proxy();
    const { response } = await getTile(server, "18/0/0");
    expect(response.status).toBe(200);
    expect(provider.requests).toHaveLength(0);
  });

  it("answers a failed fetch with a short-lived placeholder and fetches again only later", async () => {
    provider = await startFakeTileProvider();
    provider.status = 503;
    const waiting = await proxy({ tileRetryMs: 60_000 });
    const failed = await getTile(waiting, AT_START[13]);
    expect(failed.response.status).toBe(200);
    expect(PNG.sync.read(failed.bytes).width).toBe(512);
    // The seconds left are rounded up, so 60 holds until a full second has passed and 59 follows.
    expect(failed.response.headers.get("cache-control")).toMatch(/max-age=(60|59)$/);
    expect(failed.response.headers.get("x-kavra-tile")).toBe("stand-in");
    await getTile(waiting, AT_START[13]);
    expect(provider.requests).toHaveLength(1);
    await waiting.close();

    // Failure times live in memory, so this server starts with none. With a wait of 0 every ask
    // fetches again: one request before, two here, three in all.
    const retrying = await proxy({ tileRetryMs: 0 });
    await getTile(retrying, AT_START[13]);
    provider.status = 200;
    const mended = await getTile(retrying, AT_START[13]);
    expect(mended.bytes.equals(provider.tile)).toBe(true);
    expect(mended.response.headers.get("x-kavra-tile")).toBe("lasting");
    expect(provider.requests).toHaveLength(3);
  });

  // A key setting is redacted as such; one written into the template is picked out as a long query
  // value. A refusal fails on the status, a closed provider inside `fetch` itself, whose error may
  // bring a cause message along.
  it.each([
    ["a key setting", "refuses it", "{key}", SECRET, "HTTP 401"],
    ["the template", "refuses it", SECRET, undefined, "HTTP 401"],
    ["a key setting", "is gone", "{key}", SECRET, "fetch failed"],
    ["the template", "is gone", SECRET, undefined, "fetch failed"],
  ])("never logs a key from %s when the provider %s", async (_, how, inTemplate, key, reason) => {
    provider = await startFakeTileProvider();
    provider.status = 401;
    if (how === "is gone") await provider.close();
    // The spy outlives each test, so earlier reports would mix with this one's.
    warnings.mockClear();
    const server = await proxy({
      tileUpstream: `${provider.url}/{z}/{x}/{y}.png?api_key=${inTemplate}`,
      tileUpstreamKey: key,
    });
    await getTile(server, AT_START[13]);
    const logged = warnings.mock.calls.flat().join("\n");
    expect(logged).toContain(reason);
    // Proves that the address was logged and blanked out; an empty log would pass the two checks
    // after it.
    expect(logged).toContain("api_key=REDACTED");
    expect(logged).not.toContain(SECRET);
    expect(logged).not.toContain(encodeURIComponent(SECRET));
  });
});

describe("npm run tiles", () => {
  let provider: FakeTileProvider;
  const dir = tempDir();
  afterAll(async () => {
    await provider.close();
    dir.remove();
  });

  it("seeds exactly the play area's tiles once, then reports them", async () => {
    provider = await startFakeTileProvider();
    const env = {
      KAVRA_TILE_CACHE_DIR: dir.path,
      KAVRA_TILE_UPSTREAM: `${provider.url}/{z}/{x}/{y}.png`,
    };
    const lines: string[] = [];
    const out = (line: string) => lines.push(line);
    // The map's lowest zoom is 13, so this leaves zooms 13 and 14, the same range the command is
    // given.
    const expected = [...allVisibleTiles()]
      .filter((tile) => tile.z <= 14)
      .map(({ z, x, y }) => `/${z}/${x}/${y}.png`);

    expect(await runTilesCommand(["seed", "--zoom", "13-14"], env, out)).toBe(true);
    // Both sides are sorted because the order of fetching is not part of the promise.
    expect(provider.requests.map((r) => r.path).sort()).toEqual(expected.sort());
    expect(lines[0]).toMatch(
      new RegExp(
        `^Zooms 13-14 .*: ${expected.length} tiles, 0 cached already; ${expected.length} to fetch, about [\\d.]+ MB\\.$`,
      ),
    );
    expect(lines.at(-1)).toMatch(new RegExp(`^${expected.length}/${expected.length} fetched`));

    // Empties the array in place, since `out` goes on pushing to the same one.
    lines.length = 0;
    expect(await runTilesCommand(["seed", "--zoom", "13-14"], env, out)).toBe(true);
    // The count has not grown: `seed` answers "cached" for a tile on disk without asking the
    // provider.
    expect(provider.requests).toHaveLength(expected.length);
    expect(await runTilesCommand(["stats"], env, out)).toBe(true);
    expect(lines.join("\n")).toContain(
      `The provider's tiles cover ${expected.length} of the play area's`,
    );
  });
});
