/*
 * Checks that `arrangeInGroups` keeps list order, moves few elements and bounds its group sizes.
 * Elements are made by name and reused, so a later list brings back the very nodes of an earlier
 * one, and a mutation observer tells which of them were put somewhere. Each test takes dropped
 * elements out itself before it arranges the next list.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { arrangeInGroups, GROUP_SIZE } from "./box_groups";

/** One element per name, the same element every time a name comes back. */
function elementsNamed(): (names: readonly string[]) => HTMLElement[] {
  const made = new Map<string, HTMLElement>();
  return (names) =>
    names.map((name) => {
      let element = made.get(name);
      if (!element) {
        element = document.createElement("div");
        element.dataset["name"] = name;
        made.set(name, element);
      }
      return element;
    });
}

function drawn(holder: HTMLElement): string[] {
  return [...holder.querySelectorAll<HTMLElement>("[data-name]")].map((e) => e.dataset["name"]!);
}

function groupSizes(holder: HTMLElement): number[] {
  return [...holder.children].map((group) => group.childElementCount);
}

/** The elements that were put somewhere while `change` ran. */
function movedBy(holder: HTMLElement, change: () => void): string[] {
  // The callback stays empty because the records are taken synchronously below, before it could be
  // called.
  const observer = new MutationObserver(() => {});
  observer.observe(holder, { childList: true, subtree: true });
  change();
  const records = observer.takeRecords();
  observer.disconnect();
  // A move is recorded as a removal and an addition, so counting additions alone lists it once. A
  // new group has no name and shows as "group", which would fail the cases below.
  return records.flatMap((record) =>
    [...record.addedNodes].map((node) => (node as HTMLElement).dataset["name"] ?? "group"),
  );
}

const names = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) => `${prefix}${i}`);

describe("arrangeInGroups", () => {
  // With 32 to a group, 100 names fill groups of 32, 32, 32 and 4. The one new in the middle goes
  // before a50 in the second group, which grows to 33 and is not split.
  const list = names("a", 100);
  it.each([
    {
      change: "one taken out, one new at the end",
      next: [...list.slice(0, 40), ...list.slice(41), "new"],
      moved: ["new"],
    },
    {
      change: "one new in the middle",
      next: [...list.slice(0, 50), "new", ...list.slice(50)],
      moved: ["new"],
    },
    { change: "the same list", next: list, moved: [] },
    {
      change: "the last one to the front",
      next: [list.at(-1)!, ...list.slice(0, -1)],
      moved: [list.at(-1)!],
    },
  ])("$change moves only what changed", ({ next, moved }) => {
    const holder = document.createElement("div");
    const elements = elementsNamed();
    arrangeInGroups(holder, elements(list));
    const removed = list.filter((name) => !next.includes(name));
    expect(
      movedBy(holder, () => {
        // `arrangeInGroups` places what it is given but removes no other element, so one left here
        // would still be drawn.
        for (const element of elements(removed)) element.remove();
        arrangeInGroups(holder, elements(next));
      }),
    ).toEqual(moved);
    expect(drawn(holder)).toEqual(next);
  });

  it("fills groups afresh for a list all new", () => {
    const holder = document.createElement("div");
    const elements = elementsNamed();
    arrangeInGroups(holder, elements(list));
    for (const element of elements(list)) element.remove();
    // The emptied groups are still in the holder: 65 elements fill three of them as 32, 32 and 1,
    // and the fourth is removed.
    arrangeInGroups(holder, elements(names("b", 2 * GROUP_SIZE + 1)));
    expect(groupSizes(holder)).toEqual([GROUP_SIZE, GROUP_SIZE, 1]);
  });

  it("keeps any sequence of lists in order, with no group empty or overgrown", () => {
    const pool = names("s", 3 * GROUP_SIZE);
    fc.assert(
      fc.property(
        fc.array(fc.uniqueArray(fc.constantFrom(...pool)), { minLength: 1, maxLength: 8 }),
        (lists) => {
          const holder = document.createElement("div");
          const elements = elementsNamed();
          // The holder lives through all the lists of a run, so each list is arranged over the
          // groups the last one left.
          let shown: string[] = [];
          for (const next of lists) {
            for (const element of elements(shown.filter((name) => !next.includes(name)))) {
              element.remove();
            }
            arrangeInGroups(holder, elements(next));
            expect(drawn(holder)).toEqual(next);
            for (const size of groupSizes(holder)) {
              expect(size).toBeGreaterThan(0);
              // A group is split only above twice GROUP_SIZE, so exactly 64 is allowed.
              expect(size).toBeLessThanOrEqual(2 * GROUP_SIZE);
            }
            shown = next;
          }
        },
      ),
    );
  });
});
