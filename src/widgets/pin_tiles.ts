import type { PlacedPin } from "./pin_changes";
import { encloses, overlaps, overlapsAny, snappedOut, type DeviceRect } from "./pin_geometry";
import { holdAt } from "./held_transform";
import type { PinPictures } from "./pin_pictures";

/** A tile's side in CSS pixels. */
const TILE = 128;
/** Tiles kept for the view to come back to; the rest are let go. */
const SPARE_TILES = 8;

/** What drawing a tile needs of a canvas's 2D context, on screen or off it. */
type TileContext = CanvasState &
  CanvasRect &
  CanvasDrawPath &
  CanvasPath &
  CanvasDrawImage &
  CanvasCompositing;

/**
 * A tile is drawn off screen and shown as a bitmap: Chromium copies a 2D canvas on screen to
 * the compositor at every commit, changed or not, a new fix's too; a bitmap it takes as it is.
 * A browser without offscreen canvases (Safari before 16.4) draws on the canvas on screen.
 */
interface Surface {
  readonly canvas: HTMLCanvasElement;
  /** What the next change draws on. */
  context: TileContext | null;
  readonly offscreen?: Offscreen;
}

interface Drawing {
  readonly canvas: OffscreenCanvas;
  readonly context: TileContext | null;
}

/**
 * Two drawings take turns: the canvas shows a snapshot of the front one while the next change
 * is drawn on the back one, which then comes to the front. A drawing whose snapshot is on
 * screen would be copied whole by Chromium before it is drawn on, and one handed over with
 * `transferToImageBitmap` would need a new backing store; the back drawing has neither, so a
 * change costs what it draws, and one that mends a tile a copy of what the last change drew.
 * Where the browser takes no snapshots, one drawing is both.
 */
interface Offscreen {
  readonly shown: ImageBitmapRenderingContext | null;
  front: Drawing;
  back: Drawing;
  /** Where the back drawing lacks what the front one holds, in the tile's device pixels. */
  behind: readonly DeviceRect[];
  /** The snapshot last asked for, until the canvas shows it. */
  snapshot?: Promise<ImageBitmap>;
}

/** Where a tile stands, in tiles from the layer's origin. */
interface TilePlace {
  readonly column: number;
  readonly row: number;
}

interface Tile {
  readonly surface: Surface;
  readonly area: DeviceRect;
}

/** More pins lifted than this go down onto the tiles at once. */
const LIFTED_LIMIT = 16;
/**
 * The largest pin box, in CSS pixels, that is lifted; a lifted pin's canvas holds it wherever
 * it falls on the grid. They are all of one size and stay in place, emptied, for the next pins
 * lifted: a new canvas costs the page a layout and its layers put together anew, and one of a
 * size the compositor has not had from it several times more. Every pixel more of it is copied
 * again when it is shown.
 */
const LIFTED = { width: 32, height: 48 };

interface Lifted extends Tile {
  /** The pin's box. */
  readonly rect: DeviceRect;
}

/**
 * The canvases the pins are drawn on: square tiles over the view, in device pixels of the map's
 * layer. A change costs the tiles it touches, not the view, and a pan draws only the tiles it
 * brings into view.
 */
export class PinTiles {
  readonly element: HTMLDivElement = document.createElement("div");
  private tiles = new Map<string, Tile>();
  /**
   * The last pins in list order, each shown on a canvas of its own over the tiles, by key: a
   * pin's canvas costs a fraction of a tile's to show.
   */
  private readonly lifted = new Map<number, Lifted>();
  /** Over the tiles, in stacking order; those from `nextLifting` on are free. */
  private liftings: Surface[] = [];
  private nextLifting = 0;
  private spare: Surface[] = [];
  private ratio = 0;
  private side = 0;
  private view: DeviceRect | undefined;

  constructor(private readonly pictures: PinPictures) {
    this.element.className = "map-pin-tiles";
  }

  /** Whether `target` is one of the tiles. */
  holds(target: EventTarget | null): boolean {
    return target instanceof HTMLCanvasElement && target.parentNode === this.element;
  }

  private clear(): void {
    for (const tile of this.tiles.values()) this.letGo(tile);
    this.tiles.clear();
    this.dropLifted();
    for (const lifting of this.liftings) lifting.canvas.remove();
    this.liftings = [];
  }

  /** Whether some pins are drawn over the tiles, not on them. */
  get hasLifted(): boolean {
    return this.lifted.size > 0;
  }

  /** Takes the lifted pins' canvases away; their boxes, for the tiles to draw them there. */
  private dropLifted(): DeviceRect[] {
    const areas: DeviceRect[] = [];
    for (const pin of this.lifted.values()) {
      this.letGoLifted(pin);
      areas.push(pin.rect);
    }
    this.lifted.clear();
    this.nextLifting = 0;
    return areas;
  }

  private letGoLifted(pin: Lifted): void {
    blank(pin.surface);
  }

  /**
   * Keeps tiles over `view` where `pins` reach, and half a tile around it, drawing the new ones;
   * lets the tiles further out go; `afresh`, the tiles kept are drawn again too. Where no pin
   * reaches there is no tile: a view's worth of them is some 20 MB of bitmaps at three device
   * pixels per CSS pixel, which Chromium hands to the compositor at every commit, and a map
   * with a few pins, or the loading map with none, has no use for most of them.
   */
  cover(view: DeviceRect, ratio: number, pins: readonly PlacedPin[], afresh = false): void {
    if (ratio !== this.ratio) {
      this.clear();
      this.spare = [];
      this.ratio = ratio;
      this.side = Math.round(TILE * ratio);
    }
    this.view = view;
    if (pins.length === 0) {
      this.clear();
      return;
    }
    const side = this.side;
    // A tile out of view drawn for another zoom would come back wrong.
    const margin = afresh ? 0 : side / 2;
    const kept = {
      left: view.left - margin,
      top: view.top - margin,
      right: view.right + margin,
      bottom: view.bottom + margin,
    };
    if (afresh) this.dropLifted();
    const onTiles = this.onTiles(pins);
    const rects = onTiles.map(rectOf);
    const reached = this.placesReached(rects);
    for (const [key, tile] of this.tiles) {
      if (!overlaps(tile.area, kept) || (afresh && !reached.has(key))) {
        this.letGo(tile);
        this.tiles.delete(key);
      }
    }
    for (const [key, place] of reached) {
      const tile = this.tiles.get(key);
      if (tile && !afresh) continue;
      this.drawTile(tile ?? this.addTile(key, place), onTiles, rects);
    }
  }

  /** Draws every tile afresh, each pin at `at(pin)`. */
  drawAll(pins: readonly PlacedPin[], at: (pin: PlacedPin) => DeviceRect = rectOf): void {
    this.dropLifted();
    // Each pin placed once, not once per tile: a zoom's frame slides every pin.
    const rects = pins.map(at);
    for (const [key, place] of this.placesReached(rects)) {
      if (!this.tiles.has(key)) this.addTile(key, place);
    }
    for (const tile of this.tiles.values()) this.drawTile(tile, pins, rects);
  }

  /** Clears `areas` and draws into them, in order, the pins that reach them. */
  redraw(pins: readonly PlacedPin[], areas: readonly DeviceRect[]): void {
    this.redrawTiles(pins, [...areas, ...this.dropLifted()]);
  }

  /**
   * Draws a change whose pins `added` all come last in list order: each is lifted onto a canvas
   * of its own over the tiles, and the tiles are mended only where the pins `gone` were.
   * `lower` puts the lifted pins down onto the tiles, when the page has time for it.
   */
  lift(pins: readonly PlacedPin[], gone: readonly PlacedPin[], added: readonly PlacedPin[]) {
    const areas: DeviceRect[] = [];
    for (const pin of gone) {
      const lifted = this.lifted.get(pin.key);
      if (!lifted) {
        areas.push(pin.rect);
        continue;
      }
      this.letGoLifted(lifted);
      this.lifted.delete(pin.key);
    }
    const liftedAreas = added.map((pin) => this.liftedArea(pin.rect));
    if (
      this.nextLifting + added.length > LIFTED_LIMIT ||
      liftedAreas.some((area, index) => !encloses(area, added[index]!.rect))
    ) {
      this.redraw(pins, [...areas, ...added.map(rectOf)]);
      return;
    }
    this.redrawTiles(pins.slice(0, pins.length - this.lifted.size - added.length), areas);
    added.forEach((pin, index) => this.liftPin(pin, liftedAreas[index]!));
  }

  /** Draws the lifted pins on the tiles, where they stand in list order. */
  lower(pins: readonly PlacedPin[]): void {
    if (this.lifted.size > 0) this.redraw(pins, []);
  }

  /** The pins drawn on the tiles: all but the lifted ones, which are the last. */
  private onTiles(pins: readonly PlacedPin[]): readonly PlacedPin[] {
    return this.lifted.size === 0 ? pins : pins.slice(0, pins.length - this.lifted.size);
  }

  /**
   * A lifted canvas for `rect`: from its corner, moved out onto whole CSS pixels of the tiles'
   * grid, so that its pixels fall where a tile's would.
   */
  private liftedArea(rect: DeviceRect): DeviceRect {
    const step = this.gridStep();
    const { left, top } = snappedOut(rect, step);
    const size = this.liftedSize();
    return { left, top, right: left + size.width, bottom: top + size.height };
  }

  /** The device pixels that fall on whole CSS pixels of the tiles' grid, in steps. */
  private gridStep(): number {
    return this.side / gcd(this.side, TILE);
  }

  /** A lifted canvas's size in device pixels: a pin box up to `LIFTED`, wherever it starts. */
  private liftedSize(): { readonly width: number; readonly height: number } {
    const step = this.gridStep();
    const steps = (css: number) => (Math.ceil((css * this.ratio) / step) + 1) * step;
    return { width: steps(LIFTED.width), height: steps(LIFTED.height) };
  }

  private liftPin(pin: PlacedPin, area: DeviceRect): void {
    let surface = this.liftings[this.nextLifting];
    if (!surface) {
      const size = this.liftedSize();
      // Drawn once for each pin lifted on it, never mended: one drawing is enough.
      surface = newSurface(size.width, size.height, false);
      surface.canvas.style.width = `${size.width / this.ratio}px`;
      surface.canvas.style.height = `${size.height / this.ratio}px`;
      this.element.append(surface.canvas);
      this.liftings.push(surface);
    }
    this.nextLifting++;
    // Moved by the compositor: a lifted canvas moved by its style would layerize the page anew.
    holdAt(surface.canvas, `translate(${area.left / this.ratio}px, ${area.top / this.ratio}px)`);
    const lifted = { surface, area, rect: pin.rect };
    this.drawPin(lifted, pin, pin.rect);
    showDrawnOnce(surface);
    this.lifted.set(pin.key, lifted);
  }

  private redrawTiles(pins: readonly PlacedPin[], areas: readonly DeviceRect[]): void {
    // A pin come where none reached before is in an area of its own; its tile is drawn whole.
    const fresh = new Set<Tile>();
    for (const [key, place] of this.placesReached(areas)) {
      if (this.tiles.has(key)) continue;
      const area = this.areaOf(place);
      if (!pins.some((pin) => overlaps(pin.rect, area))) continue;
      const tile = this.addTile(key, place);
      this.drawTile(tile, pins, pins.map(rectOf));
      fresh.add(tile);
    }
    for (const tile of this.tiles.values()) {
      if (fresh.has(tile)) continue;
      const context = tile.surface.context;
      if (!context) continue;
      const inTile = areas.filter((dirty) => overlaps(dirty, tile.area));
      if (inTile.length === 0) continue;
      catchUp(tile.surface);
      const { left, top } = tile.area;
      const mended = inTile.map((dirty) => ({
        left: dirty.left - left,
        top: dirty.top - top,
        right: dirty.right - left,
        bottom: dirty.bottom - top,
      }));
      context.save();
      clipTo(context, mended);
      for (const area of mended) context.clearRect(area.left, area.top, width(area), height(area));
      for (const pin of pins) {
        if (overlapsAny(pin.rect, inTile)) this.drawPin(tile, pin, pin.rect);
      }
      context.restore();
      show(tile.surface, mended);
    }
  }

  /** Draws `tile` whole: each of `pins` at its rect in `rects`, in order. */
  private drawTile(tile: Tile, pins: readonly PlacedPin[], rects: readonly DeviceRect[]): void {
    tile.surface.context?.clearRect(0, 0, this.side, this.side);
    for (let index = 0; index < pins.length; index++) {
      const rect = rects[index]!;
      if (overlaps(rect, tile.area)) this.drawPin(tile, pins[index]!, rect);
    }
    show(tile.surface, [{ left: 0, top: 0, right: this.side, bottom: this.side }]);
  }

  /** The tiles in view that `rects` reach, by key. */
  private placesReached(rects: readonly DeviceRect[]): Map<string, TilePlace> {
    const places = new Map<string, TilePlace>();
    const view = this.view;
    const side = this.side;
    if (!view || side === 0) return places;
    const first = { column: Math.floor(view.left / side), row: Math.floor(view.top / side) };
    const last = {
      column: Math.ceil(view.right / side) - 1,
      row: Math.ceil(view.bottom / side) - 1,
    };
    for (const rect of rects) {
      const top = Math.max(first.row, Math.floor(rect.top / side));
      const bottom = Math.min(last.row, Math.ceil(rect.bottom / side) - 1);
      const left = Math.max(first.column, Math.floor(rect.left / side));
      const right = Math.min(last.column, Math.ceil(rect.right / side) - 1);
      for (let row = top; row <= bottom; row++) {
        for (let column = left; column <= right; column++) {
          places.set(`${column},${row}`, { column, row });
        }
      }
    }
    return places;
  }

  private areaOf({ column, row }: TilePlace): DeviceRect {
    const side = this.side;
    const left = column * side;
    const top = row * side;
    return { left, top, right: left + side, bottom: top + side };
  }

  private addTile(key: string, place: TilePlace): Tile {
    const tile = this.newTile(place);
    this.tiles.set(key, tile);
    return tile;
  }

  private drawPin(tile: Tile, pin: PlacedPin, rect: DeviceRect): void {
    const picture = pin.marker.pin?.picture;
    const context = tile.surface.context;
    if (!picture || !context) return;
    const { width, height } = pin.marker;
    const fitted = this.pictures.fit(picture, width, height, this.ratio);
    if (!fitted) return;
    context.drawImage(
      fitted.image,
      rect.left - tile.area.left + fitted.left,
      rect.top - tile.area.top + fitted.top,
    );
  }

  private newTile(place: TilePlace): Tile {
    const side = this.side;
    const surface = this.spare.pop() ?? newSurface(side, side);
    const area = this.areaOf(place);
    placeCanvas(surface.canvas, area, this.ratio);
    // Under the lifted pins.
    this.element.insertBefore(surface.canvas, this.liftings[0]?.canvas ?? null);
    return { surface, area };
  }

  private letGo(tile: Tile): void {
    tile.surface.canvas.remove();
    if (this.spare.length < SPARE_TILES) this.spare.push(tile.surface);
  }
}

/** `mended`: the surface takes changes drawn over what it shows, so it gets two drawings. */
function newSurface(width: number, height: number, mended = true): Surface {
  const canvas = document.createElement("canvas");
  canvas.className = "map-pin-tile";
  canvas.width = width;
  canvas.height = height;
  if (typeof OffscreenCanvas !== "function") return { canvas, context: canvas.getContext("2d") };
  const drawing = (): Drawing => {
    const offscreen = new OffscreenCanvas(width, height);
    return { canvas: offscreen, context: offscreen.getContext("2d") };
  };
  const back = drawing();
  const front = mended && typeof createImageBitmap === "function" ? drawing() : back;
  return {
    canvas,
    context: back.context,
    offscreen: { shown: canvas.getContext("bitmaprenderer"), front, back, behind: [] },
  };
}

/** Makes the back drawing hold what the front one does, for a change that mends it. */
function catchUp({ offscreen }: Surface): void {
  const context = offscreen?.back.context;
  if (!context || offscreen.behind.length === 0) return;
  context.save();
  clipTo(context, offscreen.behind);
  context.globalCompositeOperation = "copy";
  context.drawImage(offscreen.front.canvas, 0, 0);
  context.restore();
  offscreen.behind = [];
}

function clipTo(context: TileContext, areas: readonly DeviceRect[]): void {
  context.beginPath();
  for (const area of areas) context.rect(area.left, area.top, width(area), height(area));
  context.clip();
}

/**
 * Shows what was drawn. Chromium takes the snapshot at once and hands it over at the end of the
 * task, so it is shown in the change's own frame; a newer snapshot overtakes an older one.
 */
function show(surface: Surface, areas: readonly DeviceRect[]): void {
  const offscreen = surface.offscreen;
  if (!offscreen) return;
  if (offscreen.front === offscreen.back) return showTransferred(offscreen);
  const drawn = offscreen.back;
  offscreen.back = offscreen.front;
  offscreen.front = drawn;
  offscreen.behind = areas;
  surface.context = offscreen.back.context;
  const snapshot = createImageBitmap(drawn.canvas);
  offscreen.snapshot = snapshot;
  snapshot.then(
    (bitmap) => {
      if (offscreen.snapshot !== snapshot) return bitmap.close();
      offscreen.snapshot = undefined;
      offscreen.shown?.transferFromImageBitmap(bitmap);
    },
    () => {
      if (offscreen.snapshot !== snapshot) return;
      offscreen.snapshot = undefined;
      showTransferred({ ...offscreen, back: offscreen.front });
    },
  );
}

/** The canvas takes the back drawing's bitmap, which is drawn back into it. */
function showTransferred({ back, shown }: Offscreen): void {
  const bitmap = back.canvas.transferToImageBitmap();
  back.context?.drawImage(bitmap, 0, 0);
  shown?.transferFromImageBitmap(bitmap);
}

/** Shows what was drawn and leaves the drawing empty, ready for the next pin lifted on it. */
function showDrawnOnce({ offscreen }: Surface): void {
  offscreen?.shown?.transferFromImageBitmap(offscreen.back.canvas.transferToImageBitmap());
}

/** Shows nothing on the canvas. */
function blank({ canvas, context, offscreen }: Surface): void {
  if (offscreen) offscreen.shown?.transferFromImageBitmap(null);
  else context?.clearRect(0, 0, canvas.width, canvas.height);
}

/** Puts `canvas` over `area`, in device pixels of the layer. */
function placeCanvas(canvas: HTMLCanvasElement, area: DeviceRect, ratio: number): void {
  const style = canvas.style;
  style.width = `${width(area) / ratio}px`;
  style.height = `${height(area) / ratio}px`;
  style.transform = `translate(${area.left / ratio}px, ${area.top / ratio}px)`;
}

function gcd(a: number, b: number): number {
  return b === 0 ? a : gcd(b, a % b);
}

function rectOf(pin: PlacedPin): DeviceRect {
  return pin.rect;
}

function width(rect: DeviceRect): number {
  return rect.right - rect.left;
}

function height(rect: DeviceRect): number {
  return rect.bottom - rect.top;
}
