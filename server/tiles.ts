import { PNG } from "pngjs";
import { GLYPH_HEIGHT, forEachInkCell, textWidthInCells } from "./bitmap_font";

export const TILE_SIZE = 512;
const MAX_ZOOM = 22;
const GRID_STEP = 64;
const TEXT_SCALE = 5;
const LINE_GAP = 4 * TEXT_SCALE;

type Rgb = readonly [number, number, number];
const PAPER: Rgb = [0xf4, 0xf1, 0xec];
const GRID: Rgb = [0xdd, 0xd8, 0xcf];
const EDGE: Rgb = [0xbf, 0xb8, 0xad];
const INK: Rgb = [0x8a, 0x83, 0x78];

export interface TileAddress {
  readonly z: number;
  readonly x: number;
  readonly y: number;
}

const TILE_PATH = /^\/v4\/mapbox\.streets\/(\d{1,2})\/(\d{1,8})\/(\d{1,8})@2x\.png$/;

/** The tile a request path names, or undefined when any part is not a whole number in range. */
export function parseTilePath(path: string): TileAddress | undefined {
  const match = TILE_PATH.exec(path);
  if (!match) return undefined;
  const [z, x, y] = match.slice(1).map(Number) as [number, number, number];
  const side = 2 ** z;
  if (z > MAX_ZOOM || x >= side || y >= side) return undefined;
  return { z, x, y };
}

let backgroundPixels: Buffer | undefined;

/** The grid every tile shares, drawn once. */
function background(): Buffer {
  if (backgroundPixels) return backgroundPixels;
  const pixels = Buffer.alloc(TILE_SIZE * TILE_SIZE * 4);
  for (let py = 0; py < TILE_SIZE; py++) {
    for (let px = 0; px < TILE_SIZE; px++) {
      const edge = px < 2 || py < 2 || px >= TILE_SIZE - 2 || py >= TILE_SIZE - 2;
      const grid = px % GRID_STEP === 0 || py % GRID_STEP === 0;
      const [r, g, b] = edge ? EDGE : grid ? GRID : PAPER;
      pixels.writeUInt32BE(
        ((r << 24) | (g << 16) | (b << 8) | 0xff) >>> 0,
        (py * TILE_SIZE + px) * 4,
      );
    }
  }
  backgroundPixels = pixels;
  return pixels;
}

/** A light grid with the tile's address written across it, for maps without a tile service. */
export function drawPlaceholderTile({ z, x, y }: TileAddress): Buffer {
  const png = new PNG({ width: TILE_SIZE, height: TILE_SIZE });
  const paint = (px: number, py: number, [r, g, b]: Rgb) => {
    const at = (py * TILE_SIZE + px) * 4;
    png.data[at] = r;
    png.data[at + 1] = g;
    png.data[at + 2] = b;
    png.data[at + 3] = 0xff;
  };
  background().copy(png.data);
  const lines = [`z ${z}`, `x ${x}`, `y ${y}`];
  const lineHeight = GLYPH_HEIGHT * TEXT_SCALE;
  let top = Math.round((TILE_SIZE - lines.length * lineHeight - (lines.length - 1) * LINE_GAP) / 2);
  for (const line of lines) {
    const left = Math.round((TILE_SIZE - textWidthInCells(line) * TEXT_SCALE) / 2);
    forEachInkCell(line, (column, row) => {
      for (let dy = 0; dy < TEXT_SCALE; dy++) {
        for (let dx = 0; dx < TEXT_SCALE; dx++) {
          const px = left + column * TEXT_SCALE + dx;
          const py = top + row * TEXT_SCALE + dy;
          if (px >= 0 && py >= 0 && px < TILE_SIZE && py < TILE_SIZE) paint(px, py, INK);
        }
      }
    });
    top += lineHeight + LINE_GAP;
  }
  // Encode fast: most rows repeat the one above, which the "up" filter turns into zeros that the
  // quickest deflate level packs well.
  return PNG.sync.write(png, { filterType: 2, deflateStrategy: 0, deflateLevel: 1 });
}
