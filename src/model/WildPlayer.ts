/*
 * A spawn that carries a player; a fault in the player or the position throws, so no partial spawn
 * gets out.
 */
import { GeoPoint } from "./GeoPoint";
import { asObject } from "./json";
import { Player } from "./Player";
import { Spawn, type SpawnMarkerContext } from "./Spawn";

export class WildPlayer extends Spawn {
  constructor(
    readonly player: Player,
    latLon: GeoPoint,
  ) {
    super(latLon);
    // Frozen here, not in Spawn, because a frozen base would refuse the player field.
    Object.freeze(this);
  }

  static fromJson(json: unknown): WildPlayer {
    const object = asObject(json, "spawn");
    return new WildPlayer(Player.fromJson(object["player"]), GeoPoint.fromJson(object["latLon"]));
  }

  buildMarker<Marker>(context: SpawnMarkerContext<Marker>): Marker {
    return context.buildWildPlayerMarker(this);
  }
}
