import L from "leaflet";
import "leaflet/dist/leaflet.css";
import "./virez_map.css";
import {
  forwardRef,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ForwardedRef,
  type ReactNode,
} from "react";
import { createPortal } from "react-dom";
import { settings } from "../config";
import { START_CENTRE as START } from "../core/play_area";
import { GeoPoint } from "../model/GeoPoint";
import { afterNextPaint } from "../platform/after_paint";
import { whenIdleAfterNextPaint } from "../platform/when_idle";
import type { MapMarker } from "./marker";
import { MarkerLayer } from "./marker_layer";
import { PanBoxedMap } from "./pan_boxed_map";

export const START_CENTRE = new GeoPoint(START.lat, START.lon);
const START_ZOOM = 11.0;
const MIN_ZOOM = 13.0;
const MAX_ZOOM = 18.0;

const MAP_OPTIONS: L.MapOptions = {
  zoom: START_ZOOM,
  minZoom: MIN_ZOOM,
  maxZoom: MAX_ZOOM,
  zoomControl: false,
  attributionControl: false,
  // Tiles fade in by a style rule instead, on the compositor.
  fadeAnimation: false,
};

const TILE_TEMPLATE = "v4/{id}/{z}/{x}/{y}@2x.png?access_token={accessToken}";

/** `blank` draws every tile from an image that needs no request. */
function tileLayer(blank = false): L.TileLayer {
  // Leaflet fills every {placeholder} of the template from the layer's options.
  const options: L.TileLayerOptions & { readonly accessToken: string } = {
    id: "mapbox.streets",
    accessToken: settings.tileAccessToken,
    // 512-pixel @2x images in 256-pixel tiles: sharp on dense screens.
    tileSize: 256,
    minZoom: MIN_ZOOM,
    maxZoom: MAX_ZOOM,
    attribution: settings.tileAttribution,
  };
  return L.tileLayer(blank ? L.Util.emptyImageUrl : settings.tileBaseUrl + TILE_TEMPLATE, options);
}

// Leaflet makes its container relative unless it is positioned, and reads the computed style to
// find out; stated here, its first read forces no style recalculation.
const fill = { position: "relative", width: "100%", height: "100%" } as const;

/** The latest the tiles wait for idle time once the map is drawn. */
const TILES_AT_THE_LATEST_MS = 100;

/** Changes the map's markers without a render of the view that shows the map. */
export interface VirezMapHandle {
  /** Draws `markers` at once; they stand until the next list, given here or as new `markers`. */
  show(markers: readonly MapMarker[]): void;
}

/**
 * The play area's street map with `markers` over it; it fills its parent. It opens on
 * `centre`, by default the app's start centre. A `rehearsal` runs the tile layer's code at
 * once, on blank tiles that fetch nothing, for a view taken down before any frame.
 */
export const VirezMap = forwardRef(function VirezMap(
  props: {
    readonly markers: readonly MapMarker[];
    readonly centre?: GeoPoint;
    readonly rehearsal?: boolean;
  },
  handle: ForwardedRef<VirezMapHandle>,
): ReactNode {
  const mapElement = useRef<HTMLDivElement>(null);
  // Drawn from the start, so the first frame has the content React renders into the boxes.
  const [markerLayer] = useState(() => new MarkerLayer(props.markers));
  const [centre] = useState(() => props.centre ?? START_CENTRE);
  const [rehearsal] = useState(() => props.rehearsal ?? false);

  useLayoutEffect(
    function createMap() {
      const map = new PanBoxedMap(mapElement.current!, {
        ...MAP_OPTIONS,
        center: [centre.lat, centre.lon],
      });
      markerLayer.addTo(map);
      const addTiles = () => {
        tileLayer(rehearsal).addTo(map);
        // The provider's credit alone, without Leaflet's own link.
        if (settings.tileAttribution) L.control.attribution({ prefix: false }).addTo(map);
      };
      if (rehearsal) addTiles();
      // Tiles come over the network, never in the frame that first shows the map: their layer
      // is made in the idle time after that frame, so the view appears sooner and a tap that
      // follows it comes first.
      const cancelTiles = rehearsal
        ? () => undefined
        : whenIdleAfterNextPaint(addTiles, TILES_AT_THE_LATEST_MS, 0);
      return function removeMap() {
        cancelTiles();
        // The view leaves the page at once; Leaflet's own clean-up waits for the frame after it.
        afterNextPaint(() => map.remove());
      };
    },
    [markerLayer, centre, rehearsal],
  );

  const { markers } = props;
  useLayoutEffect(() => markerLayer.show(markers), [markerLayer, markers]);
  useImperativeHandle(handle, () => ({ show: (list) => markerLayer.show(list) }), [markerLayer]);
  const reactBoxes = useSyncExternalStore(
    markerLayer.subscribeToReactBoxes,
    markerLayer.getReactBoxes,
  );

  // Kept while the boxes stay, so a new list that only moves them renders nothing into them.
  const portals = useMemo(
    () => reactBoxes.map((box) => createPortal(box.content, box.element, box.key)),
    [reactBoxes],
  );
  return (
    <div ref={mapElement} style={fill}>
      {portals}
    </div>
  );
});
