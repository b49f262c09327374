import type { PositionFix } from "./platform/geolocation";

/** JSON number text that reads back as the same value; whole values keep ".0" (52 → 52.0). */
function numberText(value: number): string {
  if (!Number.isFinite(value)) return "null";
  if (Object.is(value, -0)) return "-0.0";
  const text = String(value);
  return Number.isInteger(value) && !text.includes("e") ? `${text}.0` : text;
}

/** JSON string text: quote, backslash and controls below 32 escaped, all else as itself. */
function stringText(value: string): string {
  return JSON.stringify(value);
}

function requestText(name: string, location: PositionFix): string {
  return (
    `{"position":{"lat":${numberText(location.latitude)},"lon":${numberText(location.longitude)}},` +
    `"name":${stringText(name)}}`
  );
}

/** The payload texts of every request the app sends, written as compact JSON. */
export class MessageBuilder {
  private constructor() {}

  static chatMessage(user: string, message: string): string {
    return `{"user":${stringText(user)},"message":${stringText(message)}}`;
  }

  static captureRequest(name: string, location: PositionFix): string {
    return requestText(name, location);
  }

  static powerUpRequest(name: string, location: PositionFix): string {
    return requestText(name, location);
  }

  static empty(): string {
    return "{}";
  }
}
