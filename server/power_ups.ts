/*
 * Builds the power-up list from the game rules, so the descriptions keep in step with them: a
 * capture distance of 40 m is announced as doubled to 80 m.
 */
import { PowerUp } from "../src/model/PowerUp";
import type { GameRules } from "./rules";
import { durationText } from "./texts";

export const BURST_SPAWN = "Burst spawn";
export const INCREASE_DISTANCE = "Increase interaction distance";
export const INCREASE_MAX_PLAYERS = "Increase max players";

/** The three power-ups, described with the numbers the rules give them. */
export function powerUpCatalogue(rules: GameRules): readonly PowerUp[] {
  const duration = durationText(rules.effectDurationMs);
  // Freezing guards the array itself against changes at run time, beyond the compile-time
  // `readonly`.
  return Object.freeze([
    new PowerUp(BURST_SPAWN, `Places ${rules.burstCount} extra wild players around you at once.`),
    new PowerUp(
      INCREASE_DISTANCE,
      `Doubles your capture distance to ${rules.captureDistanceMetres * 2} m for ${duration}.`,
    ),
    new PowerUp(
      INCREASE_MAX_PLAYERS,
      `Lets ${rules.maxPlayersBoost} more wild players roam the map for everyone, for ${duration}.`,
    ),
  ]);
}
