import type { IncomingMessage, ServerResponse } from "node:http";
import { plain, StaticFiles } from "./static_files";
import { parseTilePath, TileCache } from "./tiles";

/** Why the game cannot be played right now, or undefined while it can. */
export type HealthCheck = () => string | undefined;

/** Everything on the HTTP side except socket.io: health, placeholder tiles and the built app. */
export function createRequestHandler(staticDir: string, health: HealthCheck) {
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

    if (path === "/healthz") {
      const problem = health();
      response.setHeader("cache-control", "no-store");
      return plain(response, problem ? 503 : 200, problem ? `Unavailable: ${problem}` : "ok");
    }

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
