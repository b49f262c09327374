import { lstatSync, readdirSync, type Stats } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join, resolve } from "node:path";
import sirv from "sirv";

const ONE_YEAR_S = 365 * 24 * 60 * 60;
/** Vite names each built file after its content: `assets/name-HASH.ext`. */
const HASHED_ASSET = /^\/assets\/[^/]+-[\w-]{8}\.\w+$/;

function cacheControlFor(pathname: string): string {
  return HASHED_ASSET.test(pathname)
    ? `public, max-age=${ONE_YEAR_S}, immutable`
    : // index.html, the manifest, the service worker and the unhashed pictures: a changed
      // build must reach the phone on its next start, so each is revalidated by its ETag.
      "no-cache";
}

/**
 * The files that really lie in `root`, as device:inode keys; symlinks are not followed, and
 * source maps are left out, so a build made with them never hands out the source.
 */
function filesInside(root: string): Set<string> {
  const keys = new Set<string>();
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile() && !entry.name.endsWith(".map")) keys.add(inodeKey(lstatSync(path)));
    }
  };
  walk(root);
  return keys;
}

const inodeKey = (stats: Stats) => `${stats.dev}:${stats.ino}`;

class OutsideRoot extends Error {}

/**
 * The built app, read once at start (restart the server after a new build): precompressed
 * `.br` and `.gz` siblings are sent to browsers that accept them, and any path that names
 * no file but looks like a page gets index.html, so the app can route.
 */
export class StaticFiles {
  private readonly handler: ReturnType<typeof sirv> | undefined;

  constructor(root: string) {
    const folder = resolve(root);
    let inside: Set<string>;
    try {
      inside = filesInside(folder);
    } catch {
      return;
    }
    if (inside.size === 0) return;
    this.handler = sirv(folder, {
      dev: false,
      etag: true,
      gzip: true,
      brotli: true,
      single: true,
      dotfiles: false,
      setHeaders(response, pathname, stats) {
        // sirv follows symlinks; one that leads out of the folder names a file not in `inside`.
        if (!inside.has(inodeKey(stats))) throw new OutsideRoot();
        response.setHeader("cache-control", cacheControlFor(pathname));
      },
    });
  }

  serve(request: IncomingMessage, response: ServerResponse): void {
    const handler = this.handler;
    if (!handler) return plain(response, 404, "The app is not built yet: run npm run build");
    try {
      handler(request, response, () => plain(response, 404, "Not found"));
    } catch (error) {
      if (!(error instanceof OutsideRoot)) throw error;
      plain(response, 404, "Not found");
    }
  }
}

export function plain(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, { "content-type": "text/plain; charset=utf-8" });
  response.end(text);
}
