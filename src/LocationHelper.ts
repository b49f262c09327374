import { distanceMetres } from "./core/geodesy";
import { GeoPoint } from "./model/GeoPoint";
import type { BroadcastStream } from "./platform/broadcast_stream";
import { DeviceLocation, LocationFailure, type PositionFix } from "./platform/geolocation";

/** The device's position and the geodesic arithmetic of the app. */
export class LocationHelper {
  private constructor() {}

  /** The device location service, made at its first use. */
  static location: DeviceLocation | undefined;
  /** The last one-shot fix; absent at start and after a reported failure. */
  static currentLocation: PositionFix | undefined;

  private static get service(): DeviceLocation {
    LocationHelper.location ??= new DeviceLocation(
      typeof navigator === "undefined" ? undefined : navigator.geolocation,
    );
    return LocationHelper.location;
  }

  /**
   * Starts one position request and returns at once. The promise is the request's completion,
   * which nobody waits on: a defect in the answer rejects it and reaches the unhandled-rejection
   * handler, leaving `currentLocation` as it was.
   */
  static init(): Promise<void> {
    return LocationHelper.service.getCurrentPosition().then(
      (fix) => {
        LocationHelper.currentLocation = fix;
      },
      (error: unknown) => {
        if (!(error instanceof LocationFailure)) throw error;
        LocationHelper.currentLocation = undefined;
      },
    );
  }

  /** Continuous position updates; never touches `currentLocation`. */
  static get locationStream(): BroadcastStream<PositionFix> {
    return LocationHelper.service.updates;
  }

  static pointOf(fix: PositionFix): GeoPoint {
    return new GeoPoint(fix.latitude, fix.longitude);
  }

  /** Metres from `p` to the current position, or -1 when no position is held. */
  static getDistanceFromCurrent(p: GeoPoint): number {
    void LocationHelper.init();
    const current = LocationHelper.currentLocation;
    if (!current) return -1;
    return LocationHelper.getDistance(p, LocationHelper.pointOf(current));
  }

  /** Vincenty's inverse formula on the WGS-84 ellipsoid, in whole metres (halves away from zero). */
  static getDistance(a: GeoPoint, b: GeoPoint): number {
    return distanceMetres(a, b);
  }
}
