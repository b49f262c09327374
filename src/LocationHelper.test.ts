/*
 * Tests the position LocationHelper holds, its stream of updates and its distance calculation. For
 * the first two, a fake device behind DeviceLocation keeps the callbacks of each call, so a test
 * chooses when and in what order to answer, then awaits settled before checking the effect. The
 * static fields of LocationHelper are reset around each test, since a held fix would otherwise
 * leak into the next. Distances are compared with geographiclib's WGS84 solution, rounded to the
 * metre.
 */
import geographiclib from "geographiclib-geodesic";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PLAY_AREA_BOX } from "./core/play_area";
import { LocationHelper } from "./LocationHelper";
import { GeoPoint } from "./model/GeoPoint";
import { DeviceLocation, LocationFailure } from "./platform/geolocation";

type Callbacks = { success: PositionCallback; error: PositionErrorCallback | null | undefined };

/** Holds every request and watch until the test answers it, like a slow device would. */
class FakeGeolocation {
  readonly requests: Callbacks[] = [];
  /**
   * Keyed by watch id, so clearWatch removes exactly the one that was started, and the map's size
   * is the number still running.
   */
  readonly watches = new Map<number, Callbacks>();
  private nextWatchId = 1;

  getCurrentPosition(success: PositionCallback, error?: PositionErrorCallback | null): void {
    this.requests.push({ success, error });
  }

  watchPosition(success: PositionCallback, error?: PositionErrorCallback | null): number {
    const id = this.nextWatchId++;
    this.watches.set(id, { success, error });
    return id;
  }

  clearWatch(id: number): void {
    this.watches.delete(id);
  }

  /**
   * Requests are numbered from 0 in the order they were made, and the tests count on that order.
   * Answering one that was not made yet throws.
   */
  answer(request: number, latitude: number, longitude: number): void {
    this.requests[request]!.success(positionAt(latitude, longitude));
  }

  refuse(request: number): void {
    this.requests[request]!.error?.(refusal);
  }

  get watch(): Callbacks {
    // Insists on exactly one running watch, so a test that reads it also fails if none was started
    // or if several were.
    const [only, ...others] = this.watches.values();
    if (!only || others.length > 0) throw new Error(`${this.watches.size} watches running`);
    return only;
  }
}

const positionAt = (latitude: number, longitude: number) =>
  ({
    coords: { latitude, longitude, accuracy: 5, altitude: null, speed: null, heading: null },
    timestamp: 1_700_000_000_000,
  }) as unknown as GeolocationPosition;

/**
 * The code equals PERMISSION_DENIED, so this is the error of a user who said no.
 */
const refusal = {
  code: 1,
  message: "User denied Geolocation",
  PERMISSION_DENIED: 1,
  POSITION_UNAVAILABLE: 2,
  TIMEOUT: 3,
} as GeolocationPositionError;

/**
 * Lets a timer turn pass, so the promise steps behind an answer have finished before the test
 * looks.
 */
const settled = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
/**
 * Gives undefined while nothing is held, which never equals an expected pair.
 */
const held = () =>
  LocationHelper.currentLocation && [
    LocationHelper.currentLocation.latitude,
    LocationHelper.currentLocation.longitude,
  ];

const centre = new GeoPoint(52.0089704, 4.3611183);
const geodesic = geographiclib.Geodesic.WGS84;
/**
 * s12 is the geodesic's length in metres, unrounded, so callers round it before comparing.
 */
const independent = (a: GeoPoint, b: GeoPoint) => geodesic.Inverse(a.lat, a.lon, b.lat, b.lon).s12!;

let device: FakeGeolocation;

beforeEach(() => {
  device = new FakeGeolocation();
  LocationHelper.location = new DeviceLocation(device as unknown as Geolocation);
  LocationHelper.currentLocation = undefined;
});

afterEach(() => {
  LocationHelper.location = undefined;
  LocationHelper.currentLocation = undefined;
});

describe("LocationHelper one-shot position", () => {
  it("holds the answer of the request and applies answers in arrival order", async () => {
    void LocationHelper.init();
    void LocationHelper.init();
    expect(device.requests).toHaveLength(2);

    // The later request is answered first, and the older request's answer still replaces it
    // afterwards: the last to arrive wins, not the last to be asked.
    device.answer(1, 52.01, 4.36);
    await settled();
    expect(held()).toEqual([52.01, 4.36]);

    device.answer(0, 52.02, 4.37);
    await settled();
    expect(held()).toEqual([52.02, 4.37]);
  });

  it("clears the held position when a refusal arrives after a success", async () => {
    void LocationHelper.init();
    void LocationHelper.init();
    device.answer(0, 52.01, 4.36);
    await settled();
    // A refusal counts as an answer too. It empties the held position although a good fix came
    // earlier, and the distance falls back to -1.
    device.refuse(1);
    await settled();
    expect(LocationHelper.currentLocation).toBeUndefined();
    expect(LocationHelper.getDistanceFromCurrent(centre)).toBe(-1);
  });

  it("answers -1 before any answer and starts a new request on every distance", () => {
    void LocationHelper.init();
    expect(LocationHelper.getDistanceFromCurrent(centre)).toBe(-1);
    expect(LocationHelper.getDistanceFromCurrent(centre)).toBe(-1);
    // One request comes from init and one from each of the two distance calls.
    expect(device.requests).toHaveLength(3);
  });

  it("answers two calls made before their requests finish from the same held fix", async () => {
    void LocationHelper.init();
    device.answer(0, 52.0, 4.35);
    await settled();
    const expected = Math.round(independent(centre, new GeoPoint(52.0, 4.35)));

    // Both calls return at once from the fix already held; the requests they start can only affect
    // later calls.
    const first = LocationHelper.getDistanceFromCurrent(centre);
    const second = LocationHelper.getDistanceFromCurrent(centre);
    expect([first, second]).toEqual([expected, expected]);

    // Request 0 was init's, so 1 and 2 belong to the two calls above. Answering 2 moves the held
    // fix onto centre while 1 stays open, hence the 0 below.
    device.answer(2, 52.0089704, 4.3611183);
    await settled();
    expect(LocationHelper.getDistanceFromCurrent(centre)).toBe(0);
  });

  it("treats a device without location support as a reported failure", async () => {
    void LocationHelper.init();
    device.answer(0, 52.01, 4.36);
    await settled();
    LocationHelper.location = new DeviceLocation(undefined);
    // Awaiting this also shows that init resolves when location support is missing, and the old
    // fix is cleared as it is after a refusal.
    await LocationHelper.init();
    expect(LocationHelper.currentLocation).toBeUndefined();
  });

  it.each([
    ["no position at all", undefined],
    ["coordinates that are not numbers", { coords: { latitude: "52", longitude: 4 } }],
    ["a position without coordinates", { timestamp: 1 }],
    ["a latitude off the globe", { coords: { latitude: 91, longitude: 4 } }],
    ["a longitude that is not a number", { coords: { latitude: 52, longitude: NaN } }],
  ])("keeps the held fix and fails the request for an answer with %s", async (_, answer) => {
    void LocationHelper.init();
    device.answer(0, 52.01, 4.36);
    await settled();

    const request = LocationHelper.init();
    // A malformed answer is treated differently from a refusal: the request rejects with a
    // TypeError and the held fix stays. The latitude of 91 fails because 90 is the pole.
    device.requests[1]!.success(answer as unknown as GeolocationPosition);
    await expect(request).rejects.toThrow(TypeError);
    expect(held()).toEqual([52.01, 4.36]);
  });
});

describe("LocationHelper update stream", () => {
  it("watches the device only while somebody listens", () => {
    const stream = LocationHelper.locationStream;
    // Each read of the getter gives the same stream, which lets separate listeners share one
    // watch.
    expect(LocationHelper.locationStream).toBe(stream);
    expect(device.watches.size).toBe(0);

    const detachMap = stream.listen(() => {});
    const detachOther = stream.listen(() => {});
    expect(device.watches.size).toBe(1);
    // The watch must outlive the first detach, because another listener still needs it; only the
    // last one to leave stops it.
    detachMap();
    expect(device.watches.size).toBe(1);
    detachOther();
    expect(device.watches.size).toBe(0);
  });

  it("keeps updates and one-shot answers apart", async () => {
    const updates: number[][] = [];
    LocationHelper.locationStream.listen((fix) => updates.push([fix.latitude, fix.longitude]));

    device.watch.success(positionAt(52.03, 4.33));
    await settled();
    expect(updates).toEqual([[52.03, 4.33]]);
    // A fix from the watch goes to listeners only and does not become the held position.
    expect(LocationHelper.currentLocation).toBeUndefined();

    void LocationHelper.init();
    device.answer(0, 52.01, 4.36);
    await settled();
    expect(updates).toEqual([[52.03, 4.33]]);
    expect(held()).toEqual([52.01, 4.36]);

    // A failing watch leaves the held position alone, unlike a refused one-shot request.
    device.watch.error?.(refusal);
    await settled();
    expect(held()).toEqual([52.01, 4.36]);
  });

  it("hands failures of the watch to listeners as error events", async () => {
    const errors: unknown[] = [];
    LocationHelper.locationStream.listen(
      () => {},
      (error) => errors.push(error),
    );
    device.watch.error?.(refusal);
    // Sent on the same watch after the refusal, so this also shows that an error does not end the
    // stream. Empty coords give a TypeError, the refusal a LocationFailure.
    device.watch.success({ coords: {} } as GeolocationPosition);
    await settled();
    expect(errors).toEqual([expect.any(LocationFailure), expect.any(TypeError)]);
  });

  it("reports missing location support to a listener", async () => {
    // Listening without location support does not throw; the failure arrives as an error event.
    LocationHelper.location = new DeviceLocation(undefined);
    const errors: unknown[] = [];
    LocationHelper.locationStream.listen(
      () => {},
      (error) => errors.push(error),
    );
    await settled();
    expect(errors).toEqual([expect.any(LocationFailure)]);
  });
});

describe("LocationHelper.getDistance", () => {
  // A fixed-seed generator, so every run measures the same pairs.
  function pointsFrom(seed: number, count: number, make: (u: number, v: number) => GeoPoint) {
    let state = seed;
    const next = () => {
      // Math.imul keeps the low 32 bits of the product and >>> 0 makes the sum unsigned, so next
      // gives values from 0 up to but not including 1. Seed 1 leads to 1103515245 + 12345 =
      // 1103527590, which is about 0.257.
      state = (Math.imul(state, 1103515245) + 12345) >>> 0;
      return state / 2 ** 32;
    };
    // Each pair uses four draws in a fixed order: u and v of the first point, then of the second.
    // Changing that order changes which pairs are measured.
    return Array.from({ length: count }, () => [make(next(), next()), make(next(), next())]);
  }
  // u runs from the south edge to the north and v from the west edge to the east, so 0.5 and 0.5
  // give the middle of the box.
  const inPlayArea = (u: number, v: number) =>
    new GeoPoint(
      PLAY_AREA_BOX.south + u * (PLAY_AREA_BOX.north - PLAY_AREA_BOX.south),
      PLAY_AREA_BOX.west + v * (PLAY_AREA_BOX.east - PLAY_AREA_BOX.west),
    );
  // Draws of 0.5 and 0.5 land on latitude 0, longitude 0.
  const anywhere = (u: number, v: number) => new GeoPoint(u * 180 - 90, v * 360 - 180);

  it.each([
    ["pairs inside the play area", pointsFrom(1, 2000, inPlayArea)],
    ["pairs anywhere on earth", pointsFrom(2, 2000, anywhere)],
    [
      "named long lines",
      [
        [centre, new GeoPoint(-33.8688, 151.2093)],
        [new GeoPoint(52.3676, 4.9041), new GeoPoint(40.7128, -74.006)],
        [new GeoPoint(90, 0), new GeoPoint(-90, 0)],
        [new GeoPoint(0, 0), new GeoPoint(0.5, 179.5)],
        [new GeoPoint(-45, -180), new GeoPoint(45, 180)],
      ],
    ],
  ])("agrees to the metre with an independent geodesic for %s", (_, pairs) => {
    for (const [a, b] of pairs) {
      const metres = LocationHelper.getDistance(a!, b!);
      // The points are put on both sides so that a failure shows which pair was measured.
      expect({ a, b, metres }).toEqual({ a, b, metres: Math.round(independent(a!, b!)) });
    }
  });

  it.each([centre, new GeoPoint(0, 0), new GeoPoint(90, 45), new GeoPoint(-33.8688, 151.2093)])(
    "measures 0 from %o to itself",
    (point) => {
      // The cases include a pole, where the longitude of 45 must make no difference.
      expect(LocationHelper.getDistance(point, point)).toBe(0);
    },
  );

  it.each([
    [0, 1, 111319],
    [-10, 10, 2226390],
    [10, 100, 10018754],
  ])("measures the equator from longitude %d to %d", (from, to, expected) => {
    // One degree of the equator is 6378137 × π / 180, about 111319.49 m, which rounds to 111319.
    // Twenty degrees give 2226390 and not 20 × 111319 = 2226380, so rounding has to come last.
    const a = new GeoPoint(0, from);
    const b = new GeoPoint(0, to);
    expect(LocationHelper.getDistance(a, b)).toBe(expected);
    expect(LocationHelper.getDistance(a, b)).toBe(Math.round(independent(a, b)));
  });

  // On the equator the unrounded result is the semi-major axis times the longitude difference,
  // so these longitudes (found by bisection) put it exactly on a half, or one step below it.
  it.each([
    [0.0000044916269125001074, "0.5", 1],
    [0.000004491626912500107, "0.4999999999999999", 0],
    [0.000022457882949428136, "2.5", 3],
    [0.000022457882949428132, "2.4999999999999996", 2],
    [0.00004042418930897064, "4.5", 5],
    [0.0009028068945670109, "100.5", 101],
  ])("rounds the distance to longitude %s (%s m) to %i", (lon, _, expected) => {
    // Halves go up whether the whole number below is odd or even: 2.5 gives 3 and 4.5 gives 5,
    // where rounding half to even would give 2 and 4.
    expect(LocationHelper.getDistance(new GeoPoint(0, 0), new GeoPoint(0, lon))).toBe(expected);
  });

  // Iterations the longitude difference takes to settle from (0, 0), counted without a limit.
  it.each([
    [0.21, 179.33, "200", 19951503],
    [0.07, 179.34, "269", undefined],
    [0.5, 179.7, "never", undefined],
  ])(
    "measures to (%d, %d), which settles after %s iterations, within 200 or not at all",
    (lat, lon, _, expected) => {
      // These points lie almost opposite (0, 0) on the globe, where the iteration settles slowly.
      // The limit is inclusive: the row that needs exactly 200 rounds still gets a distance, while
      // the one that needs 269 throws.
      const distance = () => LocationHelper.getDistance(new GeoPoint(0, 0), new GeoPoint(lat, lon));
      if (expected === undefined) {
        // Passing an Error makes toThrow compare the whole message, so this text and the one
        // thrown must stay identical.
        expect(distance).toThrow(new Error("Distance calculation faild to converge!"));
      } else {
        expect(distance()).toBe(expected);
      }
    },
  );
});
