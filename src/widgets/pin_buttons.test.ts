/*
 * Runs PinButtons in a DOM and checks which buttons it keeps, adds, renames or drops as the list
 * of pins changes, and which pin keys it reports for taps and focus. A test starts with
 * showButtons and passes later lists to the function it returns, which works out the gone and
 * added pins against the list shown just before. Reports gather in two arrays that are emptied,
 * with the page, after each test.
 */
import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { PinButtons } from "./pin_buttons";

/**
 * A pin's key is its name's place here, so Bram reports 1; names outside the list would all share
 * -1.
 */
const keys = ["Anna", "Bram", "Cor", "Dirk", "Eva", "Fenna"];

function pin(name: string) {
  return {
    key: keys.indexOf(name),
    marker: { pin: { picture: undefined, label: `Wild player ${name}`, tap: () => {} } },
  };
}

type Pin = ReturnType<typeof pin>;

function names(): string[] {
  return screen.queryAllByRole("button").map((button) => button.getAttribute("aria-label")!);
}

/**
 * Holds the elements themselves, so two snapshots can be compared by identity.
 */
function buttonsByName(): Map<string, HTMLElement> {
  return new Map(screen.queryAllByRole("button").map((b) => [b.getAttribute("aria-label")!, b]));
}

let tapped: number[] = [];
let focused: (number | undefined)[] = [];

/** Buttons showing `first`; `next` shows a list as the layer gives it, kept pins being the same records. */
function showButtons(...first: string[]) {
  const buttons = new PinButtons({
    tapped: (key) => tapped.push(key),
    focused: (key) => focused.push(key),
  });
  document.body.append(buttons.element);
  let shown: Pin[] = first.map(pin);
  buttons.show(shown, [], shown);
  return (...list: string[]) => {
    // A name still shown gives back its very record, because gone and added are told apart by
    // identity, here and in PinButtons.
    const pins = list.map(
      (name) => shown.find((each) => each.marker.pin.label.endsWith(name)) ?? pin(name),
    );
    buttons.show(
      pins,
      shown.filter((each) => !pins.includes(each)),
      pins.filter((each) => !shown.includes(each)),
    );
    shown = pins;
  };
}

afterEach(() => {
  document.body.replaceChildren();
  tapped = [];
  focused = [];
});

describe("pin buttons", () => {
  // From four pins, the first three changes go button by button; "all gone" and "all new" (4 gone
  // + 2 added > 2 pins) relabel instead.
  it.each([
    { change: "one gone, one new last", list: ["Anna", "Cor", "Dirk", "Eva"] },
    { change: "new first", list: ["Eva", "Anna", "Bram", "Cor", "Dirk"] },
    { change: "new ones between and last", list: ["Anna", "Eva", "Bram", "Fenna", "Cor", "Dirk"] },
    { change: "all gone", list: [] },
    { change: "all new", list: ["Eva", "Fenna"] },
  ])("keep the buttons of the pins that stay, in list order: $change", ({ list }) => {
    const next = showButtons("Anna", "Bram", "Cor", "Dirk");
    const before = buttonsByName();

    next(...list);
    expect(names()).toEqual(list.map((name) => `Wild player ${name}`));
    const after = buttonsByName();
    const kept = [...before].filter(([name, button]) => after.get(name) === button);
    expect(kept.map(([name]) => name)).toEqual(
      [...before.keys()].filter((name) => after.has(name)),
    );
  });

  it.each([
    { how: "Enter", press: () => userEvent.keyboard("{Enter}") },
    { how: "Space", press: () => userEvent.keyboard(" ") },
  ])("tell which pin is tapped on $how, reached by Tab", async ({ press }) => {
    const next = showButtons("Bram", "Dirk");
    next("Anna", "Bram", "Dirk");

    // Anna was inserted ahead of Bram, so Bram is the second Tab stop.
    await userEvent.tab();
    await userEvent.tab();
    expect(screen.getByRole("button", { name: "Wild player Bram" })).toHaveFocus();
    await press();
    expect(tapped).toEqual([keys.indexOf("Bram")]);
  });

  // With 2 gone + 3 added > 3 pins, Cor and Dirk take over existing buttons while Eva gets a fresh
  // one, so the clicks try one of each.
  it("tell the new pins' taps when a list all new takes the buttons over", async () => {
    const next = showButtons("Anna", "Bram");
    next("Cor", "Dirk", "Eva");

    expect(names()).toEqual(["Cor", "Dirk", "Eva"].map((name) => `Wild player ${name}`));
    for (const name of ["Dirk", "Eva"]) {
      await userEvent.click(screen.getByRole("button", { name: `Wild player ${name}` }));
    }
    expect(tapped).toEqual([keys.indexOf("Dirk"), keys.indexOf("Eva")]);
  });

  it("keep the focus on a pin's button through a list in which every other pin changes", async () => {
    const next = showButtons("Anna", "Bram", "Cor");
    await userEvent.tab();
    await userEvent.tab();
    // 2 gone + 3 added > 4 pins would rebuild the list, but the focus inside it forces the button
    // by button way.
    next("Dirk", "Bram", "Eva", "Fenna");
    expect(names()).toEqual(["Dirk", "Bram", "Eva", "Fenna"].map((name) => `Wild player ${name}`));
    expect(screen.getByRole("button", { name: "Wild player Bram" })).toHaveFocus();
  });

  it("tell which pin has the focus, and when none has", async () => {
    showButtons("Anna", "Bram");
    await userEvent.tab();
    await userEvent.tab();
    // Past the last button the focus leaves the list, which reports undefined; going from Anna to
    // Bram reports no such gap.
    await userEvent.tab();
    expect(focused).toEqual([0, 1, undefined]);
  });
});
