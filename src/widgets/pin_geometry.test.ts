/*
 * Pins down the rounding that turns CSS sizes and points into whole device pixels, plus the choice
 * of the pin under a tap. The functions are called directly, with no canvas or page. Several cases
 * land on fractions, so a changed rounding order shows up as one pixel off.
 */
import { describe, expect, it } from "vitest";
import { GeoPoint } from "../model/GeoPoint";
import type { MapMarker } from "./marker";
import { between, pinRect, topmostAt, type DeviceRect } from "./pin_geometry";
import { fitPicture } from "./pin_pictures";

function marker(width: number, height: number, anchor: MapMarker["anchor"]): MapMarker {
  return { point: new GeoPoint(0, 0), width, height, anchor };
}

describe("a pin's box in device pixels", () => {
  it.each([
    {
      what: "a wild player at 3×",
      marker: marker(22.8, 32, "bottomCenter"),
      ratio: 3,
      rect: { left: 266, top: 204, right: 334, bottom: 300 },
    },
    {
      what: "a power-up at 3×",
      marker: marker(30, 42, "bottomCenter"),
      ratio: 3,
      rect: { left: 255, top: 174, right: 345, bottom: 300 },
    },
    {
      what: "a wild player at 1×",
      marker: marker(22.8, 32, "bottomCenter"),
      ratio: 1,
      rect: { left: 89, top: 68, right: 112, bottom: 100 },
    },
    {
      what: "a centred box",
      marker: marker(25, 25, "center"),
      ratio: 2,
      rect: { left: 175, top: 175, right: 225, bottom: 225 },
    },
  ])("stands $what on its point", ({ marker: pin, ratio, rect }) => {
    expect(pinRect(pin, 100, 100, ratio)).toEqual(rect);
  });
});

describe("the pin that takes a tap", () => {
  const pins = [
    { name: "under", rect: { left: 0, top: 0, right: 10, bottom: 10 } },
    { name: "over", rect: { left: 5, top: 5, right: 15, bottom: 15 } },
  ];

  // Right and bottom are excluded, so x = 15 misses "over" although y = 14 is within it.
  it.each([
    { where: "where only the first is", x: 2, y: 2, pin: "under" },
    { where: "where both overlap", x: 7, y: 7, pin: "over" },
    { where: "on the first pixel of a box", x: 5, y: 5, pin: "over" },
    { where: "just past a box's last pixel", x: 15, y: 14, pin: undefined },
    { where: "where there is none", x: 12, y: 2, pin: undefined },
  ])("is the one drawn on top, $where", ({ x, y, pin }) => {
    expect(topmostAt(pins, x, y)?.name).toBe(pin);
  });
});

it("slides a box towards its target on whole device pixels", () => {
  const from: DeviceRect = { left: 0, top: 100, right: 10, bottom: 110 };
  const to: DeviceRect = { left: 25, top: 0, right: 35, bottom: 10 };
  // Halfway, 25 × 0.5 = 12.5 rounds to 13; both sides move by it, so the width stays 10.
  expect([0, 0.5, 1].map((fraction) => between(from, to, fraction))).toEqual([
    from,
    { left: 13, top: 50, right: 23, bottom: 60 },
    to,
  ]);
});

describe("a picture in its pin's box", () => {
  // The wide picture's scale is min(1, 30/200, 42/100) × 3 = 0.45, and its spare height of 126 −
  // 45 halves to 40.5, floored to 40. The cap of 1 comes before the ratio, so the small picture
  // still triples.
  it.each([
    {
      what: "a wild player's picture at 3×",
      picture: { width: 114, height: 160 },
      box: { width: 22.8, height: 32 },
      ratio: 3,
      fitted: { width: 68, height: 96, left: 0, top: 0 },
    },
    {
      what: "a wide picture",
      picture: { width: 200, height: 100 },
      box: { width: 30, height: 42 },
      ratio: 3,
      fitted: { width: 90, height: 45, left: 0, top: 40 },
    },
    {
      what: "a small picture, not scaled up",
      picture: { width: 10, height: 20 },
      box: { width: 30, height: 42 },
      ratio: 3,
      fitted: { width: 30, height: 60, left: 30, top: 33 },
    },
  ])("fits $what, centred", ({ picture, box, ratio, fitted }) => {
    expect(fitPicture(picture, box, ratio)).toEqual(fitted);
  });
});
