import { io, type Socket } from "socket.io-client";
import { ChatHelper } from "./ChatHelper";
import { settings } from "./config";
import type { ClientEventName, ClientEvents, ServerEvents } from "./core/game_events";
import { LocationHelper } from "./LocationHelper";
import { MessageBuilder } from "./MessageBuilder";
import { asArray, asObject } from "./model/json";
import { Message } from "./model/Message";
import type { Spawn } from "./model/Spawn";
import { Team } from "./model/Team";
import { WildPlayer } from "./model/WildPlayer";
import { WildPowerUp } from "./model/WildPowerUp";
import { BroadcastStream } from "./platform/broadcast_stream";
import type { PositionFix } from "./platform/geolocation";
import type { HandshakeAuth } from "./platform/sign_in";
import { Toast } from "./platform/toast";

/**
 * A JSON payload as the server may emit it: a JSON text, or a value that the socket.io
 * client already decoded. Undefined when it is neither JSON nor decodes into the records.
 */
function decodePayload<T>(data: unknown, decode: (json: unknown) => T): T | undefined {
  try {
    return decode(typeof data === "string" ? JSON.parse(data) : data);
  } catch {
    return undefined;
  }
}

/** A plain-text payload; a server that emits a bare number means its text. */
function plainText(data: unknown): string | undefined {
  if (typeof data === "string") return data;
  if (typeof data === "number" && Number.isFinite(data)) return String(data);
  return undefined;
}

type GameSocket = Socket<ServerEvents, ClientEvents>;

/** The game server's root; a configured path must not turn into a socket.io namespace. */
function gameServerAddress(): string {
  return new URL(settings.gameServerUrl || location.origin).origin;
}

/** The app's one link to the game server: its socket, its four streams and its requests. */
export class WebSocketHelper {
  private constructor() {}

  /*
   * The streams exist from class load and init never replaces them, so a view that
   * listens before init, or a test that swaps in its own stream, keeps what it holds.
   */
  static unlockedPlayersStream: BroadcastStream<readonly Team[]> = new BroadcastStream();
  static spawnStream: BroadcastStream<readonly Spawn[]> = new BroadcastStream();
  static playersOnlineStream: BroadcastStream<string> = new BroadcastStream();
  static captureProgressStream: BroadcastStream<string> = new BroadcastStream();

  private static _socket: GameSocket | undefined;

  /** Made on first use, for the namespace "/", and kept for the life of the process. */
  private static get socketIO(): GameSocket {
    if (!WebSocketHelper._socket) {
      // WebSocket first saves the polling handshake's round trips before the first answer;
      // where WebSocket fails (a proxy refusing it), the same attempt goes on over polling.
      const socket: GameSocket = io(gameServerAddress(), {
        autoConnect: false,
        transports: ["websocket", "polling"],
        tryAllTransports: true,
      });
      const status = (text: string) => WebSocketHelper._socketStatus(text);
      socket.on("connect", () => status("connected"));
      socket.on("disconnect", (reason) => status(`disconnected: ${reason}`));
      socket.on("connect_error", (error) => status(`connect error: ${error.message}`));
      socket.io.on("reconnect_attempt", (attempt) => status(`reconnect attempt ${attempt}`));
      WebSocketHelper._socket = socket;
    }
    return WebSocketHelper._socket;
  }

  static init(): void {
    const socket = WebSocketHelper.socketIO;
    socket.on("active spawns", (data: unknown) => WebSocketHelper._onActiveSpawns(data));
    socket.on("unlocked players", (data: unknown) => WebSocketHelper._onUnlockedPlayers(data));
    socket.on("notifications", (data: unknown) => WebSocketHelper._onNotification(data));
    socket.on("connection count", (data: unknown) => WebSocketHelper._onConnectionCount(data));
    socket.on("capture progress", (data: unknown) => WebSocketHelper._onCaptureProgress(data));
    socket.on("chat", (data: unknown) => WebSocketHelper._onChat(data));
    ChatHelper.signInStream.listen((auth) => WebSocketHelper._reconnectAs(auth));
    WebSocketHelper._socketStatus("connecting");
    socket.connect();
  }

  static getActiveSpawns(): void {
    WebSocketHelper._send("get active spawns", MessageBuilder.empty());
  }

  static getUnlockedPlayers(): void {
    WebSocketHelper._send("get unlocked players", MessageBuilder.empty());
  }

  static sendChatMessage(message: string): void {
    const user = ChatHelper.currentUser;
    if (!user) return;
    WebSocketHelper._send("chat message", MessageBuilder.chatMessage(user.displayName, message));
  }

  static sendCaptureRequest(name: string): void {
    WebSocketHelper._sendFromHere("capture request", (location) =>
      MessageBuilder.captureRequest(name, location),
    );
  }

  static sendPowerUpRequest(name: string): void {
    WebSocketHelper._sendFromHere("activate request", (location) =>
      MessageBuilder.powerUpRequest(name, location),
    );
  }

  /** Sent whatever the connection state: the client buffers a send until it is connected. */
  private static _send(event: ClientEventName, payload: string): void {
    WebSocketHelper.socketIO.emit(event, payload);
  }

  private static _sendFromHere(
    event: ClientEventName,
    payload: (location: PositionFix) => string,
  ): void {
    const location = LocationHelper.currentLocation;
    if (!location) return;
    WebSocketHelper._send(event, payload(location));
  }

  /**
   * The server learns who is talking from the handshake alone, so a sign-in opens the
   * connection again. The same socket keeps its subscriptions and its unsent requests, and
   * the client's own reconnections carry the sign-in too.
   */
  private static _reconnectAs(auth: HandshakeAuth): void {
    const socket = WebSocketHelper.socketIO;
    socket.auth = { ...auth };
    socket.disconnect().connect();
  }

  private static _socketStatus(status: string): void {
    console.log("Socket status: " + status);
  }

  private static _onActiveSpawns(data: unknown): void {
    const spawns = decodePayload(data, (json) =>
      Object.freeze(
        asArray(json, "active spawns").map((element): Spawn => {
          const player = asObject(element, "spawn")["player"];
          return player === undefined || player === null
            ? WebSocketHelper._parsePowerUp(element)
            : WebSocketHelper._parseWildPlayer(element);
        }),
      ),
    );
    if (spawns) WebSocketHelper.spawnStream.publish(spawns);
  }

  private static _onUnlockedPlayers(data: unknown): void {
    const teams = decodePayload(data, (json) =>
      Object.freeze(asArray(json, "unlocked players").map((team) => Team.fromJson(team))),
    );
    if (teams) WebSocketHelper.unlockedPlayersStream.publish(teams);
  }

  private static _onNotification(data: unknown): void {
    const text = plainText(data);
    if (text !== undefined) Toast.show(text);
  }

  private static _onConnectionCount(data: unknown): void {
    const text = plainText(data);
    if (text !== undefined) WebSocketHelper.playersOnlineStream.publish(text);
  }

  private static _onCaptureProgress(data: unknown): void {
    const text = plainText(data);
    if (text !== undefined) WebSocketHelper.captureProgressStream.publish(text);
  }

  // No toast for a chat line: the one toast slot belongs to the game's notifications.
  private static _onChat(data: unknown): void {
    const message = decodePayload(data, (json) => WebSocketHelper._parseMessage(json));
    if (message) ChatHelper.addMesssage(message);
  }

  private static _parseWildPlayer(json: unknown): WildPlayer {
    return WildPlayer.fromJson(json);
  }

  private static _parsePowerUp(json: unknown): WildPowerUp {
    return WildPowerUp.fromJson(json);
  }

  private static _parseMessage(json: unknown): Message {
    return Message.fromJson(json, new Date());
  }
}
