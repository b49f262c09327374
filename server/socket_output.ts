/*
 * Each event the game sends becomes a message with an optional single receiver or exception, and
 * goes to broadcastTogether. Outside together it goes at once as a list of one; inside, it waits
 * in the shared batch until the outermost call ends.
 */
import type { Server } from "socket.io";
import type { ClientEvents, ServerEventName, ServerEvents } from "../src/core/game_events";
import type { GameOutput } from "./game";
import { processWriters } from "./socket_writers";
import { broadcastTogether, type Message } from "./write_together";

interface GameMessage extends Message {
  readonly event: ServerEventName;
}

/**
 * The game's events on the socket server, for a server made after the game: what is sent
 * together reaches each connection in one pass and one write.
 */
export function socketOutput(server: () => Server<ClientEvents, ServerEvents>): GameOutput {
  const plainly = ({ event, payload, only, except }: GameMessage) => {
    const io = server();
    if (only !== undefined) io.to(only).emit(event, payload);
    else if (except !== undefined) io.except(except).emit(event, payload);
    else io.emit(event, payload);
  };
  const writers = processWriters();
  const broadcast = (messages: readonly GameMessage[]) =>
    broadcastTogether(server().of("/"), messages, plainly, writers);
  let batch: GameMessage[] | undefined;
  const send = (message: GameMessage) => (batch ? batch.push(message) : broadcast([message]));
  return {
    toAll: (event, payload) => send({ event, payload }),
    toOne: (only, event, payload) => send({ event, payload, only }),
    toOthers: (except, event, payload) => send({ event, payload, except }),
    together(write) {
      // A nested call adds to the outer batch, which the outer call sends.
      if (batch) return write();
      const messages: GameMessage[] = (batch = []);
      try {
        write();
      } finally {
        // Cleared before broadcasting, so later sends do not join a list already handed over.
        // Being in finally, this also sends what was collected before write threw. The batch ends
        // when write returns, so write must send synchronously.
        batch = undefined;
        broadcast(messages);
      }
    },
  };
}
