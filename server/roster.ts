import { readFileSync } from "node:fs";
import { asArray } from "../src/model/json";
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

type Json = { readonly [key: string]: unknown };

const isObject = (value: unknown): value is Json =>
  typeof value === "object" && value !== null && !Array.isArray(value);

function textFault(object: Json, key: string, what: string, mayBeEmpty = false): string[] {
  const value = object[key];
  if (typeof value !== "string") return [`${what}"${key}" is not a string`];
  if (!mayBeEmpty && value.trim() === "") return [`${what}"${key}" is empty`];
  return [];
}

function teamFaults(element: unknown, index: number): string[] {
  const at = `team ${index + 1}: `;
  if (!isObject(element)) return [`team ${index + 1} is not an object`];
  const faults = [
    ...textFault(element, "shortName", at),
    ...textFault(element, "name", at),
    ...textFault(element, "coach", at, true),
  ];
  const players = element["players"];
  if (!Array.isArray(players)) return [...faults, `${at}"players" is not an array`];
  players.forEach((player: unknown, playerIndex) => {
    const who = `${at}player ${playerIndex + 1}`;
    if (!isObject(player)) return void faults.push(`${who} is not an object`);
    faults.push(
      ...textFault(player, "name", `${who}'s `),
      ...textFault(player, "position", `${who}'s `, true),
    );
  });
  return faults;
}

/** Faults that only show across teams: codes and names that must single out one team or player. */
function clubFaults(teams: readonly unknown[]): string[] {
  const faults: string[] = [];
  const shortNames = new Set<string>();
  const teamOfName = new Map<string, string>();
  for (const team of teams) {
    if (!isObject(team) || typeof team["shortName"] !== "string") continue;
    const shortName = team["shortName"];
    if (shortNames.has(shortName)) faults.push(`team "${shortName}" appears twice`);
    shortNames.add(shortName);
    for (const player of Array.isArray(team["players"]) ? team["players"] : []) {
      if (!isObject(player) || typeof player["name"] !== "string") continue;
      // Requests name a player by name alone, so a name must single out one player.
      const name = player["name"];
      const other = teamOfName.get(name);
      if (other !== undefined)
        faults.push(`player "${name}" appears twice (${other} and ${shortName})`);
      else teamOfName.set(name, shortName);
    }
  }
  if (teams.length > 0 && teamOfName.size === 0) faults.push("the roster has no players");
  return faults;
}

/** Every fault of a roster, each named, or the roster when it has none. */
export function rosterFaults(json: unknown): string[] {
  if (!Array.isArray(json)) return ["the roster is not an array"];
  if (json.length === 0) return ["the roster has no teams"];
  return [...json.flatMap(teamFaults), ...clubFaults(json)];
}

export type RosterCheck =
  | { readonly roster: Roster; readonly faults?: undefined }
  | { readonly roster?: undefined; readonly faults: readonly string[] };

/** A roster: a JSON array of teams, each with "shortName", "name", "coach" and "players". */
export function checkRoster(json: unknown): RosterCheck {
  const faults = rosterFaults(json);
  if (faults.length > 0) return { faults };
  const teams = asArray(json, "the roster").map((element) => Team.fromJson(element));
  const entries = teams.flatMap((team) => team.players.map((player) => ({ player, team })));
  const byName = new Map(entries.map((entry) => [entry.player.name, entry]));
  return { roster: { teams, entries, byName } };
}

/** Checks a roster's text as a file holds it: JSON first, then the roster. */
export function checkRosterText(text: string): RosterCheck {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    return { faults: [`the file is not JSON: ${(error as Error).message}`] };
  }
  return checkRoster(json);
}

/** Reads and checks a roster file; the message names the file and every fault. */
export function loadRoster(file: string): Roster {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (error) {
    throw new RosterError(`Roster ${file} cannot be read: ${(error as Error).message}`);
  }
  const checked = checkRosterText(text);
  if (checked.faults) {
    throw new RosterError(`Roster ${file} is not valid: ${checked.faults.join("; ")}`);
  }
  return checked.roster;
}
