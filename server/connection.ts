import type { Socket } from "socket.io";
import type { ClientEvents, ServerEvents } from "../src/core/game_events";
import type { AddressShare } from "./address_limits";
import { withoutBidiControls } from "./bidi_controls";
import type { Clock } from "./clock";
import type { CountAnnouncer } from "./count_announcer";
import type { Game, GameOutput } from "./game";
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
const WARNING_INTERVAL_MS = 1000;

/** What every connection of one server shares. */
export interface ConnectionContext {
  readonly output: GameOutput;
  readonly game: Game;
  readonly limits: ConnectionLimits;
  readonly identities: Identities;
  readonly connectionCount: CountAnnouncer;
  /** The time the rate windows count in. */
  readonly clock: Clock;
  /** Chat lines relayed to everyone, from whoever they come. */
  readonly relayedChat: RateWindow;
}

/** A budget an event must fit, and what its sender is told when it does not. */
type Budget = readonly [RateWindow, string];

type GameSocket = Socket<ClientEvents, ServerEvents>;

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
  socket: GameSocket,
  context: ConnectionContext,
  address: AddressShare,
  claim: HandshakeClaim,
): void {
  const { output, game, limits, identities, connectionCount, clock } = context;
  const signIn = identities.signIn(socket.id, claim);
  const notify = (text: string) => socket.emit("notifications", text);
  // Whatever was dropped, the sender hears of it at most once a second.
  const warning = new RateWindow({ count: 1, perMs: WARNING_INTERVAL_MS }, clock.now);
  const admit = (budgets: readonly Budget[]) => {
    for (const [window, text] of budgets) {
      if (window.tryTake()) continue;
      if (warning.tryTake()) notify(text);
      return false;
    }
    return true;
  };
  const requests: Budget[] = [
    [new RateWindow(limits.requestRate, clock.now), Texts.tooManyRequests],
    [address.requests, Texts.networkTooManyRequests],
  ];
  const chatLines: Budget[] = [
    [new RateWindow(limits.chatRate, clock.now), Texts.chatTooFast],
    [address.chatLines, Texts.networkChatTooFast],
    [context.relayedChat, Texts.chatBusy],
  ];

  socket.use((_packet, next) => {
    if (admit(requests)) next();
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
    if (!admit(chatLines)) return;
    output.toAll(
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
    connectionCount.removed(socket.id);
  });

  // What a new connection is told on arrival leaves in one write.
  output.together(() => {
    connectionCount.added(socket.id);
    game.join(socket.id);
    if (signIn && "refusal" in signIn) output.toOne(socket.id, "notifications", signIn.refusal);
  });
}
