/*
 * These tests feed rosters to the checker both as files, through loadRoster, and as plain text,
 * through checkRosterText. The file route must throw one error that names the file, while the text
 * route returns a list of faults or the roster. Most cases build their teams with the shared team
 * helper and break one thing in them.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { checkRosterText, loadRoster } from "./roster";
import { team, tempDir } from "./test_support";

const dir = tempDir();
afterAll(dir.remove);

/**
 * A random part in the name gives each case its own file in the shared directory, which is removed
 * after the last test.
 */
function rosterFile(text: string): string {
  const file = join(dir.path, `roster-${Math.random().toString(36).slice(2)}.json`);
  writeFileSync(file, text);
  return file;
}

describe("roster", () => {
  it("ships a sample club with men's teams H1–H3 and women's teams D1–D3", () => {
    const roster = loadRoster(join(import.meta.dirname, "roster.sample.json"));
    expect(roster.teams.map((t) => t.shortName)).toEqual(["H1", "H2", "H3", "D1", "D2", "D3"]);
    // This asks more of the sample than the checker does, which accepts an empty coach and a team
    // without players as long as another team has one.
    expect(roster.teams.every((t) => t.players.length > 0 && t.coach !== "")).toBe(true);
  });

  // Besides the missing coach this also yields "the roster has no players"; loadRoster joins the
  // faults with "; ", so a pattern needs to match just one of them.
  const noCoach = { shortName: "H1", name: "Team", players: [] };
  it.each([
    ["text that is not JSON", "{teams", /is not valid: .*JSON/],
    ["an object instead of a list of teams", "{}", /the roster is not an array/],
    ["no teams", "[]", /the roster has no teams/],
    ["a team without coach", JSON.stringify([noCoach]), /team 1: "coach" is not a string/],
    [
      "a player whose name is a number",
      JSON.stringify([
        team("H1", "Ann"),
        { ...team("D1"), players: [{ name: 7, position: "Libero" }] },
      ]),
      /team 2: player 1's "name" is not a string/,
    ],
    [
      "a player with an empty name",
      JSON.stringify([team("H1", " ")]),
      /team 1: player 1's "name" is empty/,
    ],
    [
      "one name in two teams",
      JSON.stringify([team("H1", "Ann"), team("D1", "Ann")]),
      /player "Ann" appears twice \(H1 and D1\)/,
    ],
    [
      "a team code twice",
      JSON.stringify([team("H1", "Ann"), team("H1", "Bob")]),
      /team "H1" appears twice/,
    ],
    ["teams without players", JSON.stringify([team("H1")]), /the roster has no players/],
  ])("refuses %s, naming the file", (_case, text, fault) => {
    const file = rosterFile(text);
    // A string given to toThrow matches as a substring, so the faults may follow it.
    expect(() => loadRoster(file)).toThrow(`Roster ${file} is not valid`);
    expect(() => loadRoster(file)).toThrow(fault);
  });
});

describe("roster check", () => {
  it("names every fault of a roster at once, not just the first", () => {
    const text = JSON.stringify([
      { shortName: "H1", name: "", players: [{ name: "Ann", position: 3 }, "Bob"] },
      team("D1", "Ann", " "),
      team("H1", "Cas"),
      { shortName: "H2", name: "Team", coach: "C" },
    ]);
    // The order is fixed too: faults within teams come first, in file order, then those across
    // teams. Ann's repeat is met in team 2 and the second H1 in team 3, so Ann comes before H1.
    // The blank name " " counts as empty because it is trimmed.
    expect(checkRosterText(text).faults).toEqual([
      'team 1: "name" is empty',
      'team 1: "coach" is not a string',
      `team 1: player 1's "position" is not a string`,
      "team 1: player 2 is not an object",
      `team 2: player 2's "name" is empty`,
      'team 4: "players" is not an array',
      'player "Ann" appears twice (H1 and D1)',
      'team "H1" appears twice',
    ]);
  });

  it("gives the club's teams and players of a valid roster", () => {
    const checked = checkRosterText(JSON.stringify([team("H1", "Ann"), team("D1", "Dee", "Eva")]));
    expect(checked.faults).toBeUndefined();
    // Entries are flattened team by team in file order, so D1's two players give two entries.
    expect(checked.roster?.entries.map((e) => `${e.team.shortName} ${e.player.name}`)).toEqual([
      "H1 Ann",
      "D1 Dee",
      "D1 Eva",
    ]);
  });
});
