const PICTURE_FOLDER = "assets/images/powerups/";
const PICTURES: ReadonlyMap<string, string> = new Map(
  [
    ["Burst spawn", "burst-spawn.png"],
    ["Increase interaction distance", "increase-capture-distance.png"],
    ["Increase max players", "increase-max-players.png"],
  ].map(([name, file]) => [name!, PICTURE_FOLDER + file]),
);

/**
 * The asset path of a power-up's picture. Matched exactly, case included; any other name gives
 * the bare folder, which names no picture.
 */
export function powerUpPicture(name: string): string {
  return PICTURES.get(name) ?? PICTURE_FOLDER;
}

export const WILD_PLAYER_PICTURE = "assets/images/wild-player.png";

/** Every picture a spawn's pin can show. */
export const SPAWN_PICTURES: readonly string[] = [WILD_PLAYER_PICTURE, ...PICTURES.values()];
