import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import type { ServerResponse } from "node:http";
import { extname, isAbsolute, relative, resolve } from "node:path";

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".map": "application/json",
  ".webmanifest": "application/manifest+json",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".webp": "image/webp",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".txt": "text/plain; charset=utf-8",
};

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
}

/**
 * The file under `root` that a URL path names, or undefined for a path that could lead
 * anywhere else: undecodable, with a NUL, a backslash, or a segment starting with a dot.
 */
export function resolveStaticPath(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  const segments = decoded.split("/").filter((segment) => segment !== "");
  if (segments.some((s) => s.startsWith(".") || s.includes("\\") || s.includes("\0"))) {
    return undefined;
  }
  const file = resolve(root, ...segments);
  const inside = relative(root, file);
  if (inside.startsWith("..") || isAbsolute(inside)) return undefined;
  return file;
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/** Serves the built app; any path that names no file gets index.html, so the app can route. */
export class StaticFiles {
  private readonly root: string;

  constructor(root: string) {
    this.root = resolve(root);
  }

  get indexFile(): string {
    return resolve(this.root, "index.html");
  }

  async serve(urlPath: string, head: boolean, response: ServerResponse): Promise<void> {
    const named = resolveStaticPath(this.root, urlPath);
    if (named === undefined) return plain(response, 404, "Not found");
    const file = (await isFile(named)) ? named : this.indexFile;
    if (!(await isFile(file))) {
      return plain(response, 404, "The app is not built yet: run npm run build");
    }
    response.writeHead(200, {
      "content-type": contentTypeOf(file),
      "x-content-type-options": "nosniff",
      ...(file === this.indexFile ? { "cache-control": "no-cache" } : {}),
    });
    if (head) return void response.end();
    createReadStream(file)
      .on("error", () => response.destroy())
      .pipe(response);
  }
}

export function plain(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, {
    "content-type": "text/plain; charset=utf-8",
    "x-content-type-options": "nosniff",
  });
  response.end(text);
}
