import { createServer, type Server as HttpServer } from "node:http";
import type { AddressInfo } from "node:net";
import { Server, type Socket } from "socket.io";
import type { BroadcastStream } from "../platform/broadcast_stream";

export interface ReceivedEvent {
  readonly event: string;
  readonly payload: unknown;
}

/** A real socket.io server on 127.0.0.1 that records what the app sends. */
export interface LoopbackGameServer {
  readonly url: string;
  readonly port: number;
  /** Every event received from any client, in arrival order. */
  readonly received: readonly ReceivedEvent[];
  /** The first client connection. */
  readonly client: Promise<Socket>;
  /** Resolves once `count` connections have been made in all, with every one of them. */
  connections(count: number): Promise<readonly Socket[]>;
  /** Resolves once `count` events have been received in all. */
  receivedCount(count: number): Promise<readonly ReceivedEvent[]>;
  close(): Promise<void>;
}

export async function startLoopbackGameServer(port = 0): Promise<LoopbackGameServer> {
  const http: HttpServer = createServer();
  const io = new Server(http);
  const received: ReceivedEvent[] = [];
  const sockets: Socket[] = [];
  const waiters = new Set<() => void>();
  const wakeAll = () => {
    for (const wake of [...waiters]) wake();
  };
  const client = new Promise<Socket>((resolve) => {
    io.on("connection", (socket) => {
      socket.onAny((event: string, payload: unknown) => {
        received.push({ event, payload });
        wakeAll();
      });
      sockets.push(socket);
      wakeAll();
      resolve(socket);
    });
  });
  const until = <T>(ready: () => T | undefined): Promise<T> =>
    new Promise((resolve) => {
      const check = () => {
        const value = ready();
        if (value === undefined) return;
        waiters.delete(check);
        resolve(value);
      };
      waiters.add(check);
      check();
    });
  await new Promise<void>((done) => http.listen(port, "127.0.0.1", done));
  const bound = (http.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${bound}`,
    port: bound,
    received,
    client,
    receivedCount(count) {
      return until(() => (received.length < count ? undefined : received.slice(0, count)));
    },
    connections(count) {
      return until(() => (sockets.length < count ? undefined : [...sockets]));
    },
    async close() {
      await io.close();
    },
  };
}

/** A port that nothing listens on, for a server that starts later. */
export async function unusedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, "127.0.0.1", done));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((done) => probe.close(() => done()));
  return port;
}

/** The next value that `stream` delivers. */
export function nextValue<T>(stream: BroadcastStream<T>): Promise<T> {
  return new Promise((resolve) => {
    const detach = stream.listen((value) => {
      detach();
      resolve(value);
    });
  });
}
