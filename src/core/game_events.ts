/**
 * The socket.io contract between the app and the game server. Every payload travels as one
 * text, JSON or plain; the JSON shapes below are what those texts hold.
 */
export interface ClientEvents {
  /** `{}` */
  "get active spawns": (payload: string) => void;
  /** `{}` */
  "get unlocked players": (payload: string) => void;
  /** JSON `ChatJson`. */
  "chat message": (payload: string) => void;
  /** JSON `SpawnRequestJson`. */
  "capture request": (payload: string) => void;
  /** JSON `SpawnRequestJson`. */
  "activate request": (payload: string) => void;
}

export interface ServerEvents {
  /** JSON array of `SpawnJson`. */
  "active spawns": (payload: string) => void;
  /** JSON array of `TeamJson`, each with its unlocked players. */
  "unlocked players": (payload: string) => void;
  notifications: (text: string) => void;
  /** The number of connections, as text. */
  "connection count": (text: string) => void;
  /** "unlocked/total", for example "7/54". */
  "capture progress": (text: string) => void;
  /** JSON `ChatJson`. */
  chat: (payload: string) => void;
}

export type ClientEventName = keyof ClientEvents;
export type ServerEventName = keyof ServerEvents;

export interface LatLonJson {
  readonly lat: number;
  readonly lon: number;
}

export interface PlayerJson {
  readonly name: string;
  readonly position: string;
}

export interface PowerUpJson {
  readonly name: string;
  readonly description: string;
}

/** A wild player has a "player"; an element whose "player" is missing or null is a power-up. */
export type SpawnJson =
  | { readonly latLon: LatLonJson; readonly player: PlayerJson }
  | { readonly latLon: LatLonJson; readonly player?: null; readonly powerUp: PowerUpJson };

export interface TeamJson {
  readonly shortName: string;
  readonly name: string;
  readonly coach: string;
  readonly players: readonly PlayerJson[];
}

export interface ChatJson {
  readonly user: string;
  readonly message: string;
}

export interface SpawnRequestJson {
  readonly position: LatLonJson;
  readonly name: string;
}
