/*
 * Feeds generated payloads straight into the event handlers of `WebSocketHelper`, without a
 * socket, to check that a list is published whole or not at all and that bad input does not throw.
 * Valid lists come from the arbitraries below, and `mutated` damages one node of such a list. The
 * `publish` methods are replaced so that results land in `published`, which `beforeEach` renews
 * and the properties clear between generated cases.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ChatHelper } from "./ChatHelper";
import { WildPlayer } from "./model/WildPlayer";
import { WildPowerUp } from "./model/WildPowerUp";
import { Toast } from "./platform/toast";
import { WebSocketHelper } from "./WebSocketHelper";

type Handler = (data: unknown) => void;
/**
 * The cast through `unknown` lets the tests call the handlers directly, but it also switches off
 * the compiler's check of these names: a renamed handler fails only when the tests run.
 */
const handlers = WebSocketHelper as unknown as Record<
  | "_onActiveSpawns"
  | "_onUnlockedPlayers"
  | "_onNotification"
  | "_onConnectionCount"
  | "_onCaptureProgress"
  | "_onChat",
  Handler
>;

const SEED = { seed: 20261219 };

let published: Record<"spawns" | "teams", unknown[][]>;

beforeEach(() => {
  published = { spawns: [], teams: [] };
  // The list is copied, so the record keeps what was published even if the array changes later.
  vi.spyOn(WebSocketHelper.spawnStream, "publish").mockImplementation((list) => {
    published.spawns.push([...list]);
  });
  vi.spyOn(WebSocketHelper.unlockedPlayersStream, "publish").mockImplementation((list) => {
    published.teams.push([...list]);
  });
  vi.spyOn(WebSocketHelper.playersOnlineStream, "publish").mockImplementation(() => {});
  vi.spyOn(WebSocketHelper.captureProgressStream, "publish").mockImplementation(() => {});
  vi.spyOn(ChatHelper, "addMesssage").mockImplementation(() => {});
  vi.spyOn(Toast, "show").mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

/** The payload as the handler sees it once decoded, or undefined for text that is not JSON. */
function decoded(data: unknown): unknown {
  if (typeof data !== "string") return data;
  try {
    return JSON.parse(data);
  } catch {
    // `JSON.parse` cannot return undefined, so this result stands for unreadable text only and is
    // not confused with a payload of "null".
    return undefined;
  }
}

/** Both forms a server may emit: JSON text, or the structured value itself. */
const anyPayload = fc.oneof(fc.json(), fc.jsonValue(), fc.string());

const text = fc.string({ maxLength: 12 });
const point = fc.record({
  lat: fc.double({ min: -90, max: 90, noNaN: true }),
  lon: fc.double({ min: -180, max: 180, noNaN: true }),
});
const wildPlayer = fc.record({
  latLon: point,
  player: fc.record({ name: text, position: text }),
});
/**
 * With `player` left out of the required keys, a generated power-up either has a null player or
 * lacks the member, and both forms get tested.
 */
const wildPowerUp = fc.record(
  {
    latLon: point,
    player: fc.constant(null),
    powerUp: fc.record({ name: text, description: text }),
  },
  { requiredKeys: ["latLon", "powerUp"] },
);
const spawnList = fc.array(fc.oneof(wildPlayer, wildPowerUp), { maxLength: 8 });
const teamList = fc.array(
  fc.record({
    shortName: text,
    name: text,
    coach: text,
    players: fc.array(fc.record({ name: text, position: text }), { maxLength: 4 }),
  }),
  { maxLength: 6 },
);

type Path = readonly (string | number)[];

/** Every path from the root to a node below it. */
function pathsOf(value: unknown, prefix: Path = []): Path[] {
  if (typeof value !== "object" || value === null) return [];
  return Object.entries(value).flatMap(([key, child]) => {
    // `Object.entries` gives array indexes as text, so they are turned back into numbers. For `[{
    // a: 1 }]` the paths are `[0]` and `[0, "a"]`; the root itself is not listed.
    const path = [...prefix, Array.isArray(value) ? Number(key) : key];
    return [path, ...pathsOf(child, path)];
  });
}

/**
 * A symbol cannot occur in a JSON value, so removal stays distinct from replacement by null.
 */
const DELETE = Symbol("delete");

function replacedAt(value: unknown, path: Path, replacement: unknown): unknown {
  // The change is made on a clone, because the generated list must stay intact for other cases.
  // With the path `[2, "latLon", "lat"]` the loop stops at the `latLon` object of element 2, and
  // "lat" is then replaced or removed there. The path must not be empty.
  const copy = structuredClone(value);
  let parent = copy as Record<string | number, unknown>;
  for (const key of path.slice(0, -1)) parent = parent[key] as Record<string | number, unknown>;
  const last = path.at(-1)!;
  if (replacement !== DELETE) parent[last] = replacement;
  else if (Array.isArray(parent)) parent.splice(last as number, 1);
  else delete parent[last];
  return copy;
}

/** A valid payload with one node anywhere in it replaced by any JSON value or removed. */
function mutated(valid: fc.Arbitrary<unknown[]>): fc.Arbitrary<unknown> {
  // An empty list has no node to change, and `constantFrom` needs at least one path to choose
  // from.
  return valid
    .filter((list) => list.length > 0)
    .chain((list) => {
      const paths = pathsOf(list);
      return fc
        .tuple(fc.constantFrom(...paths), fc.oneof(fc.constant(DELETE), fc.jsonValue()))
        .map(([path, replacement]) => replacedAt(list, path, replacement));
    });
}

describe.each([
  ["_onActiveSpawns", "spawns", spawnList],
  ["_onUnlockedPlayers", "teams", teamList],
] as const)("%s", (handler, stream, valid) => {
  const wholeOrNothing = (data: unknown) => {
    expect(() => handlers[handler](data)).not.toThrow();
    const json = decoded(data);
    expect(published[stream].length).toBeLessThanOrEqual(1);
    // A change may leave the payload valid, so publishing is allowed here, but then the lengths
    // must match: a list of 5 published as 4 would mean that one element was silently skipped.
    if (published[stream].length === 1) {
      expect(Array.isArray(json)).toBe(true);
      expect(published[stream][0]).toHaveLength((json as unknown[]).length);
    }
    // Cleared here because `beforeEach` runs once per test, not once per generated payload.
    published[stream] = [];
  };

  test("any payload publishes the whole list or nothing, and never throws", () => {
    fc.assert(fc.property(anyPayload, wholeOrNothing), SEED);
  });

  test("a valid payload with one part changed publishes the whole list or nothing", () => {
    fc.assert(fc.property(mutated(valid), wholeOrNothing), SEED);
    // The same kind of damage is sent as JSON text too, since the handlers take both forms.
    fc.assert(
      fc.property(mutated(valid), (json) => wholeOrNothing(JSON.stringify(json))),
      SEED,
    );
  });

  test("a valid payload publishes every element", () => {
    fc.assert(
      fc.property(valid, (list) => {
        handlers[handler](JSON.stringify(list));
        expect(published[stream]).toHaveLength(1);
        expect(published[stream][0]).toHaveLength(list.length);
        published[stream] = [];
      }),
      SEED,
    );
  });
});

test("one broken member anywhere in a spawn list drops the whole list", () => {
  const broken = spawnList
    .filter((list) => list.length > 0)
    .chain((list) =>
      fc
        .tuple(fc.nat({ max: list.length - 1 }), fc.nat(), fc.nat())
        .map(([index, leafChoice, valueChoice]) => {
          const spawn = list[index]!;
          const leaves: Path[] = [
            ["latLon", "lat"],
            ["latLon", "lon"],
            ...("powerUp" in spawn
              ? [
                  ["powerUp", "name"],
                  ["powerUp", "description"],
                ]
              : [
                  ["player", "name"],
                  ["player", "position"],
                ]),
          ];
          // The remainder folds an arbitrary number into the table: with four leaves, a choice of
          // 6 gives index 2, the name.
          const leaf = leaves[leafChoice % leaves.length]!;
          // 181 and -181 lie outside the range of latitude and longitude alike, so they are wrong
          // for either leaf. The text leaves get neither null nor removal, because each change
          // made here has to drop the list.
          const wrong =
            leaf[1] === "lat" || leaf[1] === "lon"
              ? [DELETE, null, "52.0", 181, -181, {}]
              : [7, true, ["x"], {}];
          return replacedAt(list, [index, ...leaf], wrong[valueChoice % wrong.length]);
        }),
    );
  fc.assert(
    fc.property(broken, (json) => {
      handlers._onActiveSpawns(JSON.stringify(json));
      expect(published.spawns).toEqual([]);
    }),
    SEED,
  );
});

test("a spawn is a power-up exactly when its player member is missing or null", () => {
  fc.assert(
    fc.property(spawnList, (list) => {
      handlers._onActiveSpawns(list);
      const kinds = published.spawns[0]!.map((spawn) => spawn instanceof WildPlayer);
      // The loose comparison treats a missing `player` and a null one alike.
      expect(kinds).toEqual(list.map((spawn) => spawn.player != null));
      expect(
        published.spawns[0]!.every((s) => s instanceof WildPlayer || s instanceof WildPowerUp),
      ).toBe(true);
      published.spawns = [];
    }),
    SEED,
  );
});

test.each(["_onNotification", "_onConnectionCount", "_onCaptureProgress", "_onChat"] as const)(
  "%s never throws on any payload",
  (handler) => {
    // Only the absence of an exception is checked; the publishing, chat and toast calls behind
    // these handlers are replaced in `beforeEach`.
    fc.assert(
      fc.property(anyPayload, (data) => {
        expect(() => handlers[handler](data)).not.toThrow();
      }),
      SEED,
    );
  },
);
