/**
 * Walking untrusted JSON by key and index. Every accessor throws DecodeError on the first
 * fault, so a caller decoding a whole payload inside one try drops it all or keeps it all.
 */
export class DecodeError extends Error {
  override readonly name = "DecodeError";
}

export type JsonObject = { readonly [key: string]: unknown };

export function asObject(value: unknown, what: string): JsonObject {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new DecodeError(`${what} is not an object`);
  }
  return value as JsonObject;
}

export function asArray(value: unknown, what: string): readonly unknown[] {
  if (!Array.isArray(value)) throw new DecodeError(`${what} is not an array`);
  return value;
}

/** A text that must be there, as in a request. */
export function stringMember(object: JsonObject, key: string): string {
  const value = object[key];
  if (typeof value !== "string") throw new DecodeError(`"${key}" is not a string`);
  return value;
}

/**
 * A record's text field: a missing or null member is taken as the empty text, so one absent
 * name does not cost a whole list; any other kind than a string is still a fault.
 */
export function textMember(object: JsonObject, key: string): string {
  const value = object[key];
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") throw new DecodeError(`"${key}" is not a string`);
  return value;
}

export function numberMember(object: JsonObject, key: string): number {
  const value = object[key];
  if (typeof value !== "number" || !Number.isFinite(value)) {
    throw new DecodeError(`"${key}" is not a number`);
  }
  return value;
}
