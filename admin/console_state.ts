/** What the game server pushes to the organiser's console as "console state", as JSON. */
export interface ConsoleState {
  /** The server's clock when it sent this, in epoch milliseconds: lifetimes count from it. */
  readonly serverTime: number;
  /** "unlocked/total" for the club, as the players see it. */
  readonly progress: string;
  readonly teams: readonly ConsoleTeam[];
  readonly playersOnline: number;
  readonly spawning: "running" | "paused" | "complete";
  readonly spawns: readonly ConsoleSpawn[];
  /** Newest first. */
  readonly captures: readonly ConsoleCapture[];
}

export interface ConsoleTeam {
  readonly shortName: string;
  readonly name: string;
  readonly unlocked: number;
  readonly total: number;
}

export interface ConsoleSpawn {
  readonly kind: "player" | "powerUp";
  readonly name: string;
  readonly team?: string;
  readonly lat: number;
  readonly lon: number;
  /** Epoch milliseconds on the server's clock. */
  readonly expiresAt: number;
}

export interface ConsoleCapture {
  /** ISO 8601. */
  readonly at: string;
  readonly player: string;
  /** Absent for a name no longer in the roster. */
  readonly team?: string;
  /** Absent when the capturer was not signed in. */
  readonly capturedBy?: string;
}
