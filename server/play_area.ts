/*
 * Decides whether a point lies in the playable area and draws random points inside it. The area is
 * a fixed box, narrowed to a circle when one is given, and random points near a centre are tested
 * against that same area before they are returned.
 */
import { distanceMetres } from "../src/core/geodesy";
import { insidePlayAreaBox, PLAY_AREA_BOX } from "../src/core/play_area";
import { GeoPoint } from "../src/model/GeoPoint";
import type { Random } from "./random";

export interface PlayCircle {
  readonly lat: number;
  readonly lon: number;
  readonly radiusMetres: number;
}

/**
 * Length of a degree of latitude. A degree of longitude shrinks with the cosine of the latitude:
 * at 60 degrees it is half, 55,660 m.
 */
const METRES_PER_DEGREE = 111_320;
const PLACEMENT_TRIES = 100;

/** Where spawns stand and captures count: the pan box, optionally narrowed to a circle. */
export class PlayArea {
  private readonly circle: (PlayCircle & { readonly centre: GeoPoint }) | undefined;

  constructor(circle?: PlayCircle) {
    if (circle) {
      const centre = new GeoPoint(circle.lat, circle.lon);
      if (!insidePlayAreaBox(centre))
        throw new Error("the play circle's centre lies outside the map");
      // Written as a negation so that NaN is refused as well as zero and negative radii.
      if (!(circle.radiusMetres > 0)) throw new Error("the play circle's radius must be positive");
      this.circle = { ...circle, centre };
    }
  }

  contains(point: GeoPoint): boolean {
    if (!insidePlayAreaBox(point)) return false;
    // The circle's edge counts as inside.
    return !this.circle || distanceMetres(point, this.circle.centre) <= this.circle.radiusMetres;
  }

  randomPoint(random: Random): GeoPoint {
    if (this.circle)
      return this.randomPointNear(this.circle.centre, this.circle.radiusMetres, random);
    return new GeoPoint(
      PLAY_AREA_BOX.south + random() * (PLAY_AREA_BOX.north - PLAY_AREA_BOX.south),
      PLAY_AREA_BOX.west + random() * (PLAY_AREA_BOX.east - PLAY_AREA_BOX.west),
    );
  }

  /** Uniform inside the disc around `centre` and inside the area; `centre` itself when it must be. */
  randomPointNear(centre: GeoPoint, radiusMetres: number, random: Random): GeoPoint {
    for (let attempt = 0; attempt < PLACEMENT_TRIES; attempt++) {
      // The square root spreads points evenly over the disc: a draw of 0.25 gives half the radius,
      // which encloses a quarter of the area. Without it points would crowd the centre.
      const distance = radiusMetres * Math.sqrt(random());
      const bearing = 2 * Math.PI * random();
      const point = new GeoPoint(
        centre.lat + (distance * Math.cos(bearing)) / METRES_PER_DEGREE,
        centre.lon +
          (distance * Math.sin(bearing)) /
            (METRES_PER_DEGREE * Math.cos((centre.lat * Math.PI) / 180)),
      );
      // The degree conversion is approximate, so the distance is measured again, and points
      // outside the area are drawn anew.
      if (this.contains(point) && distanceMetres(point, centre) <= radiusMetres) {
        return point;
      }
    }
    return centre;
  }
}
