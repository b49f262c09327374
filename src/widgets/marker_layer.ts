import L from "leaflet";
import type { GeoPoint } from "../model/GeoPoint";

function mapWasDragged(map: L.Map): boolean {
  return (map.dragging as unknown as { moved(): boolean }).moved();
}

interface Placement {
  readonly latLng: L.LatLng;
  /** From the point to the box's top left corner. */
  readonly offset: { readonly left: number; readonly top: number };
}

/**
 * Boxes are stacked in one grid cell and stand by their margins. Boxes placed each on its own
 * (absolutely or by a transform) are each painted apart, and with a thousand of them Chromium
 * spends most of every frame putting those pieces together again.
 */
function setBoxPosition(box: HTMLElement, position: L.Point, placement: Placement): void {
  box.style.marginLeft = `${position.x + placement.offset.left}px`;
  box.style.marginTop = `${position.y + placement.offset.top}px`;
  box.style.transform = "";
}

/**
 * The map's marker layer: boxes that React draws into `container`, in list order, so each
 * box covers the ones before it. Leaflet's own markers would be stacked by latitude.
 * The layer only keeps each placed box at its point's position on the map.
 */
export class MarkerLayer extends L.Layer {
  readonly container: HTMLDivElement = document.createElement("div");
  private readonly placed = new Map<HTMLElement, Placement>();
  private map: L.Map | undefined;

  constructor() {
    super();
    // A click that ends a drag of the map is no tap on the box under the finger.
    this.container.className = "map-marker-layer";
    this.container.addEventListener(
      "click",
      (event) => {
        if (this.map && mapWasDragged(this.map)) event.stopPropagation();
      },
      true,
    );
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

  /** Keeps `box` with its top left corner at `offset` from `point` until the returned function is called. */
  place(
    box: HTMLElement,
    point: GeoPoint,
    offset: { readonly left: number; readonly top: number },
  ): () => void {
    const placement = { latLng: L.latLng(point.lat, point.lon), offset };
    this.placed.set(box, placement);
    if (this.map) {
      setBoxPosition(box, this.map.latLngToLayerPoint(placement.latLng).round(), placement);
    }
    return () => {
      if (this.placed.get(box) === placement) this.placed.delete(box);
    };
  }

  private update(): void {
    const map = this.map;
    if (!map) return;
    for (const [box, placement] of this.placed) {
      setBoxPosition(box, map.latLngToLayerPoint(placement.latLng).round(), placement);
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
    for (const [box, { latLng }] of this.placed) {
      const from = map.latLngToLayerPoint(latLng).round();
      const to = map.project(latLng, event.zoom).subtract(pixelOrigin).round();
      box.style.transform = `translate(${to.x - from.x}px, ${to.y - from.y}px)`;
    }
  }
}
