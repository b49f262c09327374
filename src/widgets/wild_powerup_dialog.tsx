import type { ViewContext } from "../platform/dialogs";
import type { WildPowerUp } from "../model/WildPowerUp";
import type { MapMarker } from "./marker";

// Placeholder until the map's markers and dialogs are built.
export function buildWildPowerUpMarker(_context: ViewContext, spawn: WildPowerUp): MapMarker {
  return { point: spawn.latLon, width: 30, height: 42, anchor: "bottomCenter", content: null };
}
