import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { Component, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { LocationHelper } from "../LocationHelper";
import type { GeoPoint } from "../model/GeoPoint";
import type { Spawn } from "../model/Spawn";
import type { BroadcastStream } from "../platform/broadcast_stream";
import { useViewContext, type ViewContext } from "../platform/dialogs";
import type { PositionFix } from "../platform/geolocation";
import { rehearseOffScreen } from "../platform/rehearse_off_screen";
import { useRequestOnce } from "../platform/use_request_once";
import { useStream, useStreamListener } from "../platform/use_stream";
import { WebSocketHelper } from "../WebSocketHelper";
import { BlinkingIcon } from "../widgets/blinking_icon";
import { markersAfter, type MapMarker } from "../widgets/marker";
import { spawnMarkerContext } from "../widgets/spawn_markers";
import { START_CENTRE, VirezMap, type VirezMapHandle } from "../widgets/virez_map";

/** The map tab: the play area with the active spawns and the phone's own position. */
export class MapViewPage extends Component {
  static get spawnStream(): BroadcastStream<readonly Spawn[]> {
    return WebSocketHelper.spawnStream;
  }

  static get locationStream(): BroadcastStream<PositionFix> {
    return LocationHelper.locationStream;
  }

  override render(): ReactNode {
    return <MapViewPageState />;
  }
}

export default MapViewPage;

/**
 * The streams do not replay, so every page asks for the spawns afresh. The spawn view has
 * started listening by the time the request goes out, so the answer cannot slip past.
 */
function askForActiveSpawns(): void {
  WebSocketHelper.getActiveSpawns();
}

// Plain boxes with inline styles, not the toolkit's: its styled boxes work out and hash their
// rules each time they are made, a good part of a first visit's own work.
const pageArea = { position: "absolute", inset: 0 } as const;
const noDataColumn = {
  height: "100%",
  display: "flex",
  flexDirection: "column",
  justifyContent: "center",
  alignItems: "center",
} as const;
const noDataGap = { width: 20, height: 20, flexShrink: 0 } as const;
const noDataText = { fontSize: 20, whiteSpace: "nowrap" } as const;

/** A `rehearsal` asks nothing, and its map fetches no tile. */
export function MapViewPageState(props: { readonly rehearsal?: boolean }): ReactNode {
  const { rehearsal } = props;
  const context = useViewContext();
  useRequestOnce(rehearsal ? askNothing : askForActiveSpawns);
  return (
    <div style={pageArea}>
      <SpawnView context={context} rehearsal={rehearsal} />
    </div>
  );
}

const askNothing = () => undefined;

/** The page as a first visit shows it while loading, made and dropped ahead of that visit. */
export function rehearse(): Promise<void> {
  return rehearseOffScreen(<MapViewPageState rehearsal />);
}

function SpawnView(props: {
  readonly context: ViewContext;
  readonly rehearsal?: boolean;
}): ReactNode {
  const { context, rehearsal } = props;
  const spawns = useStream(MapViewPage.spawnStream, undefined);
  const markerContext = useMemo(() => spawnMarkerContext(context), [context]);
  const spawnMarkers = useMemo(
    () => spawns?.map((spawn) => spawn.buildMarker(markerContext)),
    [spawns, markerContext],
  );
  // Loading and the spawn states draw different map views, so leaving Loading makes a new one.
  if (!spawnMarkers) return <LoadingMap context={context} rehearsal={rehearsal} />;
  return <PositionView context={context} spawnMarkers={spawnMarkers} />;
}

function LoadingMap(props: {
  readonly context: ViewContext;
  readonly rehearsal?: boolean;
}): ReactNode {
  const { context, rehearsal } = props;
  const markers = useMemo(() => [buildNoDataMarker(context)], [context]);
  return <VirezMap markers={markers} rehearsal={rehearsal} />;
}

/**
 * Made with the first spawn list, so a fix from before it is never shown. A fix moves one box
 * and comes every second or so: its list goes to the map at once, without a render of the page.
 */
function PositionView(props: {
  readonly context: ViewContext;
  readonly spawnMarkers: readonly MapMarker[];
}): ReactNode {
  const { context, spawnMarkers } = props;
  const map = useRef<VirezMapHandle>(null);
  const ownPosition = useRef<MapMarker | undefined>(undefined);
  // The map starts with the spawns alone. Every later list, a fix's or a new spawn list's,
  // goes through its handle: only the stream's listener knows the latest fix, which a render
  // may not read.
  const [firstMarkers] = useState(() => markersAfter(spawnMarkers));
  const showMarkers = () => {
    const own = ownPosition.current;
    map.current!.show(own ? markersAfter(spawnMarkers, own) : markersAfter(spawnMarkers));
  };
  useLayoutEffect(showMarkers, [spawnMarkers]);
  useStreamListener(
    MapViewPage.locationStream,
    (fix) => {
      ownPosition.current = buildPlayerMarker(context, LocationHelper.pointOf(fix));
      showMarkers();
    },
    () => {
      if (!ownPosition.current) return;
      ownPosition.current = undefined;
      showMarkers();
    },
  );
  return <VirezMap ref={map} markers={firstMarkers} />;
}

export function buildNoDataMarker(_context: ViewContext): MapMarker {
  return {
    point: START_CENTRE,
    width: 200.0,
    height: 100.0,
    anchor: "center",
    content: (
      <div style={noDataColumn}>
        {/* Only turned: the arc's shrinking is painted anew on the main thread in every frame. */}
        <CircularProgress disableShrink thickness={spinnerThickness(4.0)} size={SPINNER_SIZE} />
        <div style={noDataGap} />
        <Typography style={noDataText}>Loading wild players</Typography>
      </div>
    ),
  };
}

export function buildPlayerMarker(_context: ViewContext, point: GeoPoint): MapMarker {
  return {
    point,
    width: 25.0,
    height: 25.0,
    anchor: "center",
    // Keeps blinking on when the spawns before it change in number.
    identity: "own position",
    content: <BlinkingIcon />,
  };
}

const SPINNER_SIZE = 36;

/** MUI draws the spinner in a 44-unit box scaled to `size`; this gives the stroke in pixels. */
function spinnerThickness(strokeWidth: number): number {
  return (strokeWidth * 44) / SPINNER_SIZE;
}
