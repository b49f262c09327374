import type { IncomingMessage, ServerResponse } from "node:http";
import { plain, StaticFiles } from "./static_files";
import { parseTilePath, TileCache } from "./tiles";

/** Everything on the HTTP side except socket.io: placeholder tiles and the built app. */
export function createRequestHandler(staticDir: string) {
  const files = new StaticFiles(staticDir);
  const tiles = new TileCache();

  return (request: IncomingMessage, response: ServerResponse): void => {
    const method = request.method ?? "GET";
    if (method !== "GET" && method !== "HEAD") {
      response.setHeader("allow", "GET, HEAD");
      return plain(response, 405, "Method not allowed");
    }
    const path = (request.url ?? "/").split("?")[0]!;
    const head = method === "HEAD";

    if (path.startsWith("/v4/")) {
      const address = parseTilePath(path);
      if (!address) return plain(response, 404, "No such tile");
      const tile = tiles.get(address);
      response.writeHead(200, {
        "content-type": "image/png",
        "content-length": tile.length,
        "cache-control": "public, max-age=86400",
      });
      return void response.end(head ? undefined : tile);
    }
    if (path.startsWith("/socket.io/")) return plain(response, 404, "Not found");

    files.serve(request, response);
  };
}
