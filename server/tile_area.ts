import { PLAY_AREA_BOX as PAN_BOX } from "../src/core/play_area";
import type { TileAddress } from "./tiles";

/** The zooms the map can show. */
export const MAP_ZOOMS = Object.freeze({ min: 13, max: 18 });

const TILE_PIXELS = 256;
/** The longer side of a big phone or a small tablet, in logical pixels, either way up. */
const GENEROUS_SCREEN_PIXELS = 1024;
/**
 * How far past the pan box a view can reach: the map's centre may stand on the box's edge, so
 * half a screen beyond it; and mid-pinch the map draws a zoom of x.5 from tiles of the next
 * zoom up, which covers up to √2 times the pixels.
 */
const VIEW_MARGIN_PIXELS = (GENEROUS_SCREEN_PIXELS / 2) * Math.SQRT2;

export interface TileRange {
  readonly z: number;
  readonly xMin: number;
  readonly xMax: number;
  readonly yMin: number;
  readonly yMax: number;
}

function worldPixels(z: number): number {
  return TILE_PIXELS * 2 ** z;
}

function pixelX(lon: number, z: number): number {
  return ((lon + 180) / 360) * worldPixels(z);
}

function pixelY(lat: number, z: number): number {
  const phi = (lat * Math.PI) / 180;
  return ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * worldPixels(z);
}

function tileOf(pixel: number, z: number): number {
  return Math.min(2 ** z - 1, Math.max(0, Math.floor(pixel / TILE_PIXELS)));
}

/** Every tile some phone can see at zoom `z`: the pan box plus a view's reach beyond it. */
export function visibleTiles(z: number): TileRange {
  return {
    z,
    xMin: tileOf(pixelX(PAN_BOX.west, z) - VIEW_MARGIN_PIXELS, z),
    xMax: tileOf(pixelX(PAN_BOX.east, z) + VIEW_MARGIN_PIXELS, z),
    yMin: tileOf(pixelY(PAN_BOX.north, z) - VIEW_MARGIN_PIXELS, z),
    yMax: tileOf(pixelY(PAN_BOX.south, z) + VIEW_MARGIN_PIXELS, z),
  };
}

const RANGES: ReadonlyMap<number, TileRange> = new Map(
  Array.from({ length: MAP_ZOOMS.max - MAP_ZOOMS.min + 1 }, (_, n) => {
    const z = MAP_ZOOMS.min + n;
    return [z, visibleTiles(z)] as const;
  }),
);

export function isVisibleTile({ z, x, y }: TileAddress): boolean {
  const range = RANGES.get(z);
  return !!range && x >= range.xMin && x <= range.xMax && y >= range.yMin && y <= range.yMax;
}

/** Every visible tile, zoom by zoom, row by row. */
export function* allVisibleTiles(): Generator<TileAddress> {
  for (const { z, xMin, xMax, yMin, yMax } of RANGES.values()) {
    for (let y = yMin; y <= yMax; y++) {
      for (let x = xMin; x <= xMax; x++) yield { z, x, y };
    }
  }
}

export function visibleTileCount(): number {
  let count = 0;
  for (const { xMin, xMax, yMin, yMax } of RANGES.values()) {
    count += (xMax - xMin + 1) * (yMax - yMin + 1);
  }
  return count;
}
