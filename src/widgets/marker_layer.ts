import L from "leaflet";
import type { GeoPoint } from "../model/GeoPoint";

function mapWasDragged(map: L.Map): boolean {
  return (map.dragging as unknown as { moved(): boolean }).moved();
}

/**
 * Leaflet's 3D translation would give every box a compositing layer of its own, and hundreds
 * of layers cost more on each frame than painting the boxes together.
 */
function setBoxPosition(box: HTMLElement, position: L.Point): void {
  box.style.transform = `translate(${position.x}px, ${position.y}px)`;
}

/**
 * The map's marker layer: boxes that React draws into `container`, in list order, so each
 * box covers the ones before it. Leaflet's own markers would be stacked by latitude.
 * The layer only keeps each placed box at its point's position on the map.
 */
export class MarkerLayer extends L.Layer {
  readonly container: HTMLDivElement = document.createElement("div");
  private readonly placed = new Map<HTMLElement, L.LatLng>();
  private map: L.Map | undefined;

  constructor() {
    super();
    // A click that ends a drag of the map is no tap on the box under the finger.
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

  /** Keeps `box` at `point` until the returned function is called. */
  place(box: HTMLElement, point: GeoPoint): () => void {
    const latLng = L.latLng(point.lat, point.lon);
    this.placed.set(box, latLng);
    if (this.map) setBoxPosition(box, this.map.latLngToLayerPoint(latLng).round());
    return () => {
      if (this.placed.get(box) === latLng) this.placed.delete(box);
    };
  }

  private update(): void {
    const map = this.map;
    if (!map) return;
    for (const [box, latLng] of this.placed) {
      setBoxPosition(box, map.latLngToLayerPoint(latLng).round());
    }
  }

  /** Moves every box to where it will be once the zoom animation ends; CSS does the rest. */
  private animateZoom(event: L.ZoomAnimEvent): void {
    const map = this.map;
    if (!map) return;
    const pixelOrigin = map
      .project(event.center, event.zoom)
      .subtract(map.getSize().divideBy(2))
      .add(L.DomUtil.getPosition(map.getPane("mapPane")!))
      .round();
    for (const [box, latLng] of this.placed) {
      setBoxPosition(box, map.project(latLng, event.zoom).subtract(pixelOrigin).round());
    }
  }
}
