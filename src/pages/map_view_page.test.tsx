import { act, render, screen } from "@testing-library/react";
import {
  forwardRef,
  useImperativeHandle,
  useState,
  type ForwardedRef,
  type ReactNode,
} from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LocationHelper } from "../LocationHelper";
import { GeoPoint } from "../model/GeoPoint";
import { Player } from "../model/Player";
import { PowerUp } from "../model/PowerUp";
import type { Spawn } from "../model/Spawn";
import { WildPlayer } from "../model/WildPlayer";
import { WildPowerUp } from "../model/WildPowerUp";
import { BroadcastStream } from "../platform/broadcast_stream";
import type { PositionFix } from "../platform/geolocation";
import { fixAt } from "../testing/position_fix";
import { WebSocketHelper } from "../WebSocketHelper";
import type { MapMarker } from "../widgets/marker";
import type { VirezMapHandle } from "../widgets/virez_map";
import { MapViewPage } from "./map_view_page";

/**
 * Runs on across the tests and is never reset, so view numbers are only compared with each other,
 * never with a fixed value.
 */
let mapViewsMade = 0;

// The real map needs a browser with layout; here a list shows what it was given last, as
// `markers` or through its handle.
vi.mock("../widgets/virez_map", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  VirezMap: forwardRef(function FakeMap(
    props: { markers: readonly MapMarker[] },
    handle: ForwardedRef<VirezMapHandle>,
  ): ReactNode {
    // The initialiser runs once per mount, so the number stays through redraws and changes only
    // when React makes a new map view.
    const [view] = useState(() => ++mapViewsMade);
    const [shown, show] = useState(props.markers);
    // Remembers the last `markers` prop, to tell a new prop from a redraw caused by the handle.
    // Without it, each `show` through the handle would be overwritten by the old prop.
    const [given, give] = useState(props.markers);
    if (given !== props.markers) {
      give(props.markers);
      show(props.markers);
    }
    // The state setter itself serves as the handle's `show`; it keeps its identity, so the handle
    // needs no dependencies.
    useImperativeHandle(handle, () => ({ show }), []);
    return (
      <ol aria-label="map" data-view={view}>
        {shown.map((marker, index) => (
          <li
            key={index}
            data-point={`${marker.point.lat},${marker.point.lon}`}
            data-box={`${marker.width}x${marker.height} ${marker.anchor}`}
            aria-label={marker.pin?.label}
          >
            {marker.content}
          </li>
        ))}
      </ol>
    );
  }),
}));

let spawnStream: BroadcastStream<readonly Spawn[]>;
let locationStream: BroadcastStream<PositionFix>;
let getActiveSpawns: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  spawnStream = new BroadcastStream();
  locationStream = new BroadcastStream();
  // The page reads this property whenever it renders, so replacing it before the render is enough.
  // Restoring mocks does not undo the assignment; the next setup overwrites it.
  Object.assign(WebSocketHelper, { spawnStream });
  // A getter, so the spy has to replace the read of the property, not a call.
  vi.spyOn(LocationHelper, "locationStream", "get").mockReturnValue(locationStream);
  // Does nothing, so an answer comes only when a test publishes one.
  getActiveSpawns = vi.spyOn(WebSocketHelper, "getActiveSpawns").mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

/**
 * Players share one point unless told otherwise, so two of them in a list also show that markers
 * at the same place are not merged.
 */
function player(name: string, lat = 52.0, lon = 4.35): WildPlayer {
  return new WildPlayer(new Player(name, "Libero"), new GeoPoint(lat, lon));
}

function powerUp(name: string): WildPowerUp {
  return new WildPowerUp(new PowerUp(name, "Helps"), new GeoPoint(52.01, 4.36));
}

const fix = fixAt;

/**
 * The async `act` waits for the redraws that the list causes, so the markers can be read right
 * after it.
 */
async function publishSpawns(spawns: readonly Spawn[]): Promise<void> {
  await act(async () => spawnStream.publish(spawns));
}

async function publishFix(position: PositionFix): Promise<void> {
  await act(async () => locationStream.publish(position));
}

/**
 * One entry per marker in drawing order. A marker without a pin has a null label, which is how the
 * own position and the Loading box appear.
 */
function drawn(): { point: string | null; box: string | null; label: string | null }[] {
  return [...screen.getByRole("list", { name: "map" }).children].map((item) => ({
    point: item.getAttribute("data-point"),
    box: item.getAttribute("data-box"),
    label: item.getAttribute("aria-label"),
  }));
}

function mapView(): string | null {
  return screen.getByRole("list", { name: "map" }).getAttribute("data-view");
}

const ownPosition = (lat: number, lon: number) => ({
  point: `${lat},${lon}`,
  box: "25x25 center",
  label: null,
});

describe("MapViewPage", () => {
  it("asks for the spawns each time it is made and shows Loading until its own answer", async () => {
    // Published before the page exists, so nobody hears it: the page must still show Loading
    // below.
    await act(async () => spawnStream.publish([player("Early")]));
    const first = render(<MapViewPage />);
    expect(getActiveSpawns).toHaveBeenCalledTimes(1);

    expect(drawn()).toEqual([
      { point: "52.0089704,4.3611183", box: "200x100 center", label: null },
    ]);
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    expect(screen.getByText("Loading wild players")).toHaveStyle({ fontSize: "20px" });

    first.unmount();
    render(<MapViewPage />);
    expect(getActiveSpawns).toHaveBeenCalledTimes(2);
  });

  it("draws the spawns in the server's order, then the own position from the next fix", async () => {
    render(<MapViewPage />);
    // No one listens to positions before the first spawn list, so this fix is lost and the first
    // comparison below holds the spawns alone.
    await publishFix(fix(52.0, 4.36));
    await publishSpawns([player("Anna"), powerUp("Burst spawn"), player("Bram")]);

    const spawns = [
      { point: "52,4.35", box: "22.8x32 bottomCenter", label: "Wild player Anna" },
      { point: "52.01,4.36", box: "30x42 bottomCenter", label: "Power-up Burst spawn" },
      { point: "52,4.35", box: "22.8x32 bottomCenter", label: "Wild player Bram" },
    ];
    expect(drawn()).toEqual(spawns);

    await publishFix(fix(52.001, 4.361));
    expect(drawn()).toEqual([...spawns, ownPosition(52.001, 4.361)]);
  });

  it("makes the map view anew when Loading ends and keeps it afterwards", async () => {
    render(<MapViewPage />);
    const loadingView = mapView();
    await publishSpawns([player("Anna")]);
    const spawnView = mapView();
    // Loading and the spawns are drawn by different components, so React drops one map and mounts
    // another.
    expect(spawnView).not.toBe(loadingView);

    // A fix, a new list and a stream error all go to the mounted map through its handle, so its
    // number must not change.
    await publishFix(fix(52.0, 4.36));
    await publishSpawns([player("Bram")]);
    await act(async () => locationStream.publishError(new Error("lost")));
    expect(mapView()).toBe(spawnView);
  });

  it("keeps the last fix across a new spawn list and drops it on an error until the next", async () => {
    render(<MapViewPage />);
    await publishSpawns([player("Anna")]);
    await publishFix(fix(52.0, 4.36));

    await publishSpawns([player("Bram"), player("Cor")]);
    // The own position has no label, so its point stands in for it: "52,4.36" comes last, after
    // both new players.
    expect(drawn().map((marker) => marker.label ?? marker.point)).toEqual([
      "Wild player Bram",
      "Wild player Cor",
      "52,4.36",
    ]);

    // The error clears the remembered fix and the markers are shown again without it; the spawns
    // stay.
    await act(async () => locationStream.publishError(new Error("permission revoked")));
    expect(drawn().map((marker) => marker.label)).toEqual(["Wild player Bram", "Wild player Cor"]);

    await publishFix(fix(52.002, 4.362));
    expect(drawn().at(-1)).toEqual(ownPosition(52.002, 4.362));
  });

  it("draws nothing for an empty spawn list but still the own position", async () => {
    render(<MapViewPage />);
    // An empty list is still an answer: only an undefined one means Loading, so the page moves on
    // to a map with no markers.
    await publishSpawns([]);
    expect(drawn()).toEqual([]);
    expect(screen.queryByText("Loading wild players")).not.toBeInTheDocument();

    await publishFix(fix(52.0, 4.36));
    expect(drawn()).toEqual([ownPosition(52.0, 4.36)]);
  });

  it("stops listening to both streams when it goes", async () => {
    const page = render(<MapViewPage />);
    await publishSpawns([player("Anna")]);
    // Both streams have listeners only once a spawn list is in, so the list has to be published
    // before this check.
    expect(spawnStream.hasListeners).toBe(true);
    expect(locationStream.hasListeners).toBe(true);

    page.unmount();
    expect(spawnStream.hasListeners).toBe(false);
    expect(locationStream.hasListeners).toBe(false);
  });

  it("listens to the position only from the first spawn list on", async () => {
    render(<MapViewPage />);
    // The part that listens to positions is mounted with the first list, even an empty one.
    expect(locationStream.hasListeners).toBe(false);
    await publishSpawns([]);
    expect(locationStream.hasListeners).toBe(true);
  });
});
