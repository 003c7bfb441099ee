/*
 * Checks distances in kilometres between two points given in degrees, on a sphere of radius 6371.
 */
import { describe, expect, it } from "vitest";
import { deg2rad, distanceBetween } from "../../src/helper/distance.ts";

describe("distanceBetween", () => {
  // One degree of arc: 6371 × π / 180 is about 111.19 km.
  const degree = (6371 * Math.PI) / 180;
  // Numeric strings are read as numbers and empty ones as 0, so the last two rows equal the first.
  it.each([
    [[0, 0, 0, 1], degree],
    [[0, 0, 1, 0], degree],
    [[0, 0, 0, 0], 0],
    [[0, 0, 0, 180], 6371 * Math.PI],
    [["0", "0", "0", "1"], degree],
    [["", "", 0, 1], degree],
  ])("%j gives %f km", (args, expected) => {
    const [a, b, c, d] = args as unknown[];
    expect(distanceBetween(a, b, c, d)).toBeCloseTo(expected, 9);
  });

  it("reads unreadable coordinates as no number", () => {
    expect(distanceBetween(0, 0, {}, 1)).toBeNaN();
  });

  it("turns degrees into radians", () => {
    expect(deg2rad(180)).toBe(Math.PI);
  });
});
