import { LocationHelper } from "../src/LocationHelper";
import { GeoPoint } from "../src/model/GeoPoint";
import type { Random } from "./random";

/** The map's pan box: nothing can be seen, so nothing is placed, outside it. */
export const PAN_BOX = Object.freeze({
  south: 51.97285,
  west: 4.329529,
  north: 52.038398,
  east: 4.384893,
});

export interface PlayCircle {
  readonly lat: number;
  readonly lon: number;
  readonly radiusMetres: number;
}

const METRES_PER_DEGREE = 111_320;
const PLACEMENT_TRIES = 100;

function insideBox(point: GeoPoint): boolean {
  return (
    point.lat >= PAN_BOX.south &&
    point.lat <= PAN_BOX.north &&
    point.lon >= PAN_BOX.west &&
    point.lon <= PAN_BOX.east
  );
}

/** Where spawns stand and captures count: the pan box, optionally narrowed to a circle. */
export class PlayArea {
  private readonly circle: (PlayCircle & { readonly centre: GeoPoint }) | undefined;

  constructor(circle?: PlayCircle) {
    if (circle) {
      const centre = new GeoPoint(circle.lat, circle.lon);
      if (!insideBox(centre)) throw new Error("the play circle's centre lies outside the map");
      if (!(circle.radiusMetres > 0)) throw new Error("the play circle's radius must be positive");
      this.circle = { ...circle, centre };
    }
  }

  contains(point: GeoPoint): boolean {
    if (!insideBox(point)) return false;
    return (
      !this.circle ||
      LocationHelper.getDistance(point, this.circle.centre) <= this.circle.radiusMetres
    );
  }

  randomPoint(random: Random): GeoPoint {
    if (this.circle)
      return this.randomPointNear(this.circle.centre, this.circle.radiusMetres, random);
    return new GeoPoint(
      PAN_BOX.south + random() * (PAN_BOX.north - PAN_BOX.south),
      PAN_BOX.west + random() * (PAN_BOX.east - PAN_BOX.west),
    );
  }

  /** Uniform inside the disc around `centre` and inside the area; `centre` itself when it must be. */
  randomPointNear(centre: GeoPoint, radiusMetres: number, random: Random): GeoPoint {
    for (let attempt = 0; attempt < PLACEMENT_TRIES; attempt++) {
      const distance = radiusMetres * Math.sqrt(random());
      const bearing = 2 * Math.PI * random();
      const point = new GeoPoint(
        centre.lat + (distance * Math.cos(bearing)) / METRES_PER_DEGREE,
        centre.lon +
          (distance * Math.sin(bearing)) /
            (METRES_PER_DEGREE * Math.cos((centre.lat * Math.PI) / 180)),
      );
      if (this.contains(point) && LocationHelper.getDistance(point, centre) <= radiusMetres) {
        return point;
      }
    }
    return centre;
  }
}
