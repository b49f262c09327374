/*
 * Renders the status bar against streams the tests own and compares the exact text of its items,
 * then their accessible descriptions.
 */
import { act, render, screen } from "@testing-library/react";
import { beforeEach, expect, it } from "vitest";
import { BroadcastStream } from "./platform/broadcast_stream";
import { StatusBar } from "./status_bar";
import { WebSocketHelper } from "./WebSocketHelper";

let playersOnline: BroadcastStream<string>;
let captureProgress: BroadcastStream<string>;

beforeEach(() => {
  playersOnline = new BroadcastStream();
  captureProgress = new BroadcastStream();
  // The bar reads the streams off the helper when it renders, so they must be replaced before
  // that; new ones per test keep listeners and values apart.
  Object.assign(WebSocketHelper, {
    playersOnlineStream: playersOnline,
    captureProgressStream: captureProgress,
  });
});

function itemTexts(): string[] {
  // Only elements with a non-empty description match, which picks the boxes carrying a tooltip and
  // skips the plain wrappers around them.
  return screen.getAllByRole("generic", { description: /./ }).map((item) => item.textContent!);
}

it.each([
  { counts: [], progresses: [], shown: ["1Players", "0/0"] },
  { counts: ["7"], progresses: ["3/40"], shown: ["7Players", "3/40"] },
  { counts: ["7", ""], progresses: ["3/40", " 4 / 40 "], shown: ["Players", " 4 / 40 "] },
])("after $counts and $progresses shows $shown", async ({ counts, progresses, shown }) => {
  render(<StatusBar />);
  await act(async () => {
    for (const count of counts) playersOnline.publish(count);
    for (const progress of progresses) captureProgress.publish(progress);
  });
  expect(itemTexts()).toEqual(shown);
});

it("describes each item with its tooltip", () => {
  render(<StatusBar />);
  // getByText finds the inner text span, while the description sits on the box around it.
  expect(screen.getByText("1Players").parentElement).toHaveAccessibleDescription("Players online");
  expect(screen.getByText("0/0").parentElement).toHaveAccessibleDescription("Capture progression");
});
