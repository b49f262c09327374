import type { PlayCircle } from "./play_area";

/** A spawn placed at start-up at a fixed point, before the random ones: a test can stand next to it. */
export interface FixedSpawn {
  readonly lat: number;
  readonly lon: number;
  /** A player's name; without it (and without `powerUp`) the roster's first lockable player. */
  readonly player?: string;
  /** A power-up's name, for a power-up spawn. */
  readonly powerUp?: string;
}

/** The game's tunable rules; every timing is here so tests can shorten it. */
export interface GameRules {
  readonly captureDistanceMetres: number;
  readonly maxActivePlayers: number;
  readonly maxActivePowerUps: number;
  /** How often a free slot is filled with a new spawn. */
  readonly spawnIntervalMs: number;
  /** How long a wild player stays at one point before it moves elsewhere. */
  readonly spawnLifetimeMs: number;
  readonly powerUpLifetimeMs: number;
  /** How long "Increase interaction distance" and "Increase max players" last. */
  readonly effectDurationMs: number;
  readonly burstCount: number;
  readonly burstRadiusMetres: number;
  /** How many wild players "Increase max players" adds to the maximum. */
  readonly maxPlayersBoost: number;
  readonly playCircle: PlayCircle | undefined;
  readonly fixedSpawns: readonly FixedSpawn[];
  /** Seeds the spawn placement; unset means a different game each start. */
  readonly seed: number | undefined;
}

export const DEFAULT_RULES: GameRules = Object.freeze({
  captureDistanceMetres: 40,
  maxActivePlayers: 8,
  maxActivePowerUps: 2,
  spawnIntervalMs: 20_000,
  spawnLifetimeMs: 5 * 60_000,
  powerUpLifetimeMs: 5 * 60_000,
  effectDurationMs: 3 * 60_000,
  burstCount: 3,
  burstRadiusMetres: 100,
  maxPlayersBoost: 4,
  playCircle: undefined,
  fixedSpawns: [],
  seed: undefined,
});

// Node fires a longer timer after 1 ms, which would turn "stay for ages" into a spawn storm.
export const LONGEST_TIMER_MS = 2 ** 31 - 1;

const TIMINGS: readonly (keyof GameRules)[] = [
  "spawnIntervalMs",
  "spawnLifetimeMs",
  "powerUpLifetimeMs",
  "effectDurationMs",
];

/** Throws a readable error for a rule that cannot work. */
export function checkRules(rules: GameRules): void {
  const positive: (keyof GameRules)[] = [
    "captureDistanceMetres",
    "spawnIntervalMs",
    "spawnLifetimeMs",
    "powerUpLifetimeMs",
    "effectDurationMs",
    "burstRadiusMetres",
  ];
  for (const key of positive) {
    const value = rules[key];
    if (typeof value !== "number" || !Number.isFinite(value) || value <= 0) {
      throw new Error(`${key} must be a positive number, not ${String(value)}`);
    }
  }
  for (const key of TIMINGS) {
    if ((rules[key] as number) > LONGEST_TIMER_MS) {
      throw new Error(`${key} must be at most ${LONGEST_TIMER_MS} (about 24 days)`);
    }
  }
  const counts: (keyof GameRules)[] = [
    "maxActivePlayers",
    "maxActivePowerUps",
    "burstCount",
    "maxPlayersBoost",
  ];
  for (const key of counts) {
    const value = rules[key];
    if (!Number.isInteger(value) || (value as number) < 0) {
      throw new Error(`${key} must be a whole number of at least 0, not ${String(value)}`);
    }
  }
}
