import { asObject, stringMember } from "./json";

export class PowerUp {
  constructor(
    readonly name: string,
    readonly description: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): PowerUp {
    const object = asObject(json, '"powerUp"');
    return new PowerUp(stringMember(object, "name"), stringMember(object, "description"));
  }
}
