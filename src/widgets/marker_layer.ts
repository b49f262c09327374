import L from "leaflet";
import type { ReactNode } from "react";
import { whenIdle } from "../platform/when_idle";
import { boxKeys, boxOffset, drawsTheSame, leadOf, type MapMarker } from "./marker";
import { holdAt, release, slideTo } from "./held_transform";
import { PinButtons } from "./pin_buttons";
import { addedOnTop, placePins, type PinChanges, type PlacedPin } from "./pin_changes";
import { between, pinRect, topmostAt, type DeviceRect } from "./pin_geometry";
import { decodeAhead, PinPictures } from "./pin_pictures";
import { PinTiles } from "./pin_tiles";
import { SPAWN_PICTURES } from "./spawn_pictures";

/** A change that spoils more boxes than this redraws every tile in one go. */
const PARTIAL_REDRAW_LIMIT = 64;
/** Pins lifted over the tiles go down onto them at the latest this long after. */
const TIDY_TIMEOUT_MS = 2000;
/** Where the browser cannot say when it is idle, they go down this long after. */
const TIDY_WITHOUT_IDLE_MS = 500;

/** A box whose content React renders, through a portal into `element`. */
export interface ReactBox {
  readonly key: string;
  readonly element: HTMLElement;
  readonly content: ReactNode;
}

interface Box {
  readonly element: HTMLDivElement;
  /** The marker the box was last drawn for. */
  marker: MapMarker;
  /** What the box shows: a marker with the same identity keeps what its box already shows. */
  content: ReactNode;
  latLng: L.LatLng;
  /** From the point to the box's top left corner. */
  offset: { readonly left: number; readonly top: number };
}

/** A marker list split into what the tiles draw and what are boxes, each in list order. */
interface Parts {
  readonly pins: readonly MapMarker[];
  readonly boxes: readonly MapMarker[];
}

const NO_PARTS: Parts = { pins: [], boxes: [] };

function partsOf(markers: readonly MapMarker[], from = 0): Parts {
  const pins: MapMarker[] = [];
  const boxes: MapMarker[] = [];
  for (let index = from; index < markers.length; index++) {
    const marker = markers[index]!;
    (marker.pin ? pins : boxes).push(marker);
  }
  return { pins, boxes };
}

interface ZoomSlide {
  readonly clock: Animation;
  frame: number;
}

/**
 * The map's marker layer. Pins are drawn on canvas tiles, in list order, so each covers the
 * ones before it; a new list redraws only where pins went, came or moved. Markers that are no pins
 * (the no-data marker, the own position) are boxes whose content React renders, drawn over the
 * pins, each on a layer of its own that the compositor moves: a new fix costs neither layout
 * nor paint, of the pins or of the box. Each pin also has a button for the keyboard and screen
 * readers, out of sight.
 *
 * A thousand pins as boxes cost Chromium a thousand pieces to style, lay out, paint and put
 * together again on every change; on the canvas they are a thousand copies of a few bitmaps.
 */
export class MarkerLayer extends L.Layer {
  readonly container: HTMLDivElement = document.createElement("div");
  private readonly pictures = new PinPictures((picture) => this.pictureLoaded(picture));
  private readonly tiles = new PinTiles(this.pictures);
  private readonly buttons = new PinButtons({
    tapped: (key) => this.pinOf(key)?.marker.pin!.tap(),
    focused: (key) => this.focusMoved(key),
  });
  private readonly focusRing: HTMLDivElement = document.createElement("div");
  private parts: Parts = NO_PARTS;
  /** The lead of the lists shown last, split once for all the lists that begin with it. */
  private lead: { readonly markers: readonly MapMarker[]; readonly parts: Parts } | undefined;
  private pins: readonly PlacedPin[] = [];
  /** The markers `pins` were placed for, by the last list that changed them. */
  private pinMarkers: readonly MapMarker[] = [];
  private focusedPin: number | undefined;
  private overPin = false;
  private boxes = new Map<string, Box>();
  private reactBoxes: readonly ReactBox[] = [];
  private readonly reactBoxListeners = new Set<() => void>();
  private map: L.Map | undefined;
  private ratio = 1;
  private zoomSlide: ZoomSlide | undefined;
  private cancelTidy: (() => void) | undefined;

  constructor(markers: readonly MapMarker[]) {
    super();
    this.container.className = "map-marker-layer";
    // Animated with the zoom like the boxes, so it tells how they move.
    this.focusRing.className = "map-pin-focus leaflet-zoom-animated";
    this.container.append(this.tiles.element, this.focusRing);
    this.show(markers);
  }

  override onAdd(map: L.Map): this {
    this.map = map;
    decodeAhead(SPAWN_PICTURES);
    map.getPane("markerPane")!.appendChild(this.container);
    map.getContainer().appendChild(this.buttons.element);
    this.placeAll();
    return this;
  }

  override onRemove(): this {
    this.stopZoomSlide();
    this.cancelTidy?.();
    this.cancelTidy = undefined;
    this.container.remove();
    this.buttons.element.remove();
    this.map = undefined;
    return this;
  }

  override getEvents(): { [name: string]: L.LeafletEventHandlerFn } {
    return {
      zoom: this.placeAll,
      viewreset: this.placeAll,
      resize: this.placeAll,
      zoomend: this.endZoomSlide,
      move: this.followView,
      zoomanim: this.slideForZoom as L.LeafletEventHandlerFn,
      click: this.tapPin as L.LeafletEventHandlerFn,
      mousemove: this.hover as L.LeafletEventHandlerFn,
    };
  }

  /** The boxes whose content React renders; the same array while those stay the same. */
  readonly getReactBoxes = (): readonly ReactBox[] => this.reactBoxes;

  readonly subscribeToReactBoxes = (changed: () => void): (() => void) => {
    this.reactBoxListeners.add(changed);
    return () => this.reactBoxListeners.delete(changed);
  };

  /** Draws `markers`, touching only the pins and boxes whose markers changed. */
  show(markers: readonly MapMarker[]): void {
    const parts = this.split(markers);
    this.parts = parts;
    this.showBoxes(parts.boxes);
    if (this.map && !samePins(parts.pins, this.pinMarkers)) this.showPins(parts.pins);
  }

  /** A list that begins with the lead of the one before is split past that lead alone. */
  private split(markers: readonly MapMarker[]): Parts {
    const lead = leadOf(markers);
    if (!lead) return partsOf(markers);
    if (this.lead?.markers !== lead) this.lead = { markers: lead, parts: partsOf(lead) };
    const head = this.lead.parts;
    if (markers.length === lead.length) return head;
    const tail = partsOf(markers, lead.length);
    return {
      pins: tail.pins.length === 0 ? head.pins : head.pins.concat(tail.pins),
      boxes: head.boxes.length === 0 ? tail.boxes : head.boxes.concat(tail.boxes),
    };
  }

  private showPins(markers: readonly MapMarker[]): void {
    const before = this.pins;
    const changes = placePins(before, markers, this.place);
    const { pins, gone } = changes;
    this.pins = pins;
    this.pinMarkers = markers;
    if (before.length === 0 || pins.length === 0)
      this.tiles.cover(this.viewArea(), this.ratio, pins);
    else if (!this.zoomSlide) this.drawChanges(changes);
    this.buttons.show(pins, gone, changes.added);
    this.placeFocusRing();
    this.tidyWhenIdle();
  }

  /**
   * The server's usual change is a spawn captured and a new one last: the new pins are lifted
   * over the tiles, so only the tiles where pins went are drawn and shown again at once.
   */
  private drawChanges(changes: PinChanges): void {
    const { pins, gone, added, dirty } = changes;
    if (dirty.length === 0 || dirty.length > PARTIAL_REDRAW_LIMIT || !addedOnTop(changes)) {
      this.redraw(dirty);
      return;
    }
    this.tiles.lift(pins, gone, added);
  }

  /** Lifted pins go down onto the tiles when the page has time for it. */
  private tidyWhenIdle(): void {
    if (this.cancelTidy !== undefined || !this.tiles.hasLifted) return;
    this.cancelTidy = whenIdle(this.tidy, TIDY_TIMEOUT_MS, TIDY_WITHOUT_IDLE_MS);
  }

  private readonly tidy = (): void => {
    this.cancelTidy = undefined;
    if (!this.map || this.zoomSlide) return;
    this.tiles.lower(this.pins);
  };

  private redraw(dirty: readonly DeviceRect[]): void {
    if (dirty.length > PARTIAL_REDRAW_LIMIT) this.tiles.drawAll(this.pins);
    else if (dirty.length > 0) this.tiles.redraw(this.pins, dirty);
  }

  private readonly place = (marker: MapMarker): DeviceRect => {
    const { x, y } = this.map!.latLngToLayerPoint([marker.point.lat, marker.point.lon]).round();
    return pinRect(marker, x, y, this.ratio);
  };

  /** Places every pin and box afresh, for a new zoom or a new view. */
  private readonly placeAll = (): void => {
    if (!this.map) return;
    this.stopZoomSlide();
    this.ratio = devicePixelRatio;
    // Before the layer was added, lists were kept but not placed.
    if (this.pins.length > 0) {
      this.pins = this.pins.map((pin) => ({ ...pin, rect: this.place(pin.marker) }));
    } else {
      const { pins, added } = placePins([], this.parts.pins, this.place);
      this.pins = pins;
      this.pinMarkers = this.parts.pins;
      this.buttons.show(pins, [], added);
    }
    this.tiles.cover(this.viewArea(), this.ratio, this.pins, true);
    for (const box of this.boxes.values()) this.position(box);
    this.placeFocusRing();
    this.tidyWhenIdle();
  };

  /** The tiles pan with the map; those it brings into view are drawn as they come. */
  private readonly followView = (): void => {
    if (!this.map || this.zoomSlide) return;
    this.tiles.cover(this.viewArea(), this.ratio, this.pins);
    this.tidyWhenIdle();
  };

  /** The view in device pixels of the layer. */
  private viewArea(): DeviceRect {
    const map = this.map!;
    const { x, y } = map.containerPointToLayerPoint([0, 0]).round();
    const size = map.getSize();
    const ratio = this.ratio;
    return {
      left: Math.round(x * ratio),
      top: Math.round(y * ratio),
      right: Math.round((x + size.x) * ratio),
      bottom: Math.round((y + size.y) * ratio),
    };
  }

  private pictureLoaded(picture: string): void {
    if (!this.map || this.zoomSlide) return;
    this.redraw(this.pins.filter((pin) => pin.marker.pin!.picture === picture).map(rectOf));
    this.tidyWhenIdle();
  }

  /** A tap on the tiles is a tap on the pin drawn on top there; not after a drag. */
  private readonly tapPin = (event: L.LeafletMouseEvent): void => {
    if (!this.tiles.holds(event.originalEvent.target)) return;
    this.pinAt(event.layerPoint)?.marker.pin!.tap();
  };

  private readonly hover = (event: L.LeafletMouseEvent): void => {
    const over =
      this.tiles.holds(event.originalEvent.target) && this.pinAt(event.layerPoint) !== undefined;
    if (over === this.overPin) return;
    this.overPin = over;
    this.tiles.element.classList.toggle("map-pin-tiles-over-pin", over);
  };

  private pinAt(point: L.Point): PlacedPin | undefined {
    return topmostAt(this.pins, Math.floor(point.x * this.ratio), Math.floor(point.y * this.ratio));
  }

  private focusMoved(key: number | undefined): void {
    this.focusedPin = key;
    this.placeFocusRing();
  }

  private pinOf(key: number): PlacedPin | undefined {
    return this.pins.find((pin) => pin.key === key);
  }

  /** The focused pin's button is out of sight, so its focus ring is drawn at the pin. */
  private placeFocusRing(): void {
    const key = this.focusedPin;
    const pin = key === undefined ? undefined : this.pinOf(key);
    const ring = this.focusRing;
    ring.classList.toggle("map-pin-focused", pin !== undefined && !this.zoomSlide);
    if (!pin) return;
    const ratio = this.ratio;
    ring.style.left = `${pin.rect.left / ratio}px`;
    ring.style.top = `${pin.rect.top / ratio}px`;
    ring.style.width = `${(pin.rect.right - pin.rect.left) / ratio}px`;
    ring.style.height = `${(pin.rect.bottom - pin.rect.top) / ratio}px`;
  }

  /**
   * Leaflet zooms by sliding every layer towards where it will stand once the zoom has ended,
   * as a CSS transition. The pins slide the same way, redrawn on every frame of it, timed by an
   * animation with the transition's duration and easing; the boxes slide by animations of
   * their own. The `zoom` event that ends it places everything for good.
   */
  private readonly slideForZoom = (event: L.ZoomAnimEvent): void => {
    const map = this.map;
    if (!map) return;
    this.stopZoomSlide();
    const pixelOrigin = map
      .project(event.center, event.zoom)
      .subtract(map.getSize().divideBy(2))
      .add(L.DomUtil.getPosition(map.getPane("mapPane")!))
      .round();
    const target = (latLng: L.LatLngExpression) =>
      map.project(latLng, event.zoom).subtract(pixelOrigin).round();
    for (const box of this.boxes.values()) {
      const to = target(box.latLng);
      slideTo(box.element, onDevicePixels(to.x + box.offset.left, to.y + box.offset.top));
    }
    const targets = new Map<PlacedPin, DeviceRect>();
    const targetOf = (pin: PlacedPin): DeviceRect => {
      let rect = targets.get(pin);
      if (!rect) {
        const { x, y } = target([pin.marker.point.lat, pin.marker.point.lon]);
        rect = pinRect(pin.marker, x, y, this.ratio);
        targets.set(pin, rect);
      }
      return rect;
    };
    const { transitionDuration, transitionTimingFunction } = getComputedStyle(this.focusRing);
    const clock = new Animation(
      new KeyframeEffect(null, null, {
        duration: parseFloat(transitionDuration) * 1000,
        easing: transitionTimingFunction,
        fill: "forwards",
      }),
    );
    clock.play();
    const frame = () => {
      const progress = clock.effect!.getComputedTiming().progress ?? 0;
      this.tiles.drawAll(this.pins, (pin) => between(pin.rect, targetOf(pin), progress));
      slide.frame = requestAnimationFrame(frame);
    };
    const slide: ZoomSlide = { clock, frame: requestAnimationFrame(frame) };
    this.zoomSlide = slide;
    this.placeFocusRing();
  };

  /** A zoom that ends where it began fires no `zoom` event. */
  private readonly endZoomSlide = (): void => {
    if (this.zoomSlide) this.placeAll();
  };

  private stopZoomSlide(): void {
    if (!this.zoomSlide) return;
    cancelAnimationFrame(this.zoomSlide.frame);
    this.zoomSlide.clock.cancel();
    this.zoomSlide = undefined;
  }

  private showBoxes(contents: readonly MapMarker[]): void {
    const keys = boxKeys(contents);
    const before = this.boxes;
    const after = new Map<string, Box>();
    contents.forEach((marker, index) => {
      const key = keys[index]!;
      const box = before.get(key);
      after.set(key, box ? this.redrawBox(box, marker) : this.newBox(marker));
    });
    for (const [key, box] of before) {
      if (after.get(key) !== box) {
        release(box.element);
        box.element.remove();
      }
    }
    this.boxes = after;
    // In list order after the canvas, so each box covers the pins and the boxes before it.
    let previous: Element = this.focusRing;
    for (const box of after.values()) {
      if (previous.nextElementSibling !== box.element) previous.after(box.element);
      previous = box.element;
    }
    this.findReactBoxes();
  }

  private newBox(marker: MapMarker): Box {
    const element = document.createElement("div");
    element.className = "map-marker leaflet-zoom-animated";
    const box: Box = {
      element,
      marker,
      content: marker.content,
      latLng: L.latLng(marker.point.lat, marker.point.lon),
      offset: boxOffset(marker),
    };
    setSize(element, marker);
    this.position(box);
    return box;
  }

  private redrawBox(box: Box, marker: MapMarker): Box {
    const before = box.marker;
    if (drawsTheSame(before, marker)) return box;
    box.marker = marker;
    if (before.width !== marker.width || before.height !== marker.height) {
      setSize(box.element, marker);
    }
    box.latLng = L.latLng(marker.point.lat, marker.point.lon);
    box.offset = boxOffset(marker);
    this.position(box);
    if (marker.identity === undefined || marker.identity !== before.identity) {
      box.content = marker.content;
    }
    return box;
  }

  private findReactBoxes(): void {
    const now: ReactBox[] = [];
    for (const [key, box] of this.boxes) {
      now.push({ key, element: box.element, content: box.content });
    }
    const same =
      now.length === this.reactBoxes.length &&
      now.every((box, index) => {
        const was = this.reactBoxes[index]!;
        return box.key === was.key && box.element === was.element && box.content === was.content;
      });
    if (same) return;
    this.reactBoxes = now;
    for (const changed of this.reactBoxListeners) changed();
  }

  private position(box: Box): void {
    const map = this.map;
    if (!map) return;
    const { x, y } = map.latLngToLayerPoint(box.latLng).round();
    holdAt(box.element, onDevicePixels(x + box.offset.left, y + box.offset.top));
  }
}

/** The same pins in order: at once for a list that shares its lead with the last (a new fix). */
function samePins(a: readonly MapMarker[], b: readonly MapMarker[]): boolean {
  return a === b || (a.length === b.length && a.every((marker, index) => marker === b[index]));
}

function rectOf(pin: PlacedPin): DeviceRect {
  return pin.rect;
}

/**
 * Layout puts a box on whole device pixels, a transform does not: a layer shifted by half a
 * pixel is drawn blurred.
 */
function onDevicePixels(left: number, top: number): string {
  const ratio = devicePixelRatio;
  return `translate(${Math.round(left * ratio) / ratio}px, ${Math.round(top * ratio) / ratio}px)`;
}

function setSize(element: HTMLElement, marker: MapMarker): void {
  element.style.width = `${marker.width}px`;
  element.style.height = `${marker.height}px`;
}
