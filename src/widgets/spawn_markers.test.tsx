/*
 * Builds markers for wild players and power-ups and checks what their pins show, when two pins
 * count as the same, and what a tap leads to. The spawns make the markers through their own
 * buildMarker; tap then renders the dialog layer and presses the pin, and the tests read the
 * dialog from the screen. Requests, distances and console output go through four spies renewed
 * before each test, so a test can change its distance without affecting the next.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LocationHelper } from "../LocationHelper";
import { GeoPoint } from "../model/GeoPoint";
import { Player } from "../model/Player";
import { PowerUp } from "../model/PowerUp";
import { WildPlayer } from "../model/WildPlayer";
import { WildPowerUp } from "../model/WildPowerUp";
import { DialogOutlet, rootViewContext } from "../platform/dialogs";
import { WebSocketHelper } from "../WebSocketHelper";
import { drawsTheSame, type MapMarker } from "./marker";
import { spawnMarkerContext } from "./spawn_markers";

const markers = spawnMarkerContext(rootViewContext);

const POINT = new GeoPoint(52.0, 4.36);

function wildPlayer(name = "Anna", position = "Setter"): WildPlayer {
  return new WildPlayer(new Player(name, position), POINT);
}

function wildPowerUp(name = "Burst spawn", description = "More players nearby"): WildPowerUp {
  return new WildPowerUp(new PowerUp(name, description), POINT);
}

/** Taps the marker's pin, with the dialog layer ready to show what it opens. */
async function tap(marker: MapMarker): Promise<void> {
  render(<DialogOutlet />);
  // Opening a dialog updates React state from outside a React event, so act is needed for the
  // dialog to be in the document when this resolves.
  await act(async () => marker.pin!.tap());
}

/**
 * Filled by beforeEach, so these are undefined while the describe blocks and case tables are
 * evaluated; read them only inside a test or a function that a test calls.
 */
let capture: ReturnType<typeof vi.spyOn>;
let activate: ReturnType<typeof vi.spyOn>;
let distance: ReturnType<typeof vi.spyOn>;
let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  capture = vi.spyOn(WebSocketHelper, "sendCaptureRequest").mockImplementation(() => {});
  activate = vi.spyOn(WebSocketHelper, "sendPowerUpRequest").mockImplementation(() => {});
  distance = vi.spyOn(LocationHelper, "getDistanceFromCurrent").mockReturnValue(153);
  log = vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(async () => {
  // Open dialogs outlive the rendered tree, so close what a test left open.
  while (screen.queryByRole("dialog")) await userEvent.keyboard("{Escape}");
  vi.restoreAllMocks();
});

describe("spawn markers", () => {
  it.each([
    { kind: "wild player", spawn: wildPlayer(), width: 22.8, height: 32.0 },
    { kind: "power-up", spawn: wildPowerUp(), width: 30.0, height: 42.0 },
  ])("a $kind stands its $width × $height pin on its point", ({ spawn, width, height }) => {
    const marker = spawn.buildMarker(markers);
    expect(marker).toMatchObject({ point: POINT, width, height, anchor: "bottomCenter" });
  });

  // The lookup is exact: a lower-case first letter or a trailing space is enough to lose the
  // picture, though the label stays. The last row is a property name that plain objects inherit,
  // so it would find something if the pictures were kept in an object and read by key.
  it.each([
    { name: "Burst spawn", picture: "assets/images/powerups/burst-spawn.png" },
    {
      name: "Increase interaction distance",
      picture: "assets/images/powerups/increase-capture-distance.png",
    },
    { name: "Increase max players", picture: "assets/images/powerups/increase-max-players.png" },
    { name: "burst spawn", picture: undefined },
    { name: "Burst spawn ", picture: undefined },
    { name: "constructor", picture: undefined },
  ])("a power-up named '$name' shows picture $picture", ({ name, picture }) => {
    const { pin } = wildPowerUp(name).buildMarker(markers);
    expect(pin && { picture: pin.picture, label: pin.label }).toEqual({
      picture,
      label: `Power-up ${name}`,
    });
  });

  it("draws a wild player with its own picture", () => {
    const { pin } = wildPlayer().buildMarker(markers);
    expect(pin && { picture: pin.picture, label: pin.label }).toEqual({
      picture: "assets/images/wild-player.png",
      label: "Wild player Anna",
    });
  });

  // Both markers are built anew, so sameness has to come from their content and not from object
  // identity. The last row gives a power-up the same two texts as the player, Anna and Setter,
  // which leaves only the kind of spawn to tell them apart.
  it.each([
    { what: "the same spawn", other: wildPlayer(), same: true },
    { what: "another position", other: wildPlayer("Anna", "Libero"), same: false },
    { what: "another name", other: wildPlayer("Bram"), same: false },
    { what: "a power-up of that name", other: wildPowerUp("Anna", "Setter"), same: false },
  ])("keeps its pin for $what only if it reads the same", ({ other, same }) => {
    expect(drawsTheSame(wildPlayer().buildMarker(markers), other.buildMarker(markers))).toBe(same);
  });
});

const dialogCases = [
  {
    kind: "wild player",
    marker: () => wildPlayer("Anna", "Setter").buildMarker(markers),
    title: "Anna",
    firstLine: "Setter",
    confirm: "CAPTURE",
    // A function, because the spy does not exist yet when this table is built.
    sent: () => capture,
    unsent: () => activate,
  },
  {
    kind: "power-up",
    marker: () => wildPowerUp("Mystery", "Does something").buildMarker(markers),
    title: "Mystery",
    firstLine: "Does something",
    confirm: "ACTIVATE",
    sent: () => activate,
    unsent: () => capture,
  },
];

describe.each(dialogCases)("the $kind dialog", (dialogCase) => {
  it("logs the tap before it opens, then shows the spawn and its distance", async () => {
    // The order is checked from inside the stub, at the moment the distance is asked for. A throw
    // here can end up as the unknown-distance text instead of failing the test directly; the
    // 153.0m check further down then fails.
    distance.mockImplementation(() => {
      expect(log).toHaveBeenCalledWith(`Tapped on ${dialogCase.title}`);
      return 153;
    });
    await tap(dialogCase.marker());

    const dialog = screen.getByRole("dialog");
    expect(dialog).toHaveTextContent(dialogCase.title);
    expect(dialog).toHaveTextContent(dialogCase.firstLine);
    expect(screen.getByText("153.0m")).toBeInTheDocument();
    // Compares the whole list, so an extra button or a changed order fails too.
    expect(screen.getAllByRole("button", { hidden: false }).map((b) => b.textContent)).toEqual([
      "CANCEL",
      dialogCase.confirm,
    ]);
    expect(distance).toHaveBeenCalledWith(POINT);
  });

  it(`sends the request with the name on ${dialogCase.confirm}`, async () => {
    await tap(dialogCase.marker());
    await userEvent.click(screen.getByRole("button", { name: dialogCase.confirm }));

    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(dialogCase.sent()).toHaveBeenCalledExactlyOnceWith(dialogCase.title);
    expect(dialogCase.unsent()).not.toHaveBeenCalled();
  });

  // The close steps are functions because they look up elements that exist only after the tap.
  it.each([
    { how: "CANCEL", close: () => userEvent.click(screen.getByRole("button", { name: "CANCEL" })) },
    { how: "a barrier tap", close: () => userEvent.click(barrier()) },
    { how: "Escape", close: () => userEvent.keyboard("{Escape}") },
  ])("sends nothing when closed by $how", async ({ close }) => {
    await tap(dialogCase.marker());
    await close();

    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(capture).not.toHaveBeenCalled();
    expect(activate).not.toHaveBeenCalled();
  });
});

function barrier(): HTMLElement {
  // MUI's container fills the area around the dialog's paper, so a click on it counts as a click
  // outside.
  return document.querySelector<HTMLElement>(".MuiDialog-container")!;
}

describe("the distance line", () => {
  // Metres get one decimal and no thousands separator, so 1234567 reads 1234567.0m. Zero is a real
  // distance, while -1 stands for no known position and gives a message instead.
  it.each([
    { metres: 153, line: "153.0m" },
    { metres: 0, line: "0.0m" },
    { metres: 1234, line: "1234.0m" },
    { metres: 1234567, line: "1234567.0m" },
    { metres: -1, line: "Cannot get current location" },
  ])("reads '$line' for $metres", async ({ metres, line }) => {
    distance.mockReturnValue(metres);
    await tap(wildPlayer().buildMarker(markers));
    expect(screen.getByRole("dialog")).toHaveTextContent(line);
  });

  it("keeps the confirm button working when no position is held", async () => {
    distance.mockReturnValue(-1);
    await tap(wildPlayer("Anna").buildMarker(markers));
    await userEvent.click(screen.getByRole("button", { name: "CAPTURE" }));
    expect(capture).toHaveBeenCalledWith("Anna");
  });

  it("says the distance is unknown when it cannot be computed", async () => {
    // A failed calculation must not keep the dialog from opening; the distance line reports it
    // instead.
    distance.mockImplementation(() => {
      throw new Error("Distance calculation faild to converge!");
    });
    await tap(wildPlayer().buildMarker(markers));
    expect(screen.getByRole("dialog")).toHaveTextContent("Distance unknown");
  });
});
