import { createServer, type RequestListener } from "node:http";
import type { AddressInfo } from "node:net";
import { Server, type Socket } from "socket.io";
import type { BroadcastStream } from "../platform/broadcast_stream";

export interface ReceivedEvent {
  readonly event: string;
  readonly payload: unknown;
}

/** A real socket.io server on 127.0.0.1 that plays the game server's part and records what it is sent. */
export interface RecordingGameServer {
  readonly url: string;
  readonly port: number;
  readonly io: Server;
  /** Every event received from any client, in arrival order. */
  readonly received: readonly ReceivedEvent[];
  /** The first client connection. */
  readonly client: Promise<Socket>;
  /** Resolves once `count` connections have been made in all, with every one of them. */
  connections(count: number): Promise<readonly Socket[]>;
  /** Resolves once `count` events have been received in all. */
  receivedCount(count: number): Promise<readonly ReceivedEvent[]>;
  /** Resolves once `count` events named `event` have been received, with all of them. */
  waitFor(event: string, count?: number): Promise<readonly ReceivedEvent[]>;
  close(): Promise<void>;
}

export interface RecordingOptions {
  /** 0 picks a free port. */
  readonly port?: number;
  /** Scripts the server's side of each new connection. */
  readonly onConnection?: (socket: Socket) => void;
  /** Answers the plain HTTP requests, such as the app's own files. */
  readonly http?: RequestListener;
}

const WAIT_MS = 10_000;

export async function startRecordingGameServer(
  options: RecordingOptions = {},
): Promise<RecordingGameServer> {
  const http = createServer(options.http);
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
      options.onConnection?.(socket);
      wakeAll();
      resolve(socket);
    });
  });
  const until = <T>(ready: () => T | undefined, what: string): Promise<T> =>
    new Promise((resolve, reject) => {
      const check = () => {
        const value = ready();
        if (value === undefined) return;
        waiters.delete(check);
        clearTimeout(timer);
        resolve(value);
      };
      const timer = setTimeout(() => {
        waiters.delete(check);
        reject(new Error(`no ${what} within ${WAIT_MS} ms; got ${JSON.stringify(received)}`));
      }, WAIT_MS);
      waiters.add(check);
      check();
    });
  await new Promise<void>((done) => http.listen(options.port ?? 0, "127.0.0.1", done));
  const port = (http.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    io,
    received,
    client,
    connections(count) {
      return until(
        () => (sockets.length < count ? undefined : [...sockets]),
        `${count} connections`,
      );
    },
    receivedCount(count) {
      return until(
        () => (received.length < count ? undefined : received.slice(0, count)),
        `${count} events`,
      );
    },
    waitFor(event, count = 1) {
      return until(() => {
        const matching = received.filter((r) => r.event === event);
        return matching.length < count ? undefined : matching;
      }, `${count}× "${event}"`);
    },
    async close() {
      // A page may still hold a keep-alive or polling connection, which would keep the
      // listener open past the test's end.
      const closed = io.close();
      http.closeAllConnections();
      await closed;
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
