import type { Spawn } from "../model/Spawn";
import type { MapMarker } from "./marker";

/** An asset path ending in its folder names no picture. */
function namesPicture(picture: string): boolean {
  return !picture.endsWith("/");
}

/**
 * A spawn's pin, standing on its point. `picture` is an asset path; `kind` starts the pin's
 * accessible name, as in "Wild player Bram Verbeek". The server resends every spawn with each
 * change, so a spawn that reads the same at the same point keeps its pin: its kind, its name
 * and `details` (what its dialog shows besides the name) are, with the point, all that the pin
 * shows and its tap opens.
 */
export function spawnPinMarker(
  spawn: Spawn,
  box: { readonly width: number; readonly height: number },
  picture: string,
  kind: string,
  name: string,
  details: string,
  onTap: () => void,
): MapMarker {
  return {
    point: spawn.latLon,
    width: box.width,
    height: box.height,
    anchor: "bottomCenter",
    identity: `${kind}\n${name}\n${details}`,
    pin: {
      picture: namesPicture(picture) ? picture : undefined,
      label: `${kind} ${name}`,
      tap: () => {
        console.log("Tapped on " + name);
        onTap();
      },
    },
  };
}
