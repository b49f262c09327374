import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PinButtons } from "./pin_buttons";

const keys = ["Anna", "Bram", "Cor", "Dirk", "Eva"];

function pins(...names: string[]) {
  return names.map((name) => ({
    key: keys.indexOf(name),
    marker: { pin: { picture: undefined, label: `Wild player ${name}`, tap: vi.fn() } },
  }));
}

function names(): string[] {
  return screen.getAllByRole("button").map((button) => button.getAttribute("aria-label")!);
}

let focused: (number | undefined)[] = [];

function showButtons(): PinButtons {
  const buttons = new PinButtons((key) => focused.push(key));
  document.body.append(buttons.element);
  return buttons;
}

afterEach(() => {
  document.body.replaceChildren();
  focused = [];
});

describe("pin buttons", () => {
  it("keep the button of every pin that stays, in list order", () => {
    const buttons = showButtons();
    buttons.show(pins("Anna", "Bram", "Cor", "Dirk"), []);
    const before = new Map(
      screen.getAllByRole("button").map((b) => [b.getAttribute("aria-label"), b]),
    );

    buttons.show(pins("Anna", "Dirk", "Cor", "Eva"), pins("Bram"));
    expect(names()).toEqual([
      "Wild player Anna",
      "Wild player Dirk",
      "Wild player Cor",
      "Wild player Eva",
    ]);
    const kept = screen
      .getAllByRole("button")
      .map((b) => before.get(b.getAttribute("aria-label")) === b);
    expect(kept).toEqual([true, true, true, false]);
  });

  it.each([
    { how: "Enter", press: () => userEvent.keyboard("{Enter}") },
    { how: "Space", press: () => userEvent.keyboard(" ") },
  ])("tap the newest list's pin on $how, reached by Tab", async ({ press }) => {
    const buttons = showButtons();
    buttons.show(pins("Anna", "Bram"), []);
    const newest = pins("Anna", "Bram");
    buttons.show(newest, []);

    await userEvent.tab();
    await userEvent.tab();
    expect(screen.getByRole("button", { name: "Wild player Bram" })).toHaveFocus();
    await press();
    expect(newest[1]!.marker.pin.tap).toHaveBeenCalledOnce();
    expect(newest[0]!.marker.pin.tap).not.toHaveBeenCalled();
  });

  it("tell which pin has the focus, and when none has", async () => {
    const buttons = showButtons();
    buttons.show(pins("Anna", "Bram"), []);
    await userEvent.tab();
    await userEvent.tab();
    await userEvent.tab();
    expect(focused).toEqual([0, 1, undefined]);
  });
});
