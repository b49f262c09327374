/*
 * Pins the text of the payloads that `MessageBuilder` writes, first with fixed examples compared
 * character for character, then with generated names, texts and coordinates that are parsed back.
 * The fixed cases catch what a parser would not notice, such as the ".0" on a whole coordinate;
 * the generated ones show that values and member order survive. No state is shared between the
 * tests, and the fixed seed makes a failure repeat with the same inputs.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { MessageBuilder } from "./MessageBuilder";
import { fixAt } from "./testing/position_fix";

describe("request payloads", () => {
  it("writes a power-up or capture request byte for byte", () => {
    const expected = '{"position":{"lat":52.0089704,"lon":4.3611183},"name":"Burst spawn"}';
    const fix = fixAt(52.0089704, 4.3611183);
    expect(MessageBuilder.powerUpRequest("Burst spawn", fix)).toBe(expected);
    expect(MessageBuilder.captureRequest("Burst spawn", fix)).toBe(expected);
  });

  it("writes the empty request as two characters", () => {
    expect(MessageBuilder.empty()).toBe("{}");
  });

  // The third column is the complete JSON string, quotes included. Each text is tried as the
  // message and as the user, because the two members are escaped by separate calls.
  it.each([
    ["a plain line", "Hoi allemaal", '"Hoi allemaal"'],
    ["a double quote", 'zei "ja"', '"zei \\"ja\\""'],
    ["a backslash", "C:\\spel", '"C:\\\\spel"'],
    ["line breaks", "een\ntwee\r\ndrie", '"een\\ntwee\\r\\ndrie"'],
    ["a tab and a form feed", "a\tb\fc", '"a\\tb\\fc"'],
    ["other controls below 32", "\u0000\u0001\u001f", '"\\u0000\\u0001\\u001f"'],
    ["DEL, which is not a control below 32", "\u007f", '"\u007f"'],
    ["letters outside ASCII", "Zoë Ĳsselmeer 日本 🏐", '"Zoë Ĳsselmeer 日本 🏐"'],
    ["line and paragraph separators", "\u2028\u2029", '"\u2028\u2029"'],
    ["an empty text", "", '""'],
  ])("writes %s in a chat message as JSON requires", (_, text, written) => {
    expect(MessageBuilder.chatMessage("Anna", text)).toBe(`{"user":"Anna","message":${written}}`);
    expect(MessageBuilder.chatMessage(text, "x")).toBe(`{"user":${written},"message":"x"}`);
  });

  // A whole value gains ".0": 52 becomes "52" and then "52.0". Negative zero needs its own row
  // because `String(-0)` is "0" and would lose the sign, while 1e-7 is no integer and keeps its
  // exponent form.
  it.each([
    [52, "52.0"],
    [0, "0.0"],
    [-0, "-0.0"],
    [-180, "-180.0"],
    [90, "90.0"],
    [4.5, "4.5"],
    [-4.25, "-4.25"],
    [0.1, "0.1"],
    [52.00000000000001, "52.00000000000001"],
    [1e-7, "1e-7"],
    [-0.000001, "-0.000001"],
  ])("writes the coordinate %s as %s", (value, written) => {
    expect(MessageBuilder.captureRequest("x", fixAt(value, value))).toBe(
      `{"position":{"lat":${written},"lon":${written}},"name":"x"}`,
    );
  });
});

describe("request payloads read back", () => {
  const latitude = fc.double({ min: -90, max: 90, noNaN: true });
  const longitude = fc.double({ min: -180, max: 180, noNaN: true });
  // The "binary" unit draws from far beyond printable ASCII, so control characters reach the
  // escaping too.
  const text = fc.string({ unit: "binary" });

  it("parse to the same values, members in order, on one line", () => {
    fc.assert(
      fc.property(text, latitude, longitude, (name, lat, lon) => {
        const payload = MessageBuilder.captureRequest(name, fixAt(lat, lon));
        const parsed = JSON.parse(payload) as { position: { lat: number; lon: number } };
        expect(Object.keys(parsed)).toEqual(["position", "name"]);
        expect(Object.keys(parsed.position)).toEqual(["lat", "lon"]);
        expect(parsed).toEqual({ position: { lat, lon }, name });
        // `Object.is` tells -0 from 0, so a coordinate that lost its sign fails here.
        expect(Object.is(parsed.position.lat, lat) && Object.is(parsed.position.lon, lon)).toBe(
          true,
        );
        expect([...payload].some((char) => char.charCodeAt(0) < 32)).toBe(false);
      }),
      { seed: 20240501, numRuns: 500 },
    );
  });

  it("write chat messages as compact JSON", () => {
    fc.assert(
      fc.property(text, text, (user, message) => {
        const payload = MessageBuilder.chatMessage(user, message);
        expect(payload).toBe(JSON.stringify({ user, message }));
        expect(JSON.parse(payload)).toEqual({ user, message });
      }),
      { seed: 20240501, numRuns: 500 },
    );
  });
});
