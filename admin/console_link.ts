import { io } from "socket.io-client";
import type { ConsoleState } from "./console_state";

/** A state as received, with the gap between the server's clock and this one. */
export interface ReceivedState {
  readonly state: ConsoleState;
  /** Add to Date.now() to get the server's time. */
  readonly clockOffsetMs: number;
}

const isList = (value: unknown) => Array.isArray(value);

/** Undefined for anything that is not a whole console state; a part of one is never shown. */
export function decodeConsoleState(payload: unknown): ConsoleState | undefined {
  if (typeof payload !== "string") return undefined;
  try {
    const state = JSON.parse(payload) as Record<string, unknown>;
    const valid =
      typeof state["serverTime"] === "number" &&
      typeof state["progress"] === "string" &&
      typeof state["playersOnline"] === "number" &&
      ["running", "paused", "complete"].includes(state["spawning"] as string) &&
      isList(state["teams"]) &&
      isList(state["spawns"]) &&
      isList(state["captures"]);
    return valid ? (state as unknown as ConsoleState) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Follows the game over the console's own namespace. `onEnded` is told when the server ends
 * the connection, which it does when the session ends; lost connections come back by themselves.
 */
export function followConsole(
  onState: (received: ReceivedState) => void,
  onEnded: () => void,
): () => void {
  const socket = io("/admin");
  socket.on("console state", (payload: unknown) => {
    const state = decodeConsoleState(payload);
    if (state) onState({ state, clockOffsetMs: state.serverTime - Date.now() });
  });
  // The server refusing the connection or closing it leaves the socket inactive.
  const endedByServer = () => {
    if (!socket.active) onEnded();
  };
  socket.on("connect_error", endedByServer);
  socket.on("disconnect", endedByServer);
  return () => {
    socket.off();
    socket.disconnect();
  };
}
