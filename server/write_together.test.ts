import { createServer, type Server as HttpServer } from "node:http";
import type { AddressInfo, Socket as TcpSocket } from "node:net";
import { Server, type Socket } from "socket.io";
import { io as connect, type Socket as ClientSocket } from "socket.io-client";
import { afterEach, describe, expect, it } from "vitest";
import { corkSends, writeTogether, type EngineConnection } from "./write_together";

const EVENTS = ["active spawns", "unlocked players", "capture progress", "notifications"];

let http: HttpServer;
let io: Server;
let client: ClientSocket;

afterEach(async () => {
  client.disconnect();
  await io.close();
});

/** A socket.io server and one client of `transports`; resolves with the server's side. */
async function serve(transports: string[]): Promise<Socket> {
  http = createServer();
  io = new Server(http);
  io.engine.on("connection", (connection: EngineConnection) => corkSends(connection));
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
  const joined = new Promise<Socket>((resolve) => io.once("connection", resolve));
  client = connect(`http://127.0.0.1:${(http.address() as AddressInfo).port}`, {
    transports,
    reconnection: false,
  });
  await new Promise<void>((resolve) => client.once("connect", () => resolve()));
  const socket = await joined;
  const { conn } = socket;
  if (transports.includes("websocket") && conn.transport.name !== "websocket") {
    await new Promise((resolve) => conn.once("upgrade", resolve));
  }
  // Let the connect packet's own write leave first: until then the transport takes none.
  const { transport } = conn;
  if (transport.name === "websocket" && !transport.writable) {
    await new Promise((resolve) => transport.once("ready", resolve));
  }
  return socket;
}

/** Counts the socket writes that reach the operating system. */
function countWrites(tcp: TcpSocket): () => number {
  let writes = 0;
  const counted = tcp as unknown as Record<"_write" | "_writev", (...args: unknown[]) => void>;
  for (const method of ["_write", "_writev"] as const) {
    const original = counted[method].bind(tcp);
    counted[method] = (...args) => {
      writes++;
      original(...args);
    };
  }
  return () => writes;
}

function received(): Promise<string[]> {
  const events: string[] = [];
  return new Promise((resolve) =>
    client.onAny((event: string, payload: string) => {
      events.push(`${event}: ${payload}`);
      if (events.length === EVENTS.length) resolve(events);
    }),
  );
}

describe("writing together", () => {
  it("sends a batch of broadcasts to a websocket connection in one write", async () => {
    const socket = await serve(["websocket"]);
    const tcp = (socket.conn.transport as unknown as { socket: { _socket: TcpSocket } }).socket
      ._socket;
    const writes = countWrites(tcp);
    const arrived = received();
    writeTogether([socket.conn], () => EVENTS.forEach((event, n) => io.emit(event, String(n))));
    expect(await arrived).toEqual(EVENTS.map((event, n) => `${event}: ${n}`));
    expect(writes()).toBe(1);
  });

  it.each([
    ["polling", ["polling"]],
    ["upgraded", ["polling", "websocket"]],
  ])("loses nothing on a %s connection", async (_, transports) => {
    const socket = await serve(transports);
    const arrived = received();
    writeTogether([socket.conn], () => EVENTS.forEach((event, n) => io.emit(event, String(n))));
    expect(await arrived).toEqual(EVENTS.map((event, n) => `${event}: ${n}`));
  });
});
