/*
 * Decodes a player into a frozen record; a non-object throws, while an absent name or position
 * becomes empty text.
 */
import { asObject, textMember } from "./json";

export class Player {
  constructor(
    readonly name: string,
    readonly position: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): Player {
    const object = asObject(json, '"player"');
    return new Player(textMember(object, "name"), textMember(object, "position"));
  }
}
