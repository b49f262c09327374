import type { IncomingMessage, ServerResponse } from "node:http";
import { plain, StaticFiles } from "./static_files";
import { serveTile } from "./tile_route";
import type { TileService } from "./tile_service";

/** Why the game cannot be played right now, or undefined while it can. */
export type HealthCheck = () => string | undefined;

/** Everything on the HTTP side except socket.io: health, map tiles and the built app. */
export function createRequestHandler(staticDir: string, health: HealthCheck, tiles: TileService) {
  const files = new StaticFiles(staticDir);

  return (request: IncomingMessage, response: ServerResponse): void => {
    const method = request.method ?? "GET";
    if (method !== "GET" && method !== "HEAD") {
      response.setHeader("allow", "GET, HEAD");
      return plain(response, 405, "Method not allowed");
    }
    const path = (request.url ?? "/").split("?")[0]!;

    if (path === "/healthz") {
      const problem = health();
      response.setHeader("cache-control", "no-store");
      return plain(response, problem ? 503 : 200, problem ? `Unavailable: ${problem}` : "ok");
    }

    if (path.startsWith("/v4/")) {
      return void serveTile(tiles, path, request, response).catch((error: unknown) => {
        console.error("Could not serve", path, error);
        if (!response.headersSent) plain(response, 500, "Internal error");
        else response.destroy();
      });
    }
    if (path.startsWith("/socket.io/")) return plain(response, 404, "Not found");

    files.serve(request, response);
  };
}
