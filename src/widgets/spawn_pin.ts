import type { GeoPoint } from "../model/GeoPoint";
import type { Spawn } from "../model/Spawn";
import type { ViewContext } from "../platform/dialogs";
import type { MapMarker, MapPin, MarkerAnchor } from "./marker";

/** What the pins of one kind of spawn share. */
export interface SpawnPinKind<S extends Spawn> {
  /** Starts the pin's accessible name, as in "Wild player Bram Verbeek". */
  readonly name: string;
  readonly width: number;
  readonly height: number;
  /** Opens the spawn's dialog in `context`. */
  readonly open: (context: ViewContext, spawn: S) => void;
}

/** An asset path ending in its folder names no picture. */
function namesPicture(picture: string): boolean {
  return !picture.endsWith("/");
}

/**
 * A spawn's pin, standing on its point; it is its own marker. `picture` is an asset path. The
 * server resends every spawn with each change, and every list builds a pin per spawn, so a pin
 * is one record that knows its spawn, not a closure and a name made for each; the name and the
 * tap come from it when they are asked for. A spawn that reads the same at the same point keeps
 * its pin: its kind, its name and `details` (what its dialog shows besides the name) are, with
 * the point, all that the pin shows and its tap opens.
 */
export class SpawnPin<S extends Spawn> implements MapMarker, MapPin {
  readonly picture: string | undefined;

  constructor(
    private readonly kind: SpawnPinKind<S>,
    private readonly context: ViewContext,
    private readonly spawn: S,
    picture: string,
    private readonly name: string,
    private readonly details: string,
  ) {
    this.picture = namesPicture(picture) ? picture : undefined;
  }

  get point(): GeoPoint {
    return this.spawn.latLon;
  }

  get width(): number {
    return this.kind.width;
  }

  get height(): number {
    return this.kind.height;
  }

  get anchor(): MarkerAnchor {
    return "bottomCenter";
  }

  get pin(): MapPin {
    return this;
  }

  get label(): string {
    return `${this.kind.name} ${this.name}`;
  }

  tap(): void {
    console.log("Tapped on " + this.name);
    this.kind.open(this.context, this.spawn);
  }

  drawsLike(other: MapPin): boolean {
    return (
      other instanceof SpawnPin &&
      other.kind.name === this.kind.name &&
      other.name === this.name &&
      other.details === this.details
    );
  }
}
