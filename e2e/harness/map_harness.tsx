import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import L from "leaflet";
import { createRoot } from "react-dom/client";
import { io } from "socket.io-client";
import { LocationHelper } from "../../src/LocationHelper";
import type { Spawn } from "../../src/model/Spawn";
import { WildPlayer } from "../../src/model/WildPlayer";
import { WildPowerUp } from "../../src/model/WildPowerUp";
import { MapViewPage } from "../../src/pages/map_view_page";
import { DialogOutlet } from "../../src/platform/dialogs";
import type { PositionFix } from "../../src/platform/geolocation";
import { ScreenStack } from "../../src/platform/screen_stack";
import { MarkerLayer } from "../../src/widgets/marker_layer";
import { appTheme } from "../../src/theme";
import { WebSocketHelper } from "../../src/WebSocketHelper";

/**
 * The map page alone, filling the window, with the dialog layer above it.
 * `?server=URL` links the real game server client to a loopback socket.io server (over
 * WebSocket, which needs no CORS); without it, `mapHarness` publishes on the streams directly.
 */
const server = new URLSearchParams(location.search).get("server");

const maps: L.Map[] = [];
L.Map.addInitHook(function (this: L.Map) {
  maps.push(this);
});

function decodeSpawns(elements: readonly Record<string, unknown>[]): readonly Spawn[] {
  return elements.map((element) =>
    element["player"] == null ? WildPowerUp.fromJson(element) : WildPlayer.fromJson(element),
  );
}

function nextPaint(): Promise<number> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now()))),
  );
}

interface LeafletWork {
  _animatingZoom?: boolean;
  _panAnim?: { _inProgress?: boolean };
  scrollWheelZoom: { _startTime?: number | null };
}

/** True while Leaflet still has a wheel turn to act on, or a pan or zoom under way. */
function busy(map: L.Map): boolean {
  const work = map as unknown as LeafletWork;
  return Boolean(
    work._animatingZoom || work._panAnim?._inProgress || work.scrollWheelZoom._startTime,
  );
}

/**
 * The view on every frame until Leaflet has had nothing to do for two frames in a row. One
 * frame is not enough: a zoom, and a fling's glide, start on the frame after their gesture.
 */
async function viewsUntilSettled(): Promise<{ zoom: number; lat: number; lng: number }[]> {
  const map = maps.at(-1)!;
  const views = [];
  for (let idle = 0; idle < 2; idle = busy(map) ? 0 : idle + 1) {
    await new Promise(requestAnimationFrame);
    const { lat, lng } = map.getCenter();
    views.push({ zoom: map.getZoom(), lat, lng });
  }
  return views;
}

/** The marker layer of the newest map view, the one a new marker list goes to. */
function markerLayer(): MarkerLayer | undefined {
  let found: MarkerLayer | undefined;
  maps.at(-1)?.eachLayer((layer) => {
    if (layer instanceof MarkerLayer) found = layer;
  });
  return found;
}

/**
 * Milliseconds from `change` until the frame after the marker layer has taken it is painted.
 * A map view made anew shows itself by its new elements; a list that the layer takes may touch
 * no element at all (a fix moves the own position by its animation alone).
 */
async function timeToPaint(change: () => void): Promise<number> {
  await nextPaint();
  const container = document.querySelector(".leaflet-container")!;
  const layer = markerLayer();
  const taken = new Promise<void>((resolve) => {
    const observer = new MutationObserver(done);
    observer.observe(container, { subtree: true, childList: true, attributes: true });
    const show = layer?.show;
    if (layer && show) {
      layer.show = (markers) => {
        show.call(layer, markers);
        done();
      };
    }
    function done() {
      observer.disconnect();
      if (layer) delete (layer as Partial<MarkerLayer>).show;
      resolve();
    }
  });
  const start = performance.now();
  change();
  await taken;
  return (await nextPaint()) - start;
}

Object.assign(window, {
  mapHarness: {
    /** The newest Leaflet map on the page. */
    map: () => maps.at(-1),
    publishSpawns: (elements: readonly Record<string, unknown>[]) =>
      WebSocketHelper.spawnStream.publish(decodeSpawns(elements)),
    publishSpawnList: (spawns: readonly Spawn[]) => WebSocketHelper.spawnStream.publish(spawns),
    publishFix: (fix: PositionFix) => LocationHelper.locationStream.publish(fix),
    askForSpawns: () => WebSocketHelper.getActiveSpawns(),
    timeToPaint,
    decodeSpawns,
    viewsUntilSettled,
  },
});

if (server) {
  Object.defineProperty(WebSocketHelper, "socketIO", {
    value: io(server, { autoConnect: false, transports: ["websocket"] }),
  });
  WebSocketHelper.init();
}
void LocationHelper.init();
ScreenStack.install();

createRoot(document.getElementById("root")!).render(
  <ThemeProvider theme={appTheme}>
    <CssBaseline />
    <div style={{ position: "relative", height: "100dvh" }}>
      <MapViewPage />
    </div>
    <DialogOutlet />
  </ThemeProvider>,
);
