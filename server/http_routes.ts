/*
 * Builds the function that answers plain HTTP requests, choosing by path between the admin
 * console, health, map tiles and the built files. The order matters: admin paths are handed over
 * first and so escape the limit to GET and HEAD, which holds for everything after them. The static
 * files come last and take whatever is left.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { isAdminPath } from "./admin_routes";
import { plain, StaticFiles } from "./static_files";
import { serveTile } from "./tile_route";
import type { TileService } from "./tile_service";

/** Why the game cannot be played right now, or undefined while it can. */
export type HealthCheck = () => string | undefined;

/**
 * `path` comes without its query string but still percent-encoded: "/a%20b?c=1" arrives as
 * "/a%20b".
 */
type Route = (request: IncomingMessage, response: ServerResponse, path: string) => void;

/** Everything on the HTTP side except socket.io: health, the console, map tiles and the built app. */
export function createRequestHandler(
  staticDir: string,
  health: HealthCheck,
  tiles: TileService,
  adminRoutes: Route,
) {
  const files = new StaticFiles(staticDir);

  return (request: IncomingMessage, response: ServerResponse): void => {
    const path = (request.url ?? "/").split("?")[0]!;
    if (isAdminPath(path)) return adminRoutes(request, response, path);
    const method = request.method ?? "GET";
    if (method !== "GET" && method !== "HEAD") {
      response.setHeader("allow", "GET, HEAD");
      return plain(response, 405, "Method not allowed");
    }

    if (path === "/healthz") {
      const problem = health();
      response.setHeader("cache-control", "no-store");
      return plain(response, problem ? 503 : 200, problem ? `Unavailable: ${problem}` : "ok");
    }

    if (path.startsWith("/v4/")) {
      return void serveTile(tiles, path, request, response).catch((error: unknown) => {
        console.error("Could not serve", path, error);
        // Once the headers are out the status can no longer change, so breaking the connection is
        // what tells the client the tile is incomplete.
        if (!response.headersSent) plain(response, 500, "Internal error");
        else response.destroy();
      });
    }
    if (path.startsWith("/socket.io/")) return plain(response, 404, "Not found");

    files.serve(request, response);
  };
}
