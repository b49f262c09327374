import { asObject, stringMember } from "./json";

export class Player {
  constructor(
    readonly name: string,
    readonly position: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): Player {
    const object = asObject(json, '"player"');
    return new Player(stringMember(object, "name"), stringMember(object, "position"));
  }
}
