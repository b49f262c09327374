import type { ViewContext } from "../platform/dialogs";
import type { MapMarker } from "../widgets/marker";
import { buildWildPlayerMarker } from "../widgets/wild_player_dialog";
import { GeoPoint } from "./GeoPoint";
import { asObject } from "./json";
import { Player } from "./Player";
import { Spawn } from "./Spawn";

export class WildPlayer extends Spawn {
  constructor(
    readonly player: Player,
    latLon: GeoPoint,
  ) {
    super(latLon);
    Object.freeze(this);
  }

  static fromJson(json: unknown): WildPlayer {
    const object = asObject(json, "spawn");
    return new WildPlayer(Player.fromJson(object["player"]), GeoPoint.fromJson(object["latLon"]));
  }

  buildMarker(context: ViewContext): MapMarker {
    return buildWildPlayerMarker(context, this);
  }
}
