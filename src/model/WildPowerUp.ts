import type { ViewContext } from "../platform/dialogs";
import type { MapMarker } from "../widgets/marker";
import { buildWildPowerUpMarker } from "../widgets/wild_powerup_dialog";
import { GeoPoint } from "./GeoPoint";
import { asObject } from "./json";
import { PowerUp } from "./PowerUp";
import { Spawn } from "./Spawn";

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

  buildMarker(context: ViewContext): MapMarker {
    return buildWildPowerUpMarker(context, this);
  }
}
