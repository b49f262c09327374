import type { IncomingMessage, ServerResponse } from "node:http";
import { plain } from "./static_files";
import type { TileService } from "./tile_service";
import { parseTilePath } from "./tiles";

/** Answers a request under /v4/ with the tile it names. */
export async function serveTile(
  tiles: TileService,
  path: string,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  const address = parseTilePath(path);
  if (!address) return plain(response, 404, "No such tile");
  const tile = await tiles.tile(address);
  response.setHeader("cache-control", tile.cacheControl);
  response.setHeader("etag", tile.etag);
  // The app's service worker keeps only tiles marked lasting, which a stand-in is not.
  response.setHeader("x-kavra-tile", tile.lasting ? "lasting" : "stand-in");
  const known = request.headers["if-none-match"]?.split(/\s*,\s*/) ?? [];
  if (known.includes(tile.etag)) {
    response.writeHead(304);
    return void response.end();
  }
  response.writeHead(200, { "content-type": tile.type, "content-length": tile.bytes.length });
  response.end(request.method === "HEAD" ? undefined : tile.bytes);
}
