/*
 * Tests the chat page: its time format, when the list follows new messages, and the rendered page
 * signed out and signed in. The scroll tests run without React, on plain objects that play the
 * list and on fake timers, since the jump comes 150 ms after the call. The page tests render the
 * component and mock the account, the sign-in and the sending where they need them. The log and
 * the scroll controller are shared by the tests, so hooks put them back in a known state.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChatHelper } from "../ChatHelper";
import { Message } from "../model/Message";
import type { Account } from "../platform/sign_in";
import type { Scrollable } from "../platform/scroll_controller";
import { Toast } from "../platform/toast";
import { WebSocketHelper } from "../WebSocketHelper";
import { ChatPage, ChatPageState, getTimeString } from "./chat_page";

/**
 * Month 5 is June, as Date counts from 0; the parts are local time, so at(9, 5) is 09:05 wherever
 * the tests run.
 */
const at = (hours: number, minutes: number) => new Date(2025, 5, 14, hours, minutes);
const line = (sender: string, message = `from ${sender}`) => new Message(at(9, 5), sender, message);

const anna: Account = { id: "local:Anna", displayName: "Anna" };

afterEach(() => vi.restoreAllMocks());

describe("getTimeString", () => {
  it.each([
    [at(9, 5), "09:05"],
    [at(21, 30), "21:30"],
    [at(0, 0), "00:00"],
  ])("writes %s as %s", (time, text) => {
    expect(getTimeString(time)).toBe(text);
  });
});

type ListFixture = { -readonly [K in keyof Scrollable]: Scrollable[K] };

/** A list fixture whose extents the test sets; only what the follower reads. */
function listFixture(scrollHeight: number, scrollTop: number, laidOut = true): ListFixture {
  return {
    scrollHeight,
    clientHeight: 600,
    scrollTop,
    isConnected: true,
    // An element without a layout box has no client rects, so an empty array plays a list that is
    // not laid out.
    getClientRects: () => (laidOut ? [{}] : []) as unknown as DOMRectList,
  };
}

describe("scrollToBottom", () => {
  const controller = ChatPageState._scrollController;
  let attached: Scrollable | undefined;

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // The controller outlives the test; a list left attached would still be there for the next
    // one.
    if (attached) controller.detach(attached);
    attached = undefined;
    vi.useRealTimers();
  });

  function attach<T extends Scrollable>(list: T): T {
    attached = list;
    controller.attach(list);
    return list;
  }

  // Extent 2000 - 600 = 1400, so the distance is 1400 minus the offset.
  it.each([
    { case: "399 from the end", offset: 1001, follows: true },
    { case: "exactly 400 from the end", offset: 1000, follows: true },
    { case: "401 from the end", offset: 999, follows: false },
    { case: "at the end", offset: 1400, follows: true },
  ])("with the list $case, follows: $follows", ({ offset, follows }) => {
    const list = attach(listFixture(2000, offset));
    // Whether to follow is settled at the call, from the old extent: at offset 1000 the distance
    // is 400 and the list follows, though after the growth to 2100 it would be 500.
    ChatPageState.scrollToBottom();
    list.scrollHeight = 2100; // the appended message is laid out only now
    vi.advanceTimersByTime(149);
    expect(list.scrollTop).toBe(offset);
    vi.advanceTimersByTime(1);
    expect(list.scrollTop).toBe(follows ? 1500 : offset);
  });

  it.each([
    { case: "no list is attached", list: undefined },
    { case: "the list is not laid out", list: listFixture(0, 0, false) },
  ])("does nothing, and throws nothing, when $case", ({ list }) => {
    if (list) attach(list);
    expect(() => ChatPageState.scrollToBottom()).not.toThrow();
    expect(vi.getTimerCount()).toBe(0);
    expect(list?.scrollTop ?? 0).toBe(0);
  });

  it("does nothing when the list went away before the timer fired", () => {
    const list = attach(listFixture(2000, 1400));
    ChatPageState.scrollToBottom();
    // Detached between the call and the timer, so the callback finds no list. The afterEach
    // detaches it again, which detach has to accept.
    controller.detach(list);
    list.scrollHeight = 2100;
    expect(() => vi.advanceTimersByTime(150)).not.toThrow();
    expect(list.scrollTop).toBe(1400);
  });

  it("jumps once per call, each time to the end the list has when that timer fires", () => {
    const list = attach(listFixture(2000, 1400));
    ChatPageState.scrollToBottom();
    vi.advanceTimersByTime(50);
    ChatPageState.scrollToBottom();
    vi.advanceTimersByTime(50);
    ChatPageState.scrollToBottom();

    // The calls came at 0, 50 and 100 ms, so their timers fire at 150, 200 and 250, and each step
    // of 50 reaches one. The heights less 600 give 1500, 1600 and 1700. A call that cancelled the
    // timer before it would leave out the first two jumps.
    const jumps: number[] = [];
    for (const height of [2100, 2200, 2300]) {
      list.scrollHeight = height;
      vi.advanceTimersByTime(50);
      jumps.push(list.scrollTop);
    }
    expect(jumps).toEqual([1500, 1600, 1700]);
  });
});

function showLog(messages: readonly Message[]) {
  vi.spyOn(ChatHelper, "messages", "get").mockReturnValue(messages);
}

function signedInAs(account: Account | undefined) {
  vi.spyOn(ChatHelper, "currentUser", "get").mockReturnValue(account);
}

describe("the chat page", () => {
  // The tests count from the two seeded messages, so lines added by an earlier test must be gone.
  beforeEach(() => ChatHelper.init());

  // A sender line shows when the sender differs from the one just before, compared exactly: B
  // between two A's brings A back, and "Bo " with its space is not "Bo".
  it.each([
    { senders: ["A", "A", "B", "A"], shown: [true, false, true, true] },
    { senders: ["Anna", "anna", "anna"], shown: [true, true, false] },
    { senders: ["Bo", "Bo ", "Bo"], shown: [true, true, true] },
  ])("shows the sender lines of $senders as $shown", ({ senders, shown }) => {
    showLog(senders.map((sender, index) => line(sender, `text ${index}`)));
    render(<ChatPage />);
    const bubbles = screen.getAllByTestId("bubble");
    // The default normalizer trims the page's text, so "Bo " would never match; the identity
    // function keeps the space.
    expect(
      bubbles.map(
        (bubble, index) =>
          within(bubble).queryByText(senders[index]!, { normalizer: (text) => text }) !== null,
      ),
    ).toEqual(shown);
  });

  // Past the first full chapter of blocks, one line at a time or in one go.
  it.each([
    { case: "in one go", linesPerRedraw: 300 },
    { case: "one line at a time", linesPerRedraw: 1 },
  ])(
    "keeps the log's order and sender lines as a long log grows $case",
    async ({ linesPerRedraw }) => {
      render(<ChatPage />);
      // Starts at 2 because the seeded messages fill places 0 and 1. With a step of 300 a single
      // pass adds all 298 lines; with a step of 1 each line gets its own act and redraw.
      for (let from = 2; from < 300; from += linesPerRedraw)
        await act(async () => {
          for (let index = from; index < Math.min(from + linesPerRedraw, 300); index++)
            ChatHelper.addMesssage(line("A", `text ${index}`));
        });
      const bubbles = screen.getAllByTestId("bubble");
      // Each bubble's text ends with its time, "HH:mm".
      const numbers = bubbles.map(
        (bubble) => /text (\d+)\d\d:\d\d$/.exec(bubble.textContent!)?.[1],
      );
      // In "text 1709:05" the pattern leaves the last four digits to the time and captures 17. The
      // two seeded bubbles do not match and give undefined.
      expect(numbers).toEqual(
        Array.from({ length: 300 }, (_, index) => (index < 2 ? undefined : String(index))),
      );
      const withSender = bubbles.flatMap((bubble, index) =>
        within(bubble).queryByText(/^(A|Tamsker)$/) ? [index] : [],
      );
      // Place 0 is the first seeded message and 2 the first line from A; the rest repeat the
      // sender before them.
      expect(withSender).toEqual([0, 2]);
    },
  );

  it("shows the seeded log with its line break and the times of its messages", () => {
    const log = ChatHelper.messages;
    render(<ChatPage />);
    const bubbles = screen.getAllByTestId("bubble");
    expect(bubbles).toHaveLength(2);
    expect(within(bubbles[0]!).getByText("Tamsker")).toBeInTheDocument();
    expect(within(bubbles[1]!).queryByText("Tamsker")).toBeNull();
    expect(bubbles[1]).toHaveTextContent(/signing in at/);
    // toHaveTextContent collapses white space, so the line break can only be checked in the raw
    // textContent.
    expect(bubbles[1]!.textContent).toContain("at\n");
    expect(within(bubbles[0]!).getByText(getTimeString(log[0]!.time))).toBeInTheDocument();
  });

  it("shows a message when the log publishes it", async () => {
    render(<ChatPage />);
    await act(async () => ChatHelper.addMesssage(line("Bo", "Anyone at the gym?")));
    expect(screen.getAllByTestId("bubble")).toHaveLength(3);
    expect(screen.getByText("Anyone at the gym?")).toBeInTheDocument();
  });

  describe("signed out", () => {
    const button = () =>
      screen.getByRole("button", { name: "Please sign in with google to use the chat" });

    it("keeps the button, with no toast, when the sign-in gives no account", async () => {
      signedInAs(undefined);
      const toast = vi.spyOn(Toast, "show");
      const log = vi.spyOn(console, "log").mockImplementation(() => {});
      vi.spyOn(ChatHelper, "handleSignIn").mockResolvedValue(undefined);
      render(<ChatPage />);

      await userEvent.click(button());

      expect(button()).toBeEnabled();
      expect(toast).not.toHaveBeenCalled();
      expect(log).toHaveBeenCalledTimes(1);
    });

    it("welcomes the user once and swaps the button for the field after a sign-in", async () => {
      let user: Account | undefined;
      // Reads the variable at each access, so the account set by the sign-in mock is what the page
      // sees on its next redraw.
      vi.spyOn(ChatHelper, "currentUser", "get").mockImplementation(() => user);
      vi.spyOn(ChatHelper, "handleSignIn").mockImplementation(async () => (user = anna));
      vi.spyOn(console, "log").mockImplementation(() => {});
      const toast = vi.spyOn(Toast, "show");
      render(<ChatPage />);

      await userEvent.click(button());

      expect(toast.mock.calls).toEqual([["Welcome Anna. You can now join the chat"]]);
      expect(screen.queryByRole("button", { name: /sign in/i })).toBeNull();
      expect(screen.getByRole("textbox", { name: "Anna" })).toHaveAttribute(
        "autocapitalize",
        "sentences",
      );
    });
  });

  describe("signed in", () => {
    beforeEach(() => signedInAs(anna));

    const field = () => screen.getByRole("textbox", { name: "Anna" });

    it.each([
      { case: "a line", typed: "Hello", sent: ["Hello"] },
      { case: "only spaces, unchanged", typed: "   ", sent: ["   "] },
      { case: "nothing", typed: "", sent: [] },
    ])("sends $case, and asks the list to follow either way", async ({ typed, sent }) => {
      const send = vi.spyOn(WebSocketHelper, "sendChatMessage").mockImplementation(() => {});
      const log = vi.spyOn(console, "log").mockImplementation(() => {});
      const follow = vi.spyOn(ChatPageState, "scrollToBottom");
      render(<ChatPage />);
      if (typed) await userEvent.type(field(), typed);

      await userEvent.click(screen.getByRole("button", { name: "Send" }));

      // Comparing the full call list checks count and text at once: an empty sent means no call.
      expect(send.mock.calls).toEqual(sent.map((text) => [text]));
      expect(log.mock.calls).toEqual(sent.map((text) => [text]));
      expect(follow).toHaveBeenCalledTimes(1);
      // Vitest numbers calls across all mocks, starting at 1, so this proves that the follow comes
      // after the send. With nothing sent, the fallback 0 lets the check pass.
      expect(follow.mock.invocationCallOrder[0]!).toBeGreaterThan(
        send.mock.invocationCallOrder[0] ?? 0,
      );
      expect(field()).toHaveValue("");
    });

    it("sends nothing on the keyboard's Enter key", async () => {
      const send = vi.spyOn(WebSocketHelper, "sendChatMessage").mockImplementation(() => {});
      render(<ChatPage />);
      // {Enter} is user-event's notation for the key press, not typed text.
      await userEvent.type(field(), "Hi{Enter}");
      expect(send).not.toHaveBeenCalled();
      expect(field()).toHaveValue("Hi");
    });

    it("keeps the typed text while messages arrive", async () => {
      render(<ChatPage />);
      await userEvent.type(field(), "Half a sen");
      await act(async () => ChatHelper.addMesssage(line("Bo")));
      expect(screen.getAllByTestId("bubble")).toHaveLength(3);
      expect(field()).toHaveValue("Half a sen");
    });
  });
});
