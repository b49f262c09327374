import { render, screen } from "@testing-library/react";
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
import type { MapMarker } from "./marker";
import { spawnMarkerContext } from "./spawn_markers";

const markers = spawnMarkerContext(rootViewContext);

const POINT = new GeoPoint(52.0, 4.36);

function wildPlayer(name = "Anna", position = "Setter"): WildPlayer {
  return new WildPlayer(new Player(name, position), POINT);
}

function wildPowerUp(name = "Burst spawn", description = "More players nearby"): WildPowerUp {
  return new WildPowerUp(new PowerUp(name, description), POINT);
}

/** The picture a pin draws, if any. */
function pictureOf(pin: HTMLElement): string | undefined {
  return /url\("(.*)"\)/.exec(getComputedStyle(pin).backgroundImage)?.[1];
}

function showMarker(marker: MapMarker): HTMLElement {
  render(
    <>
      <div style={{ width: marker.width, height: marker.height }}>{marker.content}</div>
      <DialogOutlet />
    </>,
  );
  return screen.getAllByRole("button")[0]!;
}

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

  it.each([
    { name: "Burst spawn", picture: "/assets/images/powerups/burst-spawn.png" },
    {
      name: "Increase interaction distance",
      picture: "/assets/images/powerups/increase-capture-distance.png",
    },
    { name: "Increase max players", picture: "/assets/images/powerups/increase-max-players.png" },
    { name: "burst spawn", picture: undefined },
    { name: "Burst spawn ", picture: undefined },
    { name: "constructor", picture: undefined },
  ])("a power-up named '$name' shows picture $picture", ({ name, picture }) => {
    render(<>{wildPowerUp(name).buildMarker(markers).content}</>);
    expect(pictureOf(screen.getByRole("button"))).toBe(picture);
    expect(screen.getByRole("button")).toHaveAttribute("aria-label", `Power-up ${name}`);
  });

  it("draws a wild player with its own picture", () => {
    render(<>{wildPlayer().buildMarker(markers).content}</>);
    expect(pictureOf(screen.getByRole("button"))).toBe("/assets/images/wild-player.png");
  });
});

const dialogCases = [
  {
    kind: "wild player",
    marker: () => wildPlayer("Anna", "Setter").buildMarker(markers),
    pinName: "Wild player Anna",
    title: "Anna",
    firstLine: "Setter",
    confirm: "CAPTURE",
    sent: () => capture,
    unsent: () => activate,
  },
  {
    kind: "power-up",
    marker: () => wildPowerUp("Mystery", "Does something").buildMarker(markers),
    pinName: "Power-up Mystery",
    title: "Mystery",
    firstLine: "Does something",
    confirm: "ACTIVATE",
    sent: () => activate,
    unsent: () => capture,
  },
];

describe.each(dialogCases)("the $kind dialog", (dialogCase) => {
  it("logs the tap before it opens, then shows the spawn and its distance", async () => {
    distance.mockImplementation(() => {
      expect(log).toHaveBeenCalledWith(`Tapped on ${dialogCase.title}`);
      return 153;
    });
    await userEvent.click(showMarker(dialogCase.marker()));

    const dialog = screen.getByRole("dialog");
    expect(dialog).toHaveTextContent(dialogCase.title);
    expect(dialog).toHaveTextContent(dialogCase.firstLine);
    expect(screen.getByText("153.0m")).toBeInTheDocument();
    expect(screen.getAllByRole("button", { hidden: false }).map((b) => b.textContent)).toEqual([
      "CANCEL",
      dialogCase.confirm,
    ]);
    expect(distance).toHaveBeenCalledWith(POINT);
  });

  it.each(["{Enter}", " "])("opens from the keyboard: Tab to the pin, then %j", async (key) => {
    const pin = showMarker(dialogCase.marker());
    expect(pin).toHaveAccessibleName(dialogCase.pinName);
    await userEvent.tab();
    expect(pin).toHaveFocus();
    await userEvent.keyboard(key);

    expect(log).toHaveBeenCalledWith(`Tapped on ${dialogCase.title}`);
    expect(screen.getByRole("dialog")).toHaveTextContent(dialogCase.title);
  });

  it(`sends the request with the name on ${dialogCase.confirm}`, async () => {
    await userEvent.click(showMarker(dialogCase.marker()));
    await userEvent.click(screen.getByRole("button", { name: dialogCase.confirm }));

    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(dialogCase.sent()).toHaveBeenCalledExactlyOnceWith(dialogCase.title);
    expect(dialogCase.unsent()).not.toHaveBeenCalled();
  });

  it.each([
    { how: "CANCEL", close: () => userEvent.click(screen.getByRole("button", { name: "CANCEL" })) },
    { how: "a barrier tap", close: () => userEvent.click(barrier()) },
    { how: "Escape", close: () => userEvent.keyboard("{Escape}") },
  ])("sends nothing when closed by $how", async ({ close }) => {
    await userEvent.click(showMarker(dialogCase.marker()));
    await close();

    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(capture).not.toHaveBeenCalled();
    expect(activate).not.toHaveBeenCalled();
  });
});

function barrier(): HTMLElement {
  return document.querySelector<HTMLElement>(".MuiDialog-container")!;
}

describe("the distance line", () => {
  it.each([
    { metres: 153, line: "153.0m" },
    { metres: 0, line: "0.0m" },
    { metres: 1234, line: "1234.0m" },
    { metres: 1234567, line: "1234567.0m" },
    { metres: -1, line: "Cannot get current location" },
  ])("reads '$line' for $metres", async ({ metres, line }) => {
    distance.mockReturnValue(metres);
    await userEvent.click(showMarker(wildPlayer().buildMarker(markers)));
    expect(screen.getByRole("dialog")).toHaveTextContent(line);
  });

  it("keeps the confirm button working when no position is held", async () => {
    distance.mockReturnValue(-1);
    await userEvent.click(showMarker(wildPlayer("Anna").buildMarker(markers)));
    await userEvent.click(screen.getByRole("button", { name: "CAPTURE" }));
    expect(capture).toHaveBeenCalledWith("Anna");
  });

  it("says the distance is unknown when it cannot be computed", async () => {
    distance.mockImplementation(() => {
      throw new Error("Distance calculation faild to converge!");
    });
    await userEvent.click(showMarker(wildPlayer().buildMarker(markers)));
    expect(screen.getByRole("dialog")).toHaveTextContent("Distance unknown");
  });
});
