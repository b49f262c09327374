// Interface placeholder: the game server client is being built.
import type { Spawn } from "./model/Spawn";
import type { Team } from "./model/Team";
import { BroadcastStream } from "./platform/broadcast_stream";

export class WebSocketHelper {
  private constructor() {}
  static unlockedPlayersStream: BroadcastStream<readonly Team[]> = new BroadcastStream();
  static spawnStream: BroadcastStream<readonly Spawn[]> = new BroadcastStream();
  static playersOnlineStream: BroadcastStream<string> = new BroadcastStream();
  static captureProgressStream: BroadcastStream<string> = new BroadcastStream();
  static init(): void {}
  static getActiveSpawns(): void {}
  static getUnlockedPlayers(): void {}
  static sendChatMessage(_message: string): void {}
  static sendCaptureRequest(_name: string): void {}
  static sendPowerUpRequest(_name: string): void {}
}
