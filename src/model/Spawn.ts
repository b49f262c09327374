import type { ViewContext } from "../platform/dialogs";
import type { MapMarker } from "../widgets/marker";
import type { GeoPoint } from "./GeoPoint";

/** Anything the game server has placed on the map: a WildPlayer or a WildPowerUp. */
export abstract class Spawn {
  constructor(readonly latLon: GeoPoint) {}

  /** The marker that shows this spawn and opens its confirmation dialog when tapped. */
  abstract buildMarker(context: ViewContext): MapMarker;
}
