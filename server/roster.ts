import { readFileSync } from "node:fs";
import { DecodeError, asArray } from "../src/model/json";
import type { Player } from "../src/model/Player";
import { Team } from "../src/model/Team";

/** One player of the club together with the team it plays in. */
export interface RosterEntry {
  readonly player: Player;
  readonly team: Team;
}

/** The club's teams with all of their players, in file order. */
export interface Roster {
  readonly teams: readonly Team[];
  readonly entries: readonly RosterEntry[];
  readonly byName: ReadonlyMap<string, RosterEntry>;
}

export class RosterError extends Error {
  override readonly name = "RosterError";
}

function nonEmpty(value: string, what: string): void {
  if (value.trim() === "") throw new DecodeError(`${what} is empty`);
}

/** Decodes a roster: a JSON array of teams, each with "shortName", "name", "coach" and "players". */
export function parseRoster(json: unknown): Roster {
  const teams = asArray(json, "the roster").map((element, index) => {
    try {
      const team = Team.fromJson(element);
      nonEmpty(team.shortName, '"shortName"');
      nonEmpty(team.name, '"name"');
      team.players.forEach((player, at) => nonEmpty(player.name, `player ${at + 1}'s "name"`));
      return team;
    } catch (error) {
      if (!(error instanceof DecodeError)) throw error;
      throw new DecodeError(`team ${index + 1}: ${error.message}`);
    }
  });
  if (teams.length === 0) throw new DecodeError("the roster has no teams");

  const shortNames = new Set<string>();
  const byName = new Map<string, RosterEntry>();
  const entries: RosterEntry[] = [];
  for (const team of teams) {
    if (shortNames.has(team.shortName)) {
      throw new DecodeError(`team "${team.shortName}" appears twice`);
    }
    shortNames.add(team.shortName);
    for (const player of team.players) {
      // Requests name a player by name alone, so a name must single out one player.
      const other = byName.get(player.name);
      if (other) {
        throw new DecodeError(
          `player "${player.name}" appears twice (${other.team.shortName} and ${team.shortName})`,
        );
      }
      const entry = { player, team };
      byName.set(player.name, entry);
      entries.push(entry);
    }
  }
  if (entries.length === 0) throw new DecodeError("the roster has no players");
  return { teams, entries, byName };
}

/** Reads and checks a roster file; every fault names the file. */
export function loadRoster(file: string): Roster {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (error) {
    throw new RosterError(`Roster ${file} cannot be read: ${(error as Error).message}`);
  }
  try {
    return parseRoster(JSON.parse(text));
  } catch (error) {
    if (error instanceof SyntaxError || error instanceof DecodeError) {
      throw new RosterError(`Roster ${file} is not valid: ${error.message}`);
    }
    throw error;
  }
}
