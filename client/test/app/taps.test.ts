// @vitest-environment happy-dom
// A tap on any control the app's page marks with an action runs an operation of the app: the frame and
// the page catch the tap before its code is in, so no control may name an action the code has not.
import { describe, expect, it } from "vitest";
import { clickAction } from "../../src/app/taps.ts";
import { screenSetup } from "../template/dom-fixture.ts";

/** Every element with a data-action in the page, the page templates' included. */
function actionControls(): HTMLElement[] {
  const inTemplates = [...document.querySelectorAll("template")].flatMap((template) => [
    ...template.content.querySelectorAll<HTMLElement>("[data-action]"),
  ]);
  return [...document.querySelectorAll<HTMLElement>("[data-action]"), ...inTemplates];
}

describe("the page's controls", () => {
  it("each name an action that a tap runs, or are drop-downs, which run theirs when changed", () => {
    const { ctx } = screenSetup();
    const controls = actionControls();
    expect(controls.length).toBeGreaterThan(10);
    const without = controls
      .filter((control) => !(control instanceof HTMLSelectElement))
      .filter((control) => clickAction(ctx, control) === undefined)
      .map((control) => control.dataset.action);
    expect(without).toEqual([]);
  });

  it("a tap on an action the app has not runs nothing", () => {
    const { ctx } = screenSetup();
    const control = document.createElement("button");
    control.dataset.action = "nothingOfTheApps";
    expect(clickAction(ctx, control)).toBeUndefined();
  });
});
