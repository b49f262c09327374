/*
 * Runs real socket.io clients against a loopback server to check that each connection gets its
 * share of a group of messages, in order, and that an idle or queued share leaves in few socket
 * writes. serve connects the clients one by one and pairs each with its server-side socket; a test
 * then broadcasts the messages from capture and waits on has until the expected number has
 * arrived. The server in io and the clients list are shared state: serve fills them, plainly emits
 * through io, and the hook after each test closes both.
 */
import fs from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo, Socket as TcpSocket } from "node:net";
import { Server, type ServerOptions, type Socket } from "socket.io";
import { io as connect, type Socket as ClientSocket } from "socket.io-client";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  broadcastTogether,
  sendTogether,
  type BroadcastNamespace,
  type EngineConnection,
  type Message,
} from "./write_together";

let io: Server;
let clients: ClientSocket[] = [];

afterEach(async () => {
  vi.restoreAllMocks();
  clients.forEach((client) => client.disconnect());
  clients = [];
  await io.close();
});

interface Player {
  readonly client: ClientSocket;
  readonly socket: Socket;
  /** Every event the client got, as "event: payload". */
  readonly received: string[];
  /** Resolves once the client has `count` events. */
  has(count: number): Promise<string[]>;
}

/**
 * A socket.io server with `count` clients of `transports`, each once it is connected and, with
 * `upgraded`, on the websocket it upgrades to.
 */
async function serve(
  count: number,
  transports: string[],
  { upgraded = false, ...options }: Partial<ServerOptions> & { upgraded?: boolean } = {},
): Promise<Player[]> {
  const http = createServer();
  io = new Server(http, options);
  // Registered before any client connects, so each connection has its send wrapped from its first
  // transport on.
  io.engine.on("connection", (connection: EngineConnection) => sendTogether(connection));
  // Port 0 lets the operating system pick a free port, which is read back for the url below.
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
  const url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  const players: Player[] = [];
  for (let n = 0; n < count; n++) {
    // Listening starts before the client connects, and the loop finishes one client before the
    // next, so the socket caught here belongs to this client.
    const joined = new Promise<Socket>((resolve) => io.once("connection", resolve));
    // forceNew guarantees each client a connection of its own, and without reconnection a client
    // that is cut off stays off.
    const client = connect(url, { transports, forceNew: true, reconnection: false });
    clients.push(client);
    const received: string[] = [];
    const waiting: (() => void)[] = [];
    client.onAny((event: string, payload: string) => {
      received.push(`${event}: ${payload}`);
      waiting.forEach((check) => check());
    });
    const has = (wanted: number) =>
      new Promise<string[]>((resolve) => {
        // Runs once right away, since the events may have come before has was called, and again on
        // each later event. It resolves with the live array, so a surplus event that arrives in
        // time makes an exact comparison fail.
        const check = () => received.length >= wanted && resolve(received);
        waiting.push(check);
        check();
      });
    await new Promise<void>((resolve) => client.once("connect", () => resolve()));
    const socket = await joined;
    const { conn } = socket;
    // A client that starts on polling switches later. The name is checked first because "upgrade"
    // will not fire again for a switch that has already happened, and the wait would never end.
    if (upgraded && conn.transport.name !== "websocket") {
      await new Promise((resolve) => conn.once("upgrade", resolve));
    }
    // Let the connect packet's own write leave first: until then the transport takes none.
    const { transport } = conn;
    if (transport.name === "websocket" && !transport.writable) {
      await new Promise((resolve) => transport.once("ready", resolve));
    }
    players.push({ client, socket, received, has });
  }
  return players;
}

/** A capture's share of messages: one for everyone, one for the capturer, one for the others. */
function capture(capturer: string): Message[] {
  return [
    { event: "active spawns", payload: "[]" },
    { event: "notifications", payload: "you caught Ann", only: capturer },
    { event: "notifications", payload: "someone caught Ann", except: capturer },
    { event: "capture progress", payload: '{"unlocked":1,"total":6}' },
  ];
}

const CAPTURER_GETS = [
  "active spawns: []",
  "notifications: you caught Ann",
  'capture progress: {"unlocked":1,"total":6}',
];
const OTHERS_GET = [
  "active spawns: []",
  "notifications: someone caught Ann",
  'capture progress: {"unlocked":1,"total":6}',
];

const plainly = ({ event, payload, only, except }: Message) => {
  // A socket joins a room named after its own id, so an id works as the target of to and except.
  if (only !== undefined) io.to(only).emit(event, payload);
  else if (except !== undefined) io.except(except).emit(event, payload);
  else io.emit(event, payload);
};

/**
 * Goes through the transport's websocket to the Node socket below it, so it suits only connections
 * that are on the websocket transport.
 */
function tcpOf(socket: Socket): TcpSocket {
  return (socket.conn.transport as unknown as { socket: { _socket: TcpSocket } }).socket._socket;
}

/** Counts the socket writes that reach the operating system, through the stream or not. */
function countWrites(tcp: TcpSocket): () => number {
  // The descriptor tells this connection's direct fs.writeSync calls apart from those to other
  // files and sockets; the spy still performs the real write.
  const fd = (tcp as unknown as { _handle: { fd: number } })._handle.fd;
  const direct = vi.spyOn(fs, "writeSync");
  let writes = 0;
  const counted = tcp as unknown as Record<"_write" | "_writev", (...args: unknown[]) => void>;
  // A stream hands several buffered chunks to _writev in one call and a single chunk to _write, so
  // each call counts as one write however many frames it carries.
  for (const method of ["_write", "_writev"] as const) {
    const original = counted[method].bind(tcp);
    counted[method] = (...args) => {
      writes++;
      original(...args);
    };
  }
  return () => writes + direct.mock.calls.filter(([to]) => to === fd).length;
}

describe("broadcasting together", () => {
  // A compression threshold of 0 makes even these short messages eligible for compression.
  // "upgrading" broadcasts without waiting for the switch to websocket, while "upgraded" waits for
  // it.
  it.each([
    ["websocket", ["websocket"], {}],
    ["compressed websocket", ["websocket"], { perMessageDeflate: { threshold: 0 } }],
    ["polling", ["polling"], {}],
    ["upgrading", ["polling", "websocket"], {}],
    ["upgraded", ["polling", "websocket"], { upgraded: true }],
  ])("gives each %s connection its share, whole and in order", async (_, transports, options) => {
    const [capturer, other] = await serve(2, transports, options);
    broadcastTogether(io.of("/"), capture(capturer!.socket.id), plainly);
    // Three of the four messages reach each client: the two for everyone, and one of the two
    // notifications.
    expect(await capturer!.has(3)).toEqual(CAPTURER_GETS);
    expect(await other!.has(3)).toEqual(OTHERS_GET);
  });

  it("writes an idle websocket connection's share at once", async () => {
    const [capturer, other] = await serve(2, ["websocket"]);
    const writes = countWrites(tcpOf(other!.socket));
    broadcastTogether(io.of("/"), capture(capturer!.socket.id), plainly);
    expect(await other!.has(3)).toEqual(OTHERS_GET);
    expect(writes()).toBe(1);
  });

  it("sends a busy connection's share after what it has queued, and the queue in one write", async () => {
    const [capturer, other] = await serve(2, ["websocket"]);
    const writes = countWrites(tcpOf(other!.socket));
    // The first is written at once; the next two wait for it in engine.io's queue.
    for (const n of [1, 2, 3]) io.emit("chat", `line ${n}`);
    broadcastTogether(io.of("/"), capture(capturer!.socket.id), plainly);
    expect(await other!.has(6)).toEqual([
      "chat: line 1",
      "chat: line 2",
      "chat: line 3",
      ...OTHERS_GET,
    ]);
    expect(writes()).toBe(2);
  });

  it("still reaches everyone else when a connection is closing", async () => {
    const [capturer, leaving, other] = await serve(3, ["websocket"]);
    // One connection is closed through engine.io and another loses its TCP socket outright, both
    // just before the broadcast, so neither may stop the pass before it reaches the third.
    leaving!.socket.conn.close();
    tcpOf(capturer!.socket).destroy();
    broadcastTogether(io.of("/"), capture(capturer!.socket.id), plainly);
    expect(await other!.has(3)).toEqual(OTHERS_GET);
  });

  it("sends each message the plain way when socket.io's adapter is not as expected", () => {
    const sent = vi.fn();
    // An adapter without _encode gives broadcastTogether nothing to frame with, so it hands over
    // all four messages in order and leaves only and except to the callback.
    const namespace: BroadcastNamespace = { name: "/", sockets: new Map(), adapter: {} };
    broadcastTogether(namespace, capture("a"), sent);
    expect(sent.mock.calls.map(([message]) => message)).toEqual(capture("a"));
  });
});
