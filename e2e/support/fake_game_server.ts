import { createReadStream, existsSync, statSync } from "node:fs";
import { createServer, type Server as HttpServer } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve } from "node:path";
import { Server, type Socket } from "socket.io";
import { e2eDist } from "./e2e_dist";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
};

export interface ReceivedEvent {
  readonly event: string;
  readonly payload: unknown;
}

export interface FakeGameServer {
  readonly url: string;
  readonly io: Server;
  /** Every event any client sent, in arrival order. */
  readonly received: ReceivedEvent[];
  waitFor(event: string, count?: number): Promise<ReceivedEvent[]>;
  close(): Promise<void>;
}

/**
 * Serves the built app (this test run's, unless `root` names another build) and a scripted
 * socket.io endpoint on one loopback origin, so a test can play the game server's part and see
 * exactly what the app sends.
 */
export async function startFakeGameServer(
  onConnection: (socket: Socket) => void = () => {},
  root: string = e2eDist(),
): Promise<FakeGameServer> {
  const dist = resolve(root);
  const http: HttpServer = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname));
    let file = join(dist, path);
    if (!file.startsWith(dist) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(dist, "index.html");
    }
    response.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" });
    createReadStream(file).pipe(response);
  });
  const io = new Server(http);
  const received: ReceivedEvent[] = [];
  const waiters = new Set<() => void>();
  io.on("connection", (socket) => {
    socket.onAny((event: string, payload: unknown) => {
      received.push({ event, payload });
      for (const wake of [...waiters]) wake();
    });
    onConnection(socket);
  });
  await new Promise<void>((done) => http.listen(0, "127.0.0.1", done));
  const { port } = http.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    io,
    received,
    waitFor(event, count = 1) {
      return new Promise((resolveWait, reject) => {
        const check = () => {
          const matching = received.filter((r) => r.event === event);
          if (matching.length < count) return false;
          waiters.delete(check);
          clearTimeout(timer);
          resolveWait(matching);
          return true;
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`no ${count}× "${event}" within 10 s; got ${JSON.stringify(received)}`));
        }, 10_000);
        if (!check()) waiters.add(check);
      });
    },
    async close() {
      // The page may still hold a keep-alive or polling connection, which would keep the
      // listener open past the test's end.
      const closed = io.close();
      http.closeAllConnections();
      await closed;
    },
  };
}
