import L from "leaflet";
import { PLAY_AREA_BOX } from "../core/play_area";

/** The play area: the view's centre may stand anywhere inside, edges included, and nowhere else. */
export const PAN_BOX = L.latLngBounds(
  [PLAY_AREA_BOX.south, PLAY_AREA_BOX.west],
  [PLAY_AREA_BOX.north, PLAY_AREA_BOX.east],
);

interface DraggableInternals {
  _newPos: L.Point;
}

interface PinchInternals {
  _moved: boolean;
  _center: L.LatLng;
  _zoom: number;
  _animRequest: number;
  _onTouchMove(event: TouchEvent): void;
}

interface MapInternals {
  _move(center: L.LatLng, zoom: number, data: { pinch: boolean; round: boolean }): void;
}

/**
 * A Leaflet map whose view refuses, as a whole, every move that would put its centre outside
 * PAN_BOX: the view stays where it was, with no sliding along the edge and no bounce back.
 * Leaflet's maxBounds instead pulls the view back inside, so it is not used.
 *
 * Every gesture reaches the view through one of these doors:
 * - a drag step, checked on the draggable's "predrag", before the pane moves;
 * - a pinch step, checked right after the touch zoom handler has worked out its target;
 * - setView and panBy, which double tap, wheel, keyboard, box zoom and inertia all call.
 */
export class PanBoxedMap extends L.Map {
  constructor(element: HTMLElement, options: L.MapOptions) {
    super(element, { ...options, bounceAtZoomLimits: false });
    this.refuseDragStepsOutside();
    this.refusePinchStepsOutside();
  }

  override setView(center: L.LatLngExpression, zoom?: number, options?: L.ZoomPanOptions): this {
    if (!PAN_BOX.contains(L.latLng(center as L.LatLngLiteral))) return this;
    return super.setView(center, zoom, options);
  }

  override panBy(offset: L.PointExpression, options?: L.PanOptions): this {
    const centre = this.getSize()
      .divideBy(2)
      .add(L.point(offset as L.PointTuple).round());
    if (!PAN_BOX.contains(this.containerPointToLatLng(centre))) return this;
    return super.panBy(offset, options);
  }

  /** Leaflet would shift the centre for a zoom beyond the limits even though the zoom stays. */
  override setZoomAround(
    around: L.LatLngExpression | L.Point,
    zoom: number,
    options?: L.ZoomOptions,
  ): this {
    const limited = Math.min(Math.max(zoom, this.getMinZoom()), this.getMaxZoom());
    return super.setZoomAround(around, limited, options);
  }

  /**
   * Each step of a drag puts the pane at drag start plus the finger's offset, so a refused
   * step leaves the pane where it was and the drag follows again once the finger is back.
   */
  private refuseDragStepsOutside(): void {
    const draggable = (this.dragging as unknown as { _draggable: L.Draggable })._draggable;
    const step = draggable as unknown as DraggableInternals;
    const pane = this.getPane("mapPane")!;
    draggable.on("predrag", () => {
      const centre = this.layerPointToLatLng(this.getSize().divideBy(2).subtract(step._newPos));
      if (!PAN_BOX.contains(centre)) step._newPos = L.DomUtil.getPosition(pane);
    });
  }

  private refusePinchStepsOutside(): void {
    const pinch = this.touchZoom as unknown as PinchInternals;
    const onTouchMove = pinch._onTouchMove;
    pinch._onTouchMove = (event) => {
      const accepted = pinch._moved
        ? { centre: pinch._center, zoom: pinch._zoom }
        : { centre: this.getCenter(), zoom: this.getZoom() };
      onTouchMove.call(pinch, event);
      if (!pinch._center || PAN_BOX.contains(pinch._center)) return;
      // The handler has already cancelled the frame of the last accepted step; draw that one.
      L.Util.cancelAnimFrame(pinch._animRequest);
      pinch._center = accepted.centre;
      pinch._zoom = accepted.zoom;
      pinch._animRequest = L.Util.requestAnimFrame(() =>
        (this as unknown as MapInternals)._move(accepted.centre, accepted.zoom, {
          pinch: true,
          round: false,
        }),
      );
    };
  }
}
