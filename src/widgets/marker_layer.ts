import L from "leaflet";
import type { ReactNode } from "react";
import { arrangeInGroups } from "./box_groups";
import { boxKeys, boxOffset, drawsTheSame, plainDraw, type MapMarker } from "./marker";

function mapWasDragged(map: L.Map): boolean {
  return (map.dragging as unknown as { moved(): boolean }).moved();
}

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
  /** The last box stands apart, on top of all others, placed by a transform of its own. */
  onTop: boolean | undefined;
}

/**
 * The map's marker layer: a box per marker in `container`, in list order, so each box covers
 * the ones before it (Leaflet's own markers would be stacked by latitude). A new list keeps the
 * box of every marker that draws the same, and content that can be drawn without React is.
 *
 * Boxes are stacked in the one grid cell of their group and stand by their margins. Boxes
 * placed each on its own (absolutely or by a transform) are each painted apart, and with a
 * thousand of them Chromium spends most of every frame putting those pieces together again.
 * A change lays out only the groups it touches, not all thousand boxes. The last box (the own
 * position) stands apart, on a layer of its own that the compositor moves: a new fix costs
 * neither layout nor paint, of the boxes under it or of itself.
 */
export class MarkerLayer extends L.Layer {
  readonly container: HTMLDivElement = document.createElement("div");
  private readonly groups: HTMLDivElement = document.createElement("div");
  private boxes = new Map<string, Box>();
  private reactBoxes: readonly ReactBox[] = [];
  private readonly reactBoxListeners = new Set<() => void>();
  private map: L.Map | undefined;

  constructor(markers: readonly MapMarker[]) {
    super();
    this.container.className = "map-marker-layer";
    this.container.append(this.groups);
    // A click that ends a drag of the map is no tap on the box under the finger.
    this.container.addEventListener(
      "click",
      (event) => {
        if (this.map && mapWasDragged(this.map)) event.stopPropagation();
      },
      true,
    );
    this.show(markers);
  }

  override onAdd(map: L.Map): this {
    this.map = map;
    map.getPane("markerPane")!.appendChild(this.container);
    this.update();
    return this;
  }

  override onRemove(): this {
    this.container.remove();
    this.map = undefined;
    return this;
  }

  override getEvents(): { [name: string]: L.LeafletEventHandlerFn } {
    return {
      zoom: this.update,
      viewreset: this.update,
      zoomanim: this.animateZoom as L.LeafletEventHandlerFn,
    };
  }

  /** The boxes whose content React renders; the same array while those stay the same. */
  readonly getReactBoxes = (): readonly ReactBox[] => this.reactBoxes;

  readonly subscribeToReactBoxes = (changed: () => void): (() => void) => {
    this.reactBoxListeners.add(changed);
    return () => this.reactBoxListeners.delete(changed);
  };

  /** Draws `markers`, touching only the boxes whose markers changed. */
  show(markers: readonly MapMarker[]): void {
    const keys = boxKeys(markers);
    const before = this.boxes;
    const after = new Map<string, Box>();
    const keysBefore = before.keys();
    let boxesStay = before.size === markers.length;
    markers.forEach((marker, index) => {
      const key = keys[index]!;
      if (boxesStay && keysBefore.next().value !== key) boxesStay = false;
      const box = before.get(key);
      // React owns what it renders into a box, so a box never passes between React and not.
      const reusable = box && isPlain(box.content) === isPlain(marker.content);
      if (!reusable) boxesStay = false;
      after.set(key, reusable ? this.redraw(box, marker) : this.newBox(marker));
    });
    for (const [key, box] of before) if (after.get(key) !== box) box.element.remove();
    this.boxes = after;
    // Every marker kept its box, in the same order: a fix, say.
    if (!boxesStay) this.arrange();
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
      onTop: undefined,
    };
    setSize(element, marker);
    const draw = plainDraw(marker.content);
    if (draw) element.append(draw());
    return box;
  }

  private redraw(box: Box, marker: MapMarker): Box {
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
      const draw = plainDraw(marker.content);
      if (draw) box.element.replaceChildren(draw());
    }
    return box;
  }

  /** Puts the boxes in list order, moving only those out of place; the last goes on top. */
  private arrange(): void {
    const boxes = [...this.boxes.values()];
    const last = boxes.pop();
    arrangeInGroups(
      this.groups,
      boxes.map((box) => box.element),
    );
    if (last && this.container.lastChild !== last.element) this.container.append(last.element);
    for (const box of this.boxes.values()) {
      const onTop = box === last;
      if (box.onTop !== onTop) {
        box.onTop = onTop;
        box.element.classList.toggle("map-marker-on-top", onTop);
        this.position(box);
      }
    }
  }

  private findReactBoxes(): void {
    const now: ReactBox[] = [];
    for (const [key, box] of this.boxes) {
      if (!isPlain(box.content)) now.push({ key, element: box.element, content: box.content });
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

  private update(): void {
    for (const box of this.boxes.values()) this.position(box);
  }

  private position(box: Box): void {
    const map = this.map;
    if (!map) return;
    const { x, y } = map.latLngToLayerPoint(box.latLng).round();
    const left = x + box.offset.left;
    const top = y + box.offset.top;
    const style = box.element.style;
    if (box.onTop) {
      const transform = `translate(${onDevicePixel(left)}px, ${onDevicePixel(top)}px)`;
      style.margin = "0px";
      style.transform = transform;
      holdAt(box.element, transform);
    } else {
      release(box.element);
      style.marginLeft = `${left}px`;
      style.marginTop = `${top}px`;
      style.transform = "";
    }
  }

  /**
   * Shifts every box towards where it will stand once the zoom animation ends; CSS animates the
   * shift, and the `zoom` event that ends the animation puts the box there for good.
   */
  private animateZoom(event: L.ZoomAnimEvent): void {
    const map = this.map;
    if (!map) return;
    const pixelOrigin = map
      .project(event.center, event.zoom)
      .subtract(map.getSize().divideBy(2))
      .add(L.DomUtil.getPosition(map.getPane("mapPane")!))
      .round();
    for (const box of this.boxes.values()) {
      const from = map.latLngToLayerPoint(box.latLng).round();
      const to = map.project(box.latLng, event.zoom).subtract(pixelOrigin).round();
      if (box.onTop) {
        const target = `translate(${onDevicePixel(to.x + box.offset.left)}px, ${onDevicePixel(to.y + box.offset.top)}px)`;
        slideTo(box.element, target);
      } else {
        box.element.style.transform = `translate(${to.x - from.x}px, ${to.y - from.y}px)`;
      }
    }
  }
}

/**
 * Layout puts a box on whole device pixels, a transform does not: a layer shifted by half a
 * pixel is drawn blurred.
 */
function onDevicePixel(cssPixels: number): number {
  return Math.round(cssPixels * devicePixelRatio) / devicePixelRatio;
}

interface Hold {
  readonly animation: Animation;
  readonly sliding: boolean;
}

const holds = new WeakMap<HTMLElement, Hold>();

/**
 * Holds `element` at `transform` by an animation that never moves. The compositor then owns
 * the transform, so a move repaints nothing, where a layer moved by its style alone is culled
 * anew, and repainted, at every move.
 */
function holdAt(element: HTMLElement, transform: string): void {
  const keyframes = [{ transform }, { transform }];
  const held = holds.get(element);
  if (held && !held.sliding) {
    (held.animation.effect as KeyframeEffect).setKeyframes(keyframes);
    return;
  }
  release(element);
  holds.set(element, { animation: element.animate(keyframes, { duration: 1e9 }), sliding: false });
}

/** Moves a held element to `transform` as the zoom animation's own transition would. */
function slideTo(element: HTMLElement, transform: string): void {
  const { transitionDuration, transitionTimingFunction } = getComputedStyle(element);
  const from = element.style.transform;
  release(element);
  element.style.transform = transform;
  const animation = element.animate([{ transform: from }, { transform }], {
    duration: parseFloat(transitionDuration) * 1000,
    easing: transitionTimingFunction,
    fill: "forwards",
  });
  holds.set(element, { animation, sliding: true });
}

function release(element: HTMLElement): void {
  holds.get(element)?.animation.cancel();
  holds.delete(element);
}

function isPlain(content: ReactNode): boolean {
  return plainDraw(content) !== undefined;
}

function setSize(element: HTMLElement, marker: MapMarker): void {
  element.style.width = `${marker.width}px`;
  element.style.height = `${marker.height}px`;
}
