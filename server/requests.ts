import { GeoPoint } from "../src/model/GeoPoint";
import { DecodeError, asObject, stringMember, type JsonObject } from "../src/model/json";

/** A "capture request" or "activate request": the spawn's name and the phone's position. */
export interface SpawnRequest {
  readonly name: string;
  /** Absent when the app sent no position. */
  readonly position: GeoPoint | undefined;
}

export interface ChatLine {
  readonly user: string;
  readonly message: string;
}

const MAX_NAME_LENGTH = 200;

function parseObject(payload: unknown): JsonObject {
  if (typeof payload !== "string") throw new DecodeError("the payload is not a text");
  return asObject(JSON.parse(payload), "the payload");
}

/** Undefined for anything that is not the app's request text. */
export function decodeSpawnRequest(payload: unknown): SpawnRequest | undefined {
  try {
    const object = parseObject(payload);
    const name = stringMember(object, "name");
    if (name.length > MAX_NAME_LENGTH) return undefined;
    const position = object["position"];
    return {
      name,
      position:
        position === undefined || position === null ? undefined : GeoPoint.fromJson(position),
    };
  } catch (error) {
    if (error instanceof DecodeError || error instanceof SyntaxError) return undefined;
    throw error;
  }
}

/** Undefined for anything that is not the app's chat text; lengths are judged by the caller. */
export function decodeChatLine(payload: unknown): ChatLine | undefined {
  try {
    const object = parseObject(payload);
    return { user: stringMember(object, "user"), message: stringMember(object, "message") };
  } catch (error) {
    if (error instanceof DecodeError || error instanceof SyntaxError) return undefined;
    throw error;
  }
}
