import { asArray, asObject, textMember } from "./json";
import { Player } from "./Player";

/** A team of the club with the players of it that are unlocked, in the order received. */
export class Team {
  readonly players: readonly Player[];

  constructor(
    readonly shortName: string,
    readonly name: string,
    readonly coach: string,
    players: readonly Player[],
  ) {
    this.players = Object.freeze([...players]);
    Object.freeze(this);
  }

  static fromJson(json: unknown): Team {
    const object = asObject(json, "team");
    const players = asArray(object["players"], '"players"').map((player) =>
      Player.fromJson(player),
    );
    return new Team(
      textMember(object, "shortName"),
      textMember(object, "name"),
      textMember(object, "coach"),
      players,
    );
  }
}
