import type { SpawnMarkerContext } from "../model/Spawn";
import type { ViewContext } from "../platform/dialogs";
import type { MapMarker } from "./marker";
import { buildWildPlayerMarker } from "./wild_player_dialog";
import { buildWildPowerUpMarker } from "./wild_powerup_dialog";

/** The map's markers for each kind of spawn; their dialogs open in `context`. */
export function spawnMarkerContext(context: ViewContext): SpawnMarkerContext<MapMarker> {
  return {
    buildWildPlayerMarker: (wildPlayer) => buildWildPlayerMarker(context, wildPlayer),
    buildWildPowerUpMarker: (wildPowerUp) => buildWildPowerUpMarker(context, wildPowerUp),
  };
}
