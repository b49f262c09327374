/*
 * Drives the rendered root screen through its tabs and checks when a page is made, shown, hidden
 * and released. Each test gets a fresh stream of teams and a silenced server request, so the
 * number of requests tells how many letter pages were made. A tap moves the selection at once but
 * the page only in a following frame, which is why the tests wait for nextFrame before they look
 * at the new panel.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { StrictMode } from "react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { ChatHelper } from "./ChatHelper";
import { KavraGo } from "./kavra_go";
import { Message } from "./model/Message";
import { Team } from "./model/Team";
// The page itself, so that its code is in before the shell asks for it.
import { ChatPageState } from "./pages/chat_page";
import { BroadcastStream } from "./platform/broadcast_stream";
import { Toast } from "./platform/toast";
import { WebSocketHelper } from "./WebSocketHelper";

let teams: BroadcastStream<readonly Team[]>;

beforeEach(() => {
  teams = new BroadcastStream();
  // Must happen before render, because the screen reads this field when its effects run. Restoring
  // the mocks does not undo it; the next test's stream simply takes its place.
  Object.assign(WebSocketHelper, { unlockedPlayersStream: teams });
  vi.spyOn(WebSocketHelper, "getUnlockedPlayers").mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** The frame after a tap, where the tab's page is shown. */
const nextFrame = () => act(() => new Promise<void>((done) => requestAnimationFrame(() => done())));

const tab = (name: string) => screen.getByRole("tab", { name });

const club = ["D1", "H1"].map((shortName) => new Team(shortName, `Team ${shortName}`, "", []));

it("keeps each letter tab's page once made, showing the latest list it heard while hidden", async () => {
  render(<KavraGo />);
  // Hidden panels have no tabpanel role, so this finds the shown one and throws if there were two.
  // It is a function because the shown panel changes with each tap.
  const shown = () => screen.getByRole("tabpanel");
  expect(screen.getByRole("tab", { name: "Unlocked gents" })).toHaveAttribute(
    "aria-selected",
    "true",
  );
  await act(async () => teams.publish(club));
  expect(within(shown()).getByText("Team H1")).toBeInTheDocument();
  expect(screen.queryByText("Team D1")).not.toBeInTheDocument();

  await userEvent.click(tab("Unlocked ladies"));
  await nextFrame();
  expect(WebSocketHelper.getUnlockedPlayers).toHaveBeenCalledTimes(2);
  expect(shown()).toHaveAccessibleName("Unlocked ladies");
  // The first list went out before this page was made, so the page still waits for one it hears
  // itself.
  expect(within(shown()).getByText("Loading unlocked players")).toBeInTheDocument();
  const later = [...club, new Team("H2", "Team H2", "", [])];
  await act(async () => teams.publish(later));
  expect(within(shown()).getByText("Team D1")).toBeInTheDocument();
  expect(within(shown()).queryByText("Team H1")).not.toBeInTheDocument();

  await userEvent.click(tab("Unlocked gents"));
  await nextFrame();
  expect(shown()).toHaveAccessibleName("Unlocked gents");
  // H2 was published while this page was hidden, so it must have gone on listening.
  expect(within(shown()).getByText("Team H2")).toBeInTheDocument();
  expect(WebSocketHelper.getUnlockedPlayers).toHaveBeenCalledTimes(2);
});

it("answers a tap in the tab bar at once and shows the tab's page as the next frame begins", async () => {
  ChatHelper.init();
  render(<KavraGo />);
  const shown = () => screen.getByRole("tabpanel");
  for (const name of ["Unlocked ladies", "Chat"]) {
    // fireEvent is synchronous, so no frame can run between the tap and the next two checks; an
    // awaited userEvent click could let one through.
    fireEvent.click(tab(name));
    expect(tab(name)).toHaveAttribute("aria-selected", "true");
    expect(shown()).not.toHaveAccessibleName(name);
    await nextFrame();
    expect(shown()).toHaveAccessibleName(name);
  }
  expect(WebSocketHelper.getUnlockedPlayers).toHaveBeenCalledTimes(2);
});

it("makes the chat ahead, out of sight and following nothing, and keeps it once shown", async () => {
  // Turns idle time into a plain timer, so the page made ahead comes soon.
  vi.stubGlobal("requestIdleCallback", (task: () => void) => setTimeout(task));
  ChatHelper.init();
  const controller = ChatPageState._scrollController;
  // A spy without an implementation still calls through, so the controller works as usual while
  // its calls are recorded.
  const attach = vi.spyOn(controller, "attach");
  const detach = vi.spyOn(controller, "detach");
  render(<KavraGo />);
  const shown = () => screen.getByRole("tabpanel");
  const hiddenLog = () => screen.getByRole("log", { hidden: true });
  await act(async () => teams.publish(club));
  // Made in idle time once the first list is in, before the chat tab is ever tapped.
  await waitFor(() => expect(hiddenLog()).toBeInTheDocument(), { timeout: 4_000 });
  // Without the hidden option the query skips aria-hidden content, so null here means made but out
  // of sight.
  expect(screen.queryByRole("log")).toBeNull();
  expect(attach).not.toHaveBeenCalled();
  await act(async () => ChatHelper.addMesssage(new Message(new Date(), "Bo", "while away")));

  fireEvent.click(tab("Chat"));
  await nextFrame();
  expect(shown()).toHaveAccessibleName("Chat");
  const log = within(shown()).getByRole("log");
  // Identity, not likeness: the page made ahead is the one shown, not a second making.
  expect(log).toBe(hiddenLog());
  expect(within(log).getAllByTestId("bubble").at(-1)).toHaveTextContent(/^Bowhile away/);
  expect(attach.mock.calls).toEqual([[log]]);

  fireEvent.click(tab("Unlocked ladies"));
  await nextFrame();
  // Comparing the whole call list checks both the count and the argument: one detach, of the same
  // log.
  expect(detach.mock.calls).toEqual([[log]]);
  expect(hiddenLog()).toBe(log);
});

it("under StrictMode asks once per page made and leaves nothing listening once gone", async () => {
  const { unmount } = render(
    <StrictMode>
      <KavraGo />
    </StrictMode>,
  );
  // StrictMode runs effects twice on mounting in development, yet the request must go out once.
  expect(WebSocketHelper.getUnlockedPlayers).toHaveBeenCalledTimes(1);
  await userEvent.click(tab("Unlocked ladies"));
  await nextFrame();
  await userEvent.click(tab("Unlocked gents"));
  await nextFrame();
  // Two pages for three visits: the return to the gents finds its page kept.
  expect(WebSocketHelper.getUnlockedPlayers).toHaveBeenCalledTimes(2);

  unmount();
  const streams = [
    teams,
    WebSocketHelper.playersOnlineStream,
    WebSocketHelper.captureProgressStream,
    Toast.requests,
  ];
  expect(streams.map((stream) => stream.hasListeners)).toEqual([false, false, false, false]);
});
