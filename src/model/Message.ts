import { asObject, textMember } from "./json";

/** One chat line. `time` is when this device built the record, never a time from the server. */
export class Message {
  constructor(
    readonly time: Date,
    readonly sender: string,
    readonly message: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown, time: Date): Message {
    const object = asObject(json, "chat");
    return new Message(time, textMember(object, "user"), textMember(object, "message"));
  }
}
