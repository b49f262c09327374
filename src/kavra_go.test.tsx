import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { StrictMode } from "react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { ChatHelper } from "./ChatHelper";
import { KavraGo } from "./kavra_go";
import { Team } from "./model/Team";
import { BroadcastStream } from "./platform/broadcast_stream";
import { Toast } from "./platform/toast";
import { WebSocketHelper } from "./WebSocketHelper";

let teams: BroadcastStream<readonly Team[]>;

beforeEach(() => {
  teams = new BroadcastStream();
  Object.assign(WebSocketHelper, { unlockedPlayersStream: teams });
  vi.spyOn(WebSocketHelper, "getUnlockedPlayers").mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

const club = ["D1", "H1"].map((shortName) => new Team(shortName, `Team ${shortName}`, "", []));

it("makes a fresh page with its own letter for each letter tab", async () => {
  render(<KavraGo />);
  expect(screen.getByRole("tab", { name: "Unlocked gents" })).toHaveAttribute(
    "aria-selected",
    "true",
  );
  await act(async () => teams.publish(club));
  expect(screen.getByText("Team H1")).toBeInTheDocument();
  expect(screen.queryByText("Team D1")).not.toBeInTheDocument();

  await userEvent.click(screen.getByRole("tab", { name: "Unlocked ladies" }));
  expect(WebSocketHelper.getUnlockedPlayers).toHaveBeenCalledTimes(2);
  expect(screen.getByRole("tabpanel")).toHaveAccessibleName("Unlocked ladies");
  expect(screen.getByText("Loading unlocked players")).toBeInTheDocument();
  // The page left is discarded once the new one's frame is out.
  await waitFor(() => expect(screen.queryByText("Team H1")).not.toBeInTheDocument());
  await act(async () => teams.publish(club));
  expect(screen.getByText("Team D1")).toBeInTheDocument();
  expect(screen.queryByText("Team H1")).not.toBeInTheDocument();
});

it("shows a light page with the tap, and a heavy one in a task after it in place of none", async () => {
  ChatHelper.init();
  render(<KavraGo />);
  const shown = () => screen.getByRole("tabpanel");
  fireEvent.click(screen.getByRole("tab", { name: "Unlocked ladies" }));
  expect(shown()).toHaveAccessibleName("Unlocked ladies");
  // Until its turn the page shown stays: no page is made for a tab that was never selected.
  fireEvent.click(screen.getByRole("tab", { name: "Chat" }));
  expect(shown()).toHaveAccessibleName("Unlocked ladies");
  await waitFor(() => expect(shown()).toHaveAccessibleName("Chat"));
  expect(WebSocketHelper.getUnlockedPlayers).toHaveBeenCalledTimes(2);
});

it("under StrictMode asks once per page made and leaves nothing listening once gone", async () => {
  const { unmount } = render(
    <StrictMode>
      <KavraGo />
    </StrictMode>,
  );
  expect(WebSocketHelper.getUnlockedPlayers).toHaveBeenCalledTimes(1);
  await userEvent.click(screen.getByRole("tab", { name: "Unlocked ladies" }));
  await userEvent.click(screen.getByRole("tab", { name: "Unlocked gents" }));
  expect(WebSocketHelper.getUnlockedPlayers).toHaveBeenCalledTimes(3);

  unmount();
  const streams = [
    teams,
    WebSocketHelper.playersOnlineStream,
    WebSocketHelper.captureProgressStream,
    Toast.requests,
  ];
  expect(streams.map((stream) => stream.hasListeners)).toEqual([false, false, false, false]);
});
