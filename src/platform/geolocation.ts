import { BroadcastStream } from "./broadcast_stream";

/** One report of the device's position. Only latitude and longitude are read by the app. */
export interface PositionFix {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number | null;
  readonly altitude: number | null;
  readonly speed: number | null;
  readonly heading: number | null;
  readonly timestamp: number;
}

/**
 * A failure that the location service reports as such: permission refused, position
 * unavailable, or no location support at all. Anything else that goes wrong is a defect.
 */
export class LocationFailure extends Error {
  override readonly name = "LocationFailure";
}

function optionalNumber(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/**
 * Throws a TypeError (a defect, not a failure) for an answer that is not a position on the
 * globe: such a fix would make the map fail while drawing the own-position marker.
 */
export function readFix(position: unknown): PositionFix {
  const coords = (position as { coords?: Record<string, unknown> } | null | undefined)?.coords;
  const latitude = coords?.["latitude"];
  const longitude = coords?.["longitude"];
  if (
    typeof latitude !== "number" ||
    typeof longitude !== "number" ||
    !(latitude >= -90 && latitude <= 90) ||
    !(longitude >= -180 && longitude <= 180)
  ) {
    throw new TypeError("The location service answered with something that is not a position");
  }
  return Object.freeze({
    latitude,
    longitude,
    accuracy: optionalNumber(coords?.["accuracy"]),
    altitude: optionalNumber(coords?.["altitude"]),
    speed: optionalNumber(coords?.["speed"]),
    heading: optionalNumber(coords?.["heading"]),
    timestamp: optionalNumber((position as { timestamp?: unknown }).timestamp) ?? Date.now(),
  });
}

function failureOf(error: unknown): Error {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === "number" && code >= 1 && code <= 3) {
    return new LocationFailure((error as { message?: string }).message || `location error ${code}`);
  }
  return error instanceof Error ? error : new Error(String(error));
}

/** The device location service behind the browser's Geolocation API. */
export class DeviceLocation {
  /** Continuous updates, watched only while somebody listens. */
  readonly updates: BroadcastStream<PositionFix>;
  private watchId: number | undefined;

  constructor(private readonly geolocation: Geolocation | undefined) {
    this.updates = new BroadcastStream<PositionFix>({
      onFirstListen: () => this.startWatch(),
      onLastLeave: () => this.stopWatch(),
    });
  }

  /** One fix; rejects with LocationFailure for a reported failure and with anything else for a defect. */
  getCurrentPosition(): Promise<PositionFix> {
    const geolocation = this.geolocation;
    if (!geolocation) return Promise.reject(new LocationFailure("no location support"));
    return new Promise((resolve, reject) => {
      geolocation.getCurrentPosition(
        (position) => {
          try {
            resolve(readFix(position));
          } catch (defect) {
            reject(defect);
          }
        },
        (error) => reject(failureOf(error)),
        { enableHighAccuracy: true },
      );
    });
  }

  private startWatch(): void {
    if (!this.geolocation) {
      this.updates.publishError(new LocationFailure("no location support"));
      return;
    }
    this.watchId = this.geolocation.watchPosition(
      (position) => {
        try {
          this.updates.publish(readFix(position));
        } catch (defect) {
          this.updates.publishError(defect);
        }
      },
      (error) => this.updates.publishError(failureOf(error)),
      { enableHighAccuracy: true },
    );
  }

  private stopWatch(): void {
    if (this.watchId !== undefined) this.geolocation?.clearWatch(this.watchId);
    this.watchId = undefined;
  }
}
