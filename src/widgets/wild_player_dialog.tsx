import type { ViewContext } from "../platform/dialogs";
import type { WildPlayer } from "../model/WildPlayer";
import type { MapMarker } from "./marker";

// Placeholder until the map's markers and dialogs are built.
export function buildWildPlayerMarker(_context: ViewContext, spawn: WildPlayer): MapMarker {
  return { point: spawn.latLon, width: 30, height: 42, anchor: "bottomCenter", content: null };
}
