/*
 * Checks the keyboard side of placing a pin: pinStep turns a key into an offset in pixels, or null
 * for a key that does not move it, and placeText puts the place into words.
 */
import { describe, expect, it } from "vitest";
import { PIN_SHIFT_FACTOR, PIN_STEP_PX, pinStep, placeText } from "../src/pin-keys.ts";

describe("the pin by keyboard", () => {
  // Screen pixels count downwards, so up is a negative dy. The steps are written with the
  // constants, so a new step size needs no change here.
  it.each([
    ["ArrowUp", false, { dx: 0, dy: -PIN_STEP_PX }],
    ["ArrowDown", false, { dx: 0, dy: PIN_STEP_PX }],
    ["ArrowLeft", true, { dx: -PIN_STEP_PX * PIN_SHIFT_FACTOR, dy: 0 }],
    ["ArrowRight", true, { dx: PIN_STEP_PX * PIN_SHIFT_FACTOR, dy: 0 }],
    ["Enter", false, null],
    ["a", true, null],
  ])("%s (Shift %s) moves it by %o", (key, shift, step) => {
    expect(pinStep(key, shift)).toEqual(step);
  });

  it("says its place with the minus sign a screen reader reads as minus", () => {
    expect(placeText(53.8008, -1.5491)).toBe("Pin at latitude 53.800800, longitude \u22121.549100");
    expect(placeText(-0.5, 0)).toBe("Pin at latitude \u22120.500000, longitude 0.000000");
  });
});
