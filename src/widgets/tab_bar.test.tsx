/*
 * Drives the tab bar with keys and pointer events and checks two things: moving the focus stays
 * separate from selecting, and a tap or touch causes little work in the page. Bar holds the
 * selected index, so a selection reported by the tab bar comes back to it as a prop. The work is
 * judged by spies on layout reads and by a MutationObserver that collects the changed nodes.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState, type ReactNode } from "react";
import { afterEach, expect, it, vi } from "vitest";
import { TabBar, type TabBarTab } from "./tab_bar";

afterEach(() => vi.restoreAllMocks());

const tabs: readonly TabBarTab[] = ["One", "Two", "Three", "Four"].map((label) => ({
  label,
  icon: <svg aria-hidden="true" />,
}));

function Bar(props: { readonly start?: number }): ReactNode {
  const [selected, setSelected] = useState(props.start ?? 0);
  return <TabBar label="Pages" tabs={tabs} selected={selected} onSelect={setSelected} />;
}

function tab(name: string): HTMLElement {
  return screen.getByRole("tab", { name });
}

// The focus wraps at both ends: ArrowRight on Four, index 3, goes to index 0, and ArrowLeft on One
// goes to index 3.
it.each([
  { from: "One", key: "{ArrowRight}", to: "Two" },
  { from: "Four", key: "{ArrowRight}", to: "One" },
  { from: "Two", key: "{ArrowLeft}", to: "One" },
  { from: "One", key: "{ArrowLeft}", to: "Four" },
  { from: "Three", key: "{Home}", to: "One" },
  { from: "Two", key: "{End}", to: "Four" },
])("$key on $from moves the focus to $to and selects nothing", async ({ from, key, to }) => {
  render(<Bar start={tabs.findIndex((each) => each.label === from)} />);
  tab(from).focus();
  await userEvent.keyboard(key);
  expect(tab(to)).toHaveFocus();
  expect(tab(from)).toHaveAttribute("aria-selected", "true");
});

it.each(["{Enter}", " "])(
  "%s selects the focused tab, which alone is in the tab order",
  async (key) => {
    render(<Bar />);
    tab("One").focus();
    // Two arrows take the focus from index 0 to index 2; the key then clicks that button.
    await userEvent.keyboard(`{ArrowRight}{ArrowRight}${key}`);
    expect(screen.getAllByRole("tab").map((each) => each.getAttribute("aria-selected"))).toEqual([
      "false",
      "false",
      "true",
      "false",
    ]);
    // The Tab key's stop follows once the frame is painted.
    await waitFor(() =>
      expect(screen.getAllByRole("tab").map((each) => each.tabIndex)).toEqual([-1, -1, 0, -1]),
    );
    await userEvent.tab({ shift: true });
    await userEvent.tab();
    expect(tab("Three")).toHaveFocus();
  },
);

it("a tap measures nothing and changes only the two tabs concerned and the indicator", async () => {
  const { container } = render(<Bar start={1} />);
  // Looked up before the spies are set, because getByRole itself calls getComputedStyle and would
  // count as a measurement.
  const [before, target] = [tab("Two"), tab("Three")];
  const measures = [
    vi.spyOn(Element.prototype, "getBoundingClientRect"),
    vi.spyOn(Element.prototype, "getClientRects"),
    vi.spyOn(window, "getComputedStyle"),
    ...(["offsetWidth", "offsetHeight", "offsetLeft", "clientWidth", "scrollLeft"] as const).map(
      (size) => vi.spyOn(HTMLElement.prototype, size, "get"),
    ),
  ];
  const changed = new Set<Node>();
  const observer = new MutationObserver((records) => records.forEach((r) => changed.add(r.target)));
  observer.observe(document.documentElement, { subtree: true, attributes: true, childList: true });

  fireEvent.pointerDown(target, { pointerType: "touch", offsetX: 30, offsetY: 20 });
  fireEvent.pointerUp(target, { pointerType: "touch" });
  fireEvent.click(target);
  // Observer callbacks run as microtasks, and disconnect throws away records not yet delivered, so
  // this wait has to come first.
  await Promise.resolve();
  observer.disconnect();

  expect(target).toHaveAttribute("aria-selected", "true");
  for (const measure of measures) expect(measure).not.toHaveBeenCalled();
  const indicator = container.querySelector(".tab-bar-indicator");
  const ripple = target.querySelector(".tab-bar-ripple");
  // These may change but, apart from the target, need not.
  const allowed = new Set([before, target, ripple, indicator]);
  expect(changed).toContain(target);
  expect([...changed].filter((node) => !allowed.has(node as Element))).toEqual([]);
});

it("a touch changes no element, in its own handling or in the frames after it", async () => {
  render(<Bar start={1} />);
  const target = tab("Three");
  const changed: Node[] = [];
  const observer = new MutationObserver((records) => changed.push(...records.map((r) => r.target)));
  observer.observe(document.documentElement, { subtree: true, attributes: true, childList: true });
  // No click follows, so nothing is selected and even the touched tab must stay as it is.
  fireEvent.pointerDown(target, { pointerType: "touch", offsetX: 30, offsetY: 20 });
  fireEvent.pointerUp(target, { pointerType: "touch" });
  // requestAnimationFrame serves as the promise's executor, so the wait ends with the next frame's
  // callback; the microtask wait after it lets the observer deliver what that frame changed.
  await new Promise(requestAnimationFrame);
  await Promise.resolve();
  observer.disconnect();
  expect(changed).toEqual([]);
});
