import type { Namespace, Server } from "socket.io";
import type { ConsoleState } from "../admin/console_state";
import type { ClientEvents, ServerEvents } from "../src/core/game_events";
import { cookieValue, SESSION_COOKIE, type AdminSessions } from "./admin_auth";
import type { Clock } from "./clock";

export const CONSOLE_NAMESPACE = "/admin";
const COALESCE_MS = 50;

export interface ConsoleFeed {
  /** Something the console shows has changed; a burst of changes makes one push. */
  changed(): void;
  close(): void;
}

/**
 * Pushes "console state" to signed-in consoles over their own namespace, never to players.
 * A console's connection ends with its session.
 */
export function serveConsoleNamespace(
  io: Server<ClientEvents, ServerEvents>,
  sessions: AdminSessions,
  state: () => ConsoleState,
  clock: Clock,
): ConsoleFeed {
  // The players' event names do not apply here.
  const consoles = io.of(CONSOLE_NAMESPACE) as unknown as Namespace;
  let pending: ReturnType<typeof setTimeout> | undefined;
  let closed = false;

  consoles.use((socket, next) => {
    const token = cookieValue(socket.request.headers.cookie, SESSION_COOKIE);
    const expiresAt = sessions.expiresAt(token);
    if (expiresAt === undefined) return next(new Error("Sign in first."));
    socket.data.session = token;
    const ending = clock.setTimeout(() => socket.disconnect(true), expiresAt - clock.now());
    socket.on("disconnect", () => clock.clearTimeout(ending));
    next();
  });
  consoles.on("connection", (socket) => socket.emit("console state", JSON.stringify(state())));
  sessions.onEnd((token) => {
    for (const socket of consoles.sockets.values()) {
      if (socket.data.session === token) socket.disconnect(true);
    }
  });

  // Players coming and going change the count the console shows.
  io.of("/").on("connection", (socket) => {
    feed.changed();
    socket.on("disconnect", () => feed.changed());
  });

  const feed: ConsoleFeed = {
    changed() {
      if (closed || pending || consoles.sockets.size === 0) return;
      pending = setTimeout(() => {
        pending = undefined;
        consoles.emit("console state", JSON.stringify(state()));
      }, COALESCE_MS);
    },
    // The connections themselves close with the server, so consoles come back after a restart.
    close() {
      closed = true;
      clearTimeout(pending);
    },
  };
  return feed;
}
