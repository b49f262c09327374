import type { Server, Socket } from "socket.io";
import { withoutBidiControls } from "./bidi_controls";
import type { ClientEvents, ServerEvents } from "./events";
import type { Game } from "./game";
import type { HandshakeClaim, Identities, Verdict } from "./identity";
import { RateWindow, type RateLimit } from "./rate_window";
import { decodeChatLine, decodeSpawnRequest, type ChatLine } from "./requests";
import { Texts } from "./texts";

export interface ConnectionLimits {
  readonly requestRate: RateLimit;
  readonly chatRate: RateLimit;
  readonly maxChatLength: number;
}

const MAX_USER_LENGTH = 100;

type GameSocket = Socket<ClientEvents, ServerEvents>;

/** Tells a connection once per window that some of what it sent was dropped. */
class Throttle {
  private readonly window: RateWindow;
  private readonly warning: RateWindow;

  constructor(limit: RateLimit) {
    this.window = new RateWindow(limit);
    this.warning = new RateWindow({ count: 1, perMs: limit.perMs });
  }

  admit(warn: () => void): boolean {
    if (this.window.tryTake()) return true;
    if (this.warning.tryTake()) warn();
    return false;
  }
}

function chatRefusal(
  line: ChatLine | undefined,
  sender: Verdict | undefined,
  limits: ConnectionLimits,
): string | undefined {
  if (!line || line.user.trim() === "" || [...line.user].length > MAX_USER_LENGTH) {
    return Texts.unreadableChat;
  }
  // A refused sign-in says again why: the app shows its user as signed in all the same.
  if (!sender) return Texts.chatUnsigned;
  if ("refusal" in sender) return sender.refusal;
  const { displayName } = sender.identity;
  if (line.user !== displayName) return Texts.chatWrongName(displayName);
  const message = withoutBidiControls(line.message);
  if (message.trim() === "") return Texts.emptyChat;
  if ([...message].length > limits.maxChatLength) return Texts.longChat(limits.maxChatLength);
  return undefined;
}

/** Wires one socket to the game: every request validated, none able to throw out of here. */
export function serveConnection(
  io: Server<ClientEvents, ServerEvents>,
  socket: GameSocket,
  game: Game,
  limits: ConnectionLimits,
  identities: Identities,
  claim: HandshakeClaim,
): void {
  const signIn = identities.signIn(socket.id, claim);
  const requests = new Throttle(limits.requestRate);
  const chatLines = new Throttle(limits.chatRate);
  const notify = (text: string) => socket.emit("notifications", text);

  socket.use((_packet, next) => {
    if (requests.admit(() => notify(Texts.tooManyRequests))) next();
  });

  const handle = (event: keyof ClientEvents, handler: (payload: unknown) => void) => {
    socket.on(event, (payload: unknown) => {
      try {
        handler(payload);
      } catch (error) {
        console.error(`Handling "${event}" failed:`, error);
      }
    });
  };

  handle("get active spawns", () => socket.emit("active spawns", game.activeSpawnsText));
  handle("get unlocked players", () => socket.emit("unlocked players", game.unlockedPlayersText));
  handle("capture request", (payload) =>
    game.capture(socket.id, decodeSpawnRequest(payload), identities.identityOf(socket.id)),
  );
  handle("activate request", (payload) => game.activate(socket.id, decodeSpawnRequest(payload)));
  handle("chat message", (payload) => {
    const line = decodeChatLine(payload);
    const sender = identities.verdictOf(socket.id);
    const refusal = chatRefusal(line, sender, limits);
    if (refusal) return notify(refusal);
    if (!chatLines.admit(() => notify(Texts.chatTooFast))) return;
    io.emit(
      "chat",
      JSON.stringify({
        user: withoutBidiControls(line!.user),
        message: withoutBidiControls(line!.message),
      }),
    );
  });

  socket.on("disconnect", () => {
    identities.signOut(socket.id);
    game.leave(socket.id);
    io.emit("connection count", String(io.of("/").sockets.size));
  });

  io.emit("connection count", String(io.of("/").sockets.size));
  game.join(socket.id);
  if (signIn && "refusal" in signIn) notify(signIn.refusal);
}
