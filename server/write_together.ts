import type { Socket as TcpSocket } from "node:net";

interface Transport {
  readonly name: string;
  writable: boolean;
  send(packets: unknown[]): void;
  emit(event: "ready"): boolean;
}

/** The parts of an engine.io connection that shaping its writes needs. */
export interface EngineConnection {
  readonly transport: Transport;
  on(event: "upgrade", listener: (transport: Transport) => void): unknown;
}

function tcpSocketOf(transport: Transport): TcpSocket | undefined {
  return (transport as { socket?: { _socket?: TcpSocket } }).socket?._socket;
}

/**
 * Lets whatever a websocket connection has queued leave in one socket write: engine.io hands
 * its queue over in one call but writes each frame, and so each TCP segment, on its own.
 */
export function corkSends(connection: EngineConnection): void {
  const cork = (transport: Transport) => {
    const tcp = tcpSocketOf(transport);
    if (transport.name !== "websocket" || !tcp) return;
    const send = transport.send.bind(transport);
    transport.send = (packets) => {
      if (packets.length < 2) return send(packets);
      tcp.cork();
      try {
        send(packets);
      } finally {
        tcp.uncork();
      }
    };
  };
  cork(connection.transport);
  connection.on("upgrade", cork);
}

/**
 * Runs `write` with the websocket connections' sends held back, so that each connection's
 * share of several broadcasts is handed over at once. Otherwise the first frame leaves at once
 * and the others wait for it.
 */
export function writeTogether(
  connections: Iterable<Pick<EngineConnection, "transport">>,
  write: () => void,
): void {
  const held: Transport[] = [];
  for (const { transport } of connections) {
    // A polling transport is writable only while a request waits; it batches by itself.
    if (transport.name !== "websocket" || !transport.writable) continue;
    transport.writable = false;
    held.push(transport);
  }
  try {
    write();
  } finally {
    for (const transport of held) {
      transport.writable = true;
      // What the transport says when a write has left: its connection sends what waits.
      transport.emit("ready");
    }
  }
}
