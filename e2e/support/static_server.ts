import { readFile } from "node:fs/promises";
import { createServer, type RequestListener, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, sep } from "node:path";
import { gzipSync } from "node:zlib";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
};
const COMPRESSED = new Set([".html", ".js", ".css", ".svg", ".webmanifest"]);

export interface StaticServer {
  readonly url: string;
  close(): Promise<void>;
}

export interface StaticOptions {
  /** A file of the folder that answers the paths that have none; without it they get a 404. */
  readonly fallback?: string;
  /** Default true, as a plain web server would. */
  readonly gzip?: boolean;
}

/** Answers with the files of a build folder. */
export function staticFiles(root: string, options: StaticOptions = {}): RequestListener {
  const { fallback, gzip: compress = true } = options;
  const send = (file: string, response: Parameters<RequestListener>[1]) =>
    readFile(file).then((body) => {
      const type = extname(file);
      const gzip = compress && COMPRESSED.has(type);
      response.writeHead(200, {
        "content-type": TYPES[type] ?? "application/octet-stream",
        ...(gzip ? { "content-encoding": "gzip" } : {}),
      });
      response.end(gzip ? gzipSync(body) : body);
    });
  return (request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname));
    const file = join(root, path.endsWith("/") ? `${path}index.html` : path);
    if (!file.startsWith(root + sep)) {
      response.writeHead(403).end();
      return;
    }
    send(file, response).catch(() =>
      fallback === undefined
        ? response.writeHead(404).end()
        : send(join(root, fallback), response).catch(() => response.writeHead(404).end()),
    );
  };
}

/** Serves a build folder with gzip, as a plain web server would, and nothing else. */
export async function serveStatic(root: string): Promise<StaticServer> {
  const server: Server = createServer(staticFiles(root));
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((done) => {
        server.close(() => done());
        // The page may still be open and asking on a keep-alive connection, which would keep
        // the listener open past the test's end.
        server.closeAllConnections();
      }),
  };
}
