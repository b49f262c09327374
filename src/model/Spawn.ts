import type { GeoPoint } from "./GeoPoint";
import type { WildPlayer } from "./WildPlayer";
import type { WildPowerUp } from "./WildPowerUp";

/**
 * The view context in which the map builds its markers. Records know no views, so the context
 * brings the marker builders and each kind of spawn picks its own.
 */
export interface SpawnMarkerContext<Marker> {
  buildWildPlayerMarker(wildPlayer: WildPlayer): Marker;
  buildWildPowerUpMarker(wildPowerUp: WildPowerUp): Marker;
}

/** Anything the game server has placed on the map: a WildPlayer or a WildPowerUp. */
export abstract class Spawn {
  constructor(readonly latLon: GeoPoint) {}

  /** The marker that shows this spawn and opens its confirmation dialog when tapped. */
  abstract buildMarker<Marker>(context: SpawnMarkerContext<Marker>): Marker;
}
