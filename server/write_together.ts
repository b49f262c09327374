import type { Socket as TcpSocket } from "node:net";
import { SocketWriters } from "./socket_writers";

// engine.io and socket.io internals are read here and nowhere else. Whatever does not look as
// expected falls back to the libraries' own path, which is correct, only slower.

interface Transport {
  readonly name: string;
  send(packets: unknown[]): void;
}

/** The parts of an engine.io connection that shaping its writes needs. */
export interface EngineConnection {
  readonly transport: Transport;
  on(event: "upgrade", listener: (transport: Transport) => void): unknown;
}

/** A websocket frame as socket.io frames a broadcast once for all its receivers. */
type Frame = readonly Buffer[];

interface PacketOptions {
  readonly wsPreEncodedFrame?: Frame;
}

interface PreEncodedPacket {
  readonly options?: PacketOptions;
}

interface WebSocketTransport extends Transport {
  readonly writable?: boolean;
  readonly _canSendPreEncodedFrame?: (packet: PreEncodedPacket) => boolean;
  readonly socket?: { readonly readyState?: number; readonly _socket?: TcpSocket };
}

/** The bytes of each run of frames, built by the first connection that sends that run. */
interface Run {
  bytes?: Buffer;
  readonly then: WeakMap<Frame, Run>;
}

const runs = new WeakMap<Frame, Run>();

/** The frames in one buffer, shared by every connection whose queue holds the same frames. */
function joined(frames: readonly Frame[]): Buffer {
  let level = runs;
  let run: Run | undefined;
  for (const frame of frames) {
    run = level.get(frame);
    if (!run) level.set(frame, (run = { then: new WeakMap() }));
    level = run.then;
  }
  return (run!.bytes ??= Buffer.concat(frames.flat()));
}

function canSendPreEncoded(transport: WebSocketTransport, packet: PreEncodedPacket): boolean {
  const canSend = transport._canSendPreEncodedFrame;
  return typeof canSend === "function" && canSend.call(transport, packet) === true;
}

/** The frames of `packets` if engine.io would send each as socket.io framed it. */
function preEncodedFrames(transport: WebSocketTransport, packets: unknown[]): Frame[] | undefined {
  const frames: Frame[] = [];
  for (const packet of packets as PreEncodedPacket[]) {
    const frame = packet.options?.wsPreEncodedFrame;
    if (!frame || !canSendPreEncoded(transport, packet)) return undefined;
    frames.push(frame);
  }
  return frames;
}

/**
 * Lets whatever a websocket connection has queued leave in one socket write. engine.io hands
 * its queue over in one call but writes each frame, header and body apart; a broadcast's frames
 * are the same bytes for every receiver (a server does not mask), so a queue of them goes as
 * one buffer built once. Any other queue is corked, so its frames still leave in one writev.
 */
export function sendTogether(connection: EngineConnection): void {
  const together = (transport: WebSocketTransport) => {
    const tcp = transport.socket?._socket;
    if (transport.name !== "websocket" || !tcp) return;
    const send = transport.send.bind(transport);
    transport.send = (packets) => {
      const frames = preEncodedFrames(transport, packets);
      if (frames) {
        return send([{ type: "message", options: { wsPreEncodedFrame: [joined(frames)] } }]);
      }
      if (packets.length < 2) return send(packets);
      tcp.cork();
      try {
        send(packets);
      } finally {
        tcp.uncork();
      }
    };
  };
  together(connection.transport);
  connection.on("upgrade", together);
}

/** An event for everyone, for `only` one connection, or for all `except` one. */
export interface Message {
  readonly event: string;
  readonly payload: string;
  readonly only?: string;
  readonly except?: string;
}

interface SocketLike {
  readonly id: string;
  readonly conn: {
    readonly readyState?: string;
    readonly writeBuffer?: readonly unknown[];
    readonly transport: WebSocketTransport;
    write(data: string, options: PacketOptions): unknown;
  };
}

/** What broadcasting needs of a socket.io namespace. */
export interface BroadcastNamespace {
  readonly name: string;
  readonly sockets: ReadonlyMap<string, object>;
  readonly adapter: object;
}

interface Encoded {
  readonly text: string;
  readonly options: PacketOptions & { readonly wsPreEncodedFrame: Frame };
}

// socket.io's packet type of an event; its adapter frames a broadcast of it once.
const EVENT_PACKET = 2;
// The run of a connection's messages is a bit mask of them.
const MOST_MESSAGES = 30;
const WEBSOCKET_OPEN = 1;
const ON_THIS_THREAD = new SocketWriters(0);

/** Each message as socket.io's adapter encodes and frames a broadcast of it. */
function encodedAll(
  namespace: BroadcastNamespace,
  messages: readonly Message[],
): Encoded[] | undefined {
  const encode = (namespace.adapter as { _encode?: unknown })._encode;
  if (typeof encode !== "function" || messages.length > MOST_MESSAGES) return undefined;
  const all: Encoded[] = [];
  for (const { event, payload } of messages) {
    const options: PacketOptions = {};
    const packet = { type: EVENT_PACKET, data: [event, payload], nsp: namespace.name };
    const packets: unknown = encode.call(namespace.adapter, packet, options);
    const frame = options.wsPreEncodedFrame;
    if (!Array.isArray(packets) || packets.length !== 1 || typeof packets[0] !== "string") {
      return undefined;
    }
    if (!Array.isArray(frame) || !frame.every((part) => Buffer.isBuffer(part))) return undefined;
    all.push({ text: packets[0], options: { ...options, wsPreEncodedFrame: frame } });
  }
  return all;
}

/**
 * The TCP socket of a websocket connection with nothing queued or in flight, whose frames
 * engine.io would send as socket.io framed them: what is written to it directly goes out in
 * order with everything engine.io writes after.
 */
function idleWebSocket(socket: SocketLike, probe: PreEncodedPacket): TcpSocket | undefined {
  const { conn } = socket;
  const { transport } = conn;
  const tcp = transport.socket?._socket;
  if (
    conn.readyState !== "open" ||
    !Array.isArray(conn.writeBuffer) ||
    conn.writeBuffer.length !== 0 ||
    transport.name !== "websocket" ||
    transport.writable !== true ||
    transport.socket?.readyState !== WEBSOCKET_OPEN ||
    !tcp?.writable ||
    !canSendPreEncoded(transport, probe)
  ) {
    return undefined;
  }
  return tcp;
}

function reaches(message: Message, connection: string): boolean {
  return (message.only ?? connection) === connection && message.except !== connection;
}

function* receivers(namespace: BroadcastNamespace, messages: readonly Message[]) {
  const sockets = namespace.sockets as ReadonlyMap<string, SocketLike>;
  if (messages.some((message) => message.only === undefined)) {
    yield* sockets.values();
    return;
  }
  for (const id of new Set(messages.map((message) => message.only!))) {
    const socket = sockets.get(id);
    if (socket) yield socket;
  }
}

/**
 * Sends `messages` in one pass over the namespace's connections. socket.io's broadcast passes
 * over every connection once per message, and engine.io writes each frame apart; here each
 * idle websocket connection gets its share of all of them as one buffer in one write, built once
 * for everyone who gets the same share. Other connections (polling, upgrading, busy) get each
 * message through engine.io, as a broadcast would. `plainly` sends one message the ordinary way.
 */
export function broadcastTogether<M extends Message>(
  namespace: BroadcastNamespace,
  messages: readonly M[],
  plainly: (message: M) => void,
  writers: SocketWriters = ON_THIS_THREAD,
): void {
  const encoded = encodedAll(namespace, messages);
  if (!encoded) {
    messages.forEach(plainly);
    return;
  }
  const shares = new Map<number, Buffer>();
  const idle: TcpSocket[] = [];
  const theirShares: Buffer[] = [];
  for (const socket of receivers(namespace, messages)) {
    let share = 0;
    for (let n = 0; n < messages.length; n++) if (reaches(messages[n]!, socket.id)) share |= 1 << n;
    if (share === 0) continue;
    const tcp = idleWebSocket(socket, encoded[0]!);
    if (tcp) {
      let bytes = shares.get(share);
      if (!bytes) {
        bytes = Buffer.concat(
          encoded.filter((_, n) => share & (1 << n)).flatMap((e) => e.options.wsPreEncodedFrame),
        );
        shares.set(share, bytes);
      }
      idle.push(tcp);
      theirShares.push(bytes);
    } else {
      for (let n = 0; n < encoded.length; n++) {
        if (share & (1 << n)) socket.conn.write(encoded[n]!.text, encoded[n]!.options);
      }
    }
  }
  writers.write(idle, theirShares);
}
