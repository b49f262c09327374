/*
 * A spawn that carries a power-up, decoded from its own member and the position; other members, a
 * player among them, are not read.
 */
import { GeoPoint } from "./GeoPoint";
import { asObject } from "./json";
import { PowerUp } from "./PowerUp";
import { Spawn, type SpawnMarkerContext } from "./Spawn";

export class WildPowerUp extends Spawn {
  constructor(
    readonly powerUp: PowerUp,
    latLon: GeoPoint,
  ) {
    super(latLon);
    Object.freeze(this);
  }

  static fromJson(json: unknown): WildPowerUp {
    const object = asObject(json, "spawn");
    return new WildPowerUp(
      PowerUp.fromJson(object["powerUp"]),
      GeoPoint.fromJson(object["latLon"]),
    );
  }

  /**
   * Choosing the builder here spares the caller a check of the spawn's kind.
   */
  buildMarker<Marker>(context: SpawnMarkerContext<Marker>): Marker {
    return context.buildWildPowerUpMarker(this);
  }
}
