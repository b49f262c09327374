/*
 * Exposes LocationHelper on `window` so that a test can start it, read the position it holds,
 * measure distances and collect what its stream delivers.
 */
import { LocationHelper } from "../../src/LocationHelper";
import { GeoPoint } from "../../src/model/GeoPoint";

/** The location service on the browser's real Geolocation API; fixes reach the test as [lat, lon]. */
const updates: unknown[] = [];
/**
 * Unset until listen() has run, so detach() does nothing before that.
 */
let detach: (() => void) | undefined;

const held = () =>
  LocationHelper.currentLocation
    ? [LocationHelper.currentLocation.latitude, LocationHelper.currentLocation.longitude]
    : null;

Object.assign(window, {
  locationHarness: {
    updates,
    held,
    async init() {
      await LocationHelper.init();
      return held();
    },
    distanceFromCurrent: (lat: number, lon: number) =>
      LocationHelper.getDistanceFromCurrent(new GeoPoint(lat, lon)),
    // Fixes and errors share one list in order of arrival: a fix is a pair of numbers, an error a
    // string.
    listen() {
      detach = LocationHelper.locationStream.listen(
        (fix) => updates.push([fix.latitude, fix.longitude]),
        (error) => updates.push(error instanceof Error ? error.name : String(error)),
      );
    },
    detach: () => detach?.(),
  },
});
// Set last, so a test that sees this title can rely on the harness being there.
document.title = "location service ready";
