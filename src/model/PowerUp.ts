/*
 * Decodes a power-up into a frozen record; a text of the wrong kind throws, a missing or null one
 * becomes empty.
 */
import { asObject, textMember } from "./json";

export class PowerUp {
  constructor(
    readonly name: string,
    readonly description: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): PowerUp {
    const object = asObject(json, '"powerUp"');
    return new PowerUp(textMember(object, "name"), textMember(object, "description"));
  }
}
