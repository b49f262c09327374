import { asObject, DecodeError, numberMember } from "./json";

/** A latitude and a longitude in decimal degrees (WGS-84). Field names match the JSON keys. */
export class GeoPoint {
  readonly lat: number;
  readonly lon: number;

  constructor(lat: number, lon: number) {
    if (!(typeof lat === "number" && lat >= -90 && lat <= 90)) {
      throw new DecodeError(`latitude ${String(lat)} is outside -90..90`);
    }
    if (!(typeof lon === "number" && lon >= -180 && lon <= 180)) {
      throw new DecodeError(`longitude ${String(lon)} is outside -180..180`);
    }
    this.lat = lat;
    this.lon = lon;
    Object.freeze(this);
  }

  /** From an object with the numbers "lat" and "lon". */
  static fromJson(json: unknown): GeoPoint {
    const object = asObject(json, '"latLon"');
    return new GeoPoint(numberMember(object, "lat"), numberMember(object, "lon"));
  }
}
