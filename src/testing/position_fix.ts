import type { PositionFix } from "../platform/geolocation";

/** A fix as the device reports it; only its coordinates matter to the app. */
export function fixAt(latitude: number, longitude: number): PositionFix {
  return Object.freeze({
    latitude,
    longitude,
    accuracy: 5,
    altitude: null,
    speed: null,
    heading: null,
    timestamp: 0,
  });
}
