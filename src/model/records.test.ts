/*
 * Checks the decoding of records from JSON and the rules their constructors keep. Small builders
 * supply a valid JSON object and a test replaces just the member it is about, so a failure points
 * at that member. The cases run from valid input, through absent texts that turn into "", to wrong
 * kinds that must throw DecodeError. The last groups build records directly, since range checks
 * and freezing sit in the constructors and hold without any JSON.
 */
import { describe, expect, it } from "vitest";
import { GeoPoint } from "./GeoPoint";
import { DecodeError } from "./json";
import { Message } from "./Message";
import { Player } from "./Player";
import { PowerUp } from "./PowerUp";
import { Team } from "./Team";
import { WildPlayer } from "./WildPlayer";
import { WildPowerUp } from "./WildPowerUp";

/**
 * Overrides are spread last, so they win over the defaults. An override of undefined leaves the
 * key in place with the value undefined, which the decoders read just as they read an absent key.
 */
const playerJson = (overrides: object = {}) => ({
  name: "Anna de Vries",
  position: "Setter",
  ...overrides,
});
const powerUpJson = (overrides: object = {}) => ({
  name: "Burst spawn",
  description: "More players appear for a while",
  ...overrides,
});
/**
 * Overriding players replaces the whole list and never merges with it.
 */
const teamJson = (overrides: object = {}) => ({
  shortName: "D1",
  name: "Dames 1",
  coach: "Kees",
  players: [playerJson()],
  ...overrides,
});
/**
 * An override of latLon or player swaps the whole nested object: { lat: 52 } leaves no lon behind,
 * which is how the missing-lon case is made.
 */
const spawnJson = (overrides: object = {}) => ({
  latLon: { lat: 52.0089704, lon: 4.3611183 },
  player: playerJson(),
  ...overrides,
});
const powerUpSpawnJson = (overrides: object = {}) => ({
  latLon: { lat: 52.0089704, lon: 4.3611183 },
  powerUp: powerUpJson(),
  ...overrides,
});
const chatJson = (overrides: object = {}) => ({ user: "Anna", message: "Hoi", ...overrides });

describe("decoding valid records", () => {
  it("reads every field by key, whatever the member order", () => {
    // The keys stand in reverse of the constructor's order, and the second player has its two
    // swapped, so decoding by position would mix up the texts.
    const team = Team.fromJson({
      players: [playerJson(), { position: "Libero", name: "Bo" }],
      coach: "Kees",
      name: "Heren 2",
      shortName: "H2",
    });
    expect(team).toEqual(
      new Team("H2", "Heren 2", "Kees", [
        new Player("Anna de Vries", "Setter"),
        new Player("Bo", "Libero"),
      ]),
    );
  });

  it("reads a team without unlocked players as an empty list", () => {
    expect(Team.fromJson(teamJson({ players: [] })).players).toEqual([]);
  });

  it("ignores members it does not know, at every level", () => {
    // Extra members sit on the spawn itself, in its latLon and in its player.
    const spawn = WildPlayer.fromJson({
      ...spawnJson({
        latLon: { lat: 52, lon: 4, alt: 3 },
        player: playerJson({ team: "D1", photo: null }),
      }),
      id: 17,
      expires: "soon",
    });
    expect(spawn).toEqual(
      new WildPlayer(new Player("Anna de Vries", "Setter"), new GeoPoint(52, 4)),
    );
    expect(PowerUp.fromJson(powerUpJson({ level: 2 }))).toEqual(
      new PowerUp("Burst spawn", "More players appear for a while"),
    );
    expect(Message.fromJson(chatJson({ time: "12:00" }), new Date(0)).sender).toBe("Anna");
  });

  it("reads a spawn with both a player and a power-up as a wild player", () => {
    // The kind follows from which class decodes: this one never looks at powerUp.
    const spawn = WildPlayer.fromJson(spawnJson({ powerUp: powerUpJson() }));
    expect(spawn.player.name).toBe("Anna de Vries");
  });

  it("reads a power-up spawn whose player member is null", () => {
    const spawn = WildPowerUp.fromJson(powerUpSpawnJson({ player: null }));
    expect(spawn).toEqual(
      new WildPowerUp(
        new PowerUp("Burst spawn", "More players appear for a while"),
        new GeoPoint(52.0089704, 4.3611183),
      ),
    );
  });

  // The limits themselves are valid: the range checks use >= and <=, so 90 passes while 90.000001,
  // further down, is refused.
  it.each([
    ["whole-number coordinates", { lat: 52, lon: 4 }, 52, 4],
    ["the north pole", { lat: 90, lon: 0 }, 90, 0],
    ["the south pole", { lat: -90, lon: 0 }, -90, 0],
    ["the date line, west", { lat: 0, lon: -180 }, 0, -180],
    ["the date line, east", { lat: 0, lon: 180 }, 0, 180],
  ])("reads %s as the same real values", (_, latLon, lat, lon) => {
    const point = WildPlayer.fromJson(spawnJson({ latLon })).latLon;
    expect([point.lat, point.lon]).toEqual([lat, lon]);
  });

  it("keeps line breaks in a chat message and stamps it with the given local time", () => {
    // Date counts months from 0, so 4 is May. The record holds the time it is handed, not one
    // taken from the JSON.
    const time = new Date(2024, 4, 1, 20, 15);
    const message = Message.fromJson(chatJson({ message: "line one\nline two" }), time);
    expect(message).toEqual(new Message(time, "Anna", "line one\nline two"));
  });
});

describe("absent text members", () => {
  it.each([
    ["a missing player name", () => Player.fromJson({ position: "Setter" }).name],
    ["a null player position", () => Player.fromJson(playerJson({ position: null })).position],
    ["a null coach", () => Team.fromJson(teamJson({ coach: null })).coach],
    ["a missing team name", () => Team.fromJson(teamJson({ name: undefined })).name],
    [
      "a null power-up description",
      () => PowerUp.fromJson(powerUpJson({ description: null })).description,
    ],
    ["a null chat user", () => Message.fromJson(chatJson({ user: null }), new Date()).sender],
    ["a missing chat message", () => Message.fromJson({ user: "Anna" }, new Date()).message],
  ])("reads %s as the empty text", (_, field) => {
    // The field is read through a function, so the decoding runs inside the test that names it.
    expect(field()).toBe("");
  });
});

describe("rejecting wrong kinds", () => {
  // Each case is a function, so that the throw happens inside expect; decoding right here would
  // break off the table while it is being built.
  const cases: [string, () => unknown][] = [
    ["a player that is not an object", () => Player.fromJson("Anna")],
    ["a player that is an array", () => Player.fromJson([playerJson()])],
    ["a player name that is a number", () => Player.fromJson(playerJson({ name: 7 }))],
    ["a player position that is an object", () => Player.fromJson(playerJson({ position: {} }))],
    ["a team that is null", () => Team.fromJson(null)],
    ["a team short name that is a number", () => Team.fromJson(teamJson({ shortName: 1 }))],
    ["players that is an object", () => Team.fromJson(teamJson({ players: {} }))],
    ["players that is missing", () => Team.fromJson(teamJson({ players: undefined }))],
    [
      "one bad player among good ones",
      () => Team.fromJson(teamJson({ players: [playerJson(), 3] })),
    ],
    [
      "a power-up description that is a number",
      () => PowerUp.fromJson(powerUpJson({ description: 1 })),
    ],
    ["a spawn that is a string", () => WildPlayer.fromJson("spawn")],
    ["a latLon that is a string", () => WildPlayer.fromJson(spawnJson({ latLon: "52,4" }))],
    ["a latLon that is an array", () => WildPlayer.fromJson(spawnJson({ latLon: [52, 4] }))],
    ["a missing latLon", () => WildPlayer.fromJson(spawnJson({ latLon: undefined }))],
    [
      "a lat that is a string",
      () => WildPlayer.fromJson(spawnJson({ latLon: { lat: "52", lon: 4 } })),
    ],
    ["a missing lon", () => WildPlayer.fromJson(spawnJson({ latLon: { lat: 52 } }))],
    ["a null lat", () => WildPlayer.fromJson(spawnJson({ latLon: { lat: null, lon: 4 } }))],
    [
      "a lat above 90",
      () => WildPlayer.fromJson(spawnJson({ latLon: { lat: 90.000001, lon: 4 } })),
    ],
    ["a lat below -90", () => WildPlayer.fromJson(spawnJson({ latLon: { lat: -90.5, lon: 4 } }))],
    ["a lon above 180", () => WildPlayer.fromJson(spawnJson({ latLon: { lat: 52, lon: 180.1 } }))],
    ["a lon below -180", () => WildPlayer.fromJson(spawnJson({ latLon: { lat: 52, lon: -181 } }))],
    ["a player that is a string", () => WildPlayer.fromJson(spawnJson({ player: "Anna" }))],
    ["a null player in a player spawn", () => WildPlayer.fromJson(spawnJson({ player: null }))],
    ["a power-up that is an array", () => WildPowerUp.fromJson(powerUpSpawnJson({ powerUp: [] }))],
    ["a missing power-up", () => WildPowerUp.fromJson(powerUpSpawnJson({ powerUp: undefined }))],
    [
      "a bad latLon in a power-up spawn",
      () => WildPowerUp.fromJson(powerUpSpawnJson({ latLon: 1 })),
    ],
    ["a chat user that is a number", () => Message.fromJson(chatJson({ user: 1 }), new Date())],
  ];

  it.each(cases)("rejects %s", (_, decode) => {
    // Naming the class matters: reading a key of null would throw a TypeError, and a bare
    // toThrow() would take that for a proper rejection.
    expect(decode).toThrow(DecodeError);
  });
});

describe("GeoPoint", () => {
  // NaN fails every range comparison, which is why the constructor negates "in range" and does not
  // ask "out of range". The text "52" would pass the comparisons by coercion, so it is the typeof
  // test that stops it.
  it.each([
    [Number.NaN, 0],
    [0, Number.NaN],
    [91, 0],
    [0, -180.0000001],
    [Number.POSITIVE_INFINITY, 0],
    ["52" as unknown as number, 4],
  ])("refuses latitude %s, longitude %s", (lat, lon) => {
    expect(() => new GeoPoint(lat, lon)).toThrow(DecodeError);
  });
});

describe("immutability", () => {
  it("lets no field of any record be written after construction", () => {
    // The team's list has a test of its own below, because Object.isFrozen looks at the object
    // itself and not at what its fields hold.
    const records: object[] = [
      new Player("Anna", "Setter"),
      new PowerUp("Burst spawn", "More"),
      new Team("H1", "Heren 1", "Kees", []),
      new GeoPoint(52, 4),
      new WildPlayer(new Player("Anna", "Setter"), new GeoPoint(52, 4)),
      new WildPowerUp(new PowerUp("Burst spawn", "More"), new GeoPoint(52, 4)),
      new Message(new Date(0), "Anna", "Hoi"),
    ];
    for (const record of records) expect(Object.isFrozen(record)).toBe(true);
  });

  it("keeps a team's player list apart from the array it was built from", () => {
    const players = [new Player("Anna", "Setter")];
    const team = new Team("H1", "Heren 1", "Kees", players);
    // Team copies the array before freezing, so this push succeeds on the caller's array and the
    // team still has one player. Freezing the caller's array itself would make the push throw.
    players.push(new Player("Bo", "Libero"));
    expect(team.players).toHaveLength(1);
    expect(Object.isFrozen(team.players)).toBe(true);
  });
});
