/*
 * Runs the real outlet, root view context and screen stack together to check that a dialog and its
 * back handler go away together, whichever way it is closed. Tests open dialogs through
 * openDialog, which collects the close functions in closers in opening order, then close them by
 * such a function or by a simulated back action. The open dialogs and the stack outlive a single
 * test, so each test closes all it opened and leaves depth 0 to the next.
 */
import { act, render, screen } from "@testing-library/react";
import { beforeAll, describe, expect, it } from "vitest";
import { DialogOutlet, rootViewContext, type CloseDialog } from "./dialogs";
import { ScreenStack } from "./screen_stack";

let closers: CloseDialog<string>[] = [];

function openDialog(title: string): Promise<string | undefined> {
  let opened!: Promise<string | undefined>;
  // The build function runs synchronously inside showDialog, so both the promise and the new
  // closer are set when act returns, and the outlet has rendered the dialog.
  act(() => {
    opened = rootViewContext.showDialog<string>((close) => {
      closers.push(close);
      return <div role="dialog" aria-label={title} />;
    });
  });
  return opened;
}

function pressBack(): void {
  act(() => {
    window.dispatchEvent(new PopStateEvent("popstate"));
  });
}

function openTitles(): string[] {
  return screen.queryAllByRole("dialog").map((dialog) => dialog.getAttribute("aria-label")!);
}

beforeAll(() => ScreenStack.install());

describe("dialogs on the screen stack", () => {
  it("removes its back handler when closed by a button, so the next back does nothing", async () => {
    closers = [];
    render(<DialogOutlet />);
    const result = openDialog("Capture");
    expect(ScreenStack.depth).toBe(1);

    act(() => closers[0]!("CAPTURE"));
    expect(await result).toBe("CAPTURE");
    expect(ScreenStack.depth).toBe(0);
    expect(openTitles()).toEqual([]);

    pressBack();
    expect(ScreenStack.depth).toBe(0);
  });

  it("closes only the top dialog on each back action, with no result", async () => {
    closers = [];
    render(<DialogOutlet />);
    const lower = openDialog("Sign in");
    const upper = openDialog("Capture");
    expect(openTitles()).toEqual(["Sign in", "Capture"]);

    pressBack();
    expect(await upper).toBeUndefined();
    expect(openTitles()).toEqual(["Sign in"]);

    pressBack();
    expect(await lower).toBeUndefined();
    expect([ScreenStack.depth, openTitles()]).toEqual([0, []]);
  });

  it("takes the first close of a dialog and ignores any later one", async () => {
    closers = [];
    render(<DialogOutlet />);
    const result = openDialog("Capture");
    const other = openDialog("Activate");
    act(() => {
      closers[0]!("CANCEL");
      // The dialog is already marked closed, so this call returns at once: the promise keeps
      // "CANCEL", and the back handler of "Activate" stays, which leaves depth 1.
      closers[0]!("CAPTURE");
    });
    expect(await result).toBe("CANCEL");
    expect([ScreenStack.depth, openTitles()]).toEqual([1, ["Activate"]]);

    pressBack();
    expect(await other).toBeUndefined();
  });
});
