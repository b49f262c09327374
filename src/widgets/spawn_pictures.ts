const PICTURE_FOLDER = "assets/images/powerups/";
const PICTURE_FILES: ReadonlyMap<string, string> = new Map([
  ["Burst spawn", "burst-spawn.png"],
  ["Increase interaction distance", "increase-capture-distance.png"],
  ["Increase max players", "increase-max-players.png"],
]);

/**
 * The asset path of a power-up's picture. Matched exactly, case included; any other name gives
 * the bare folder, which names no picture.
 */
export function powerUpPicture(name: string): string {
  return PICTURE_FOLDER + (PICTURE_FILES.get(name) ?? "");
}

export const WILD_PLAYER_PICTURE = "assets/images/wild-player.png";

/** Every picture a spawn's pin can show. */
export const SPAWN_PICTURES: readonly string[] = [
  WILD_PLAYER_PICTURE,
  ...[...PICTURE_FILES.values()].map((file) => PICTURE_FOLDER + file),
];
