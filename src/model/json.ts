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

/** A missing or null text member is a fault too: every text field of the records holds a text. */
export function stringMember(object: JsonObject, key: string): string {
  const value = object[key];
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
